// The phone's bottom tabs: the platform's own tab bar. The tab pages inset themselves.
import { NativeTabs, type MaterialIcon, type SFSymbolIcon } from "expo-router/unstable-native-tabs";
import { THEME } from "../theme";
import { TAB_DESTINATIONS, type TabName } from "./destinations";

type Glyphs = { md: MaterialIcon["md"]; sf: SFSymbolIcon["sf"] };

/** Material Symbols for Android, SF Symbols (normal / selected) for iPhone. */
export const NATIVE_TAB_GLYPHS: Record<TabName, Glyphs> = {
  index: { md: "sim_card", sf: { default: "simcard", selected: "simcard.fill" } },
  vpn: { md: "vpn_lock", sf: { default: "lock.shield", selected: "lock.shield.fill" } },
  wallet: { md: "bolt", sf: { default: "bolt", selected: "bolt.fill" } },
};

/** The group's route settings: the tab bar opens on the eSIMs tab. */
export const TABS_SETTINGS = { initialRouteName: "index" } as const;

export function TabsLayout() {
  return (
    <NativeTabs tintColor={THEME.light.primary} backgroundColor={THEME.light.card} indicatorColor={THEME.light.secondary}>
      {TAB_DESTINATIONS.map((tab) => {
        const glyphs = NATIVE_TAB_GLYPHS[tab.name];
        return (
          <NativeTabs.Trigger key={tab.name} name={tab.name} disableAutomaticContentInsets>
            <NativeTabs.Trigger.Icon md={glyphs.md} sf={glyphs.sf} />
            <NativeTabs.Trigger.Label>{tab.label}</NativeTabs.Trigger.Label>
          </NativeTabs.Trigger>
        );
      })}
    </NativeTabs>
  );
}
