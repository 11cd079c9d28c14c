// The web build's tab bar: a headless tab container with the active page above a tab list.
// The list stays in the wide layout too, centred in the page column: the wide header holds
// only back and a title, so without the list nothing there would reach the VPN and Balance tabs.
import { router } from "expo-router";
import { TabList, Tabs, TabSlot, TabTrigger, type TabTriggerSlotProps } from "expo-router/ui";
import type { ReactNode } from "react";
import { Pressable, View, useWindowDimensions } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { copy } from "../../services/copy";
import {
  BoltGlyph,
  COLUMN_MAX_WIDTH,
  DownloadGlyph,
  Icon,
  ShieldCheckGlyph,
  SimIcon,
  Text,
  cn,
  useLayout,
  usePageColumn,
  type Glyph,
} from "../kit";
import { useHomeScreenGuide } from "../web";
import { TAB_DESTINATIONS, type TabName } from "./destinations";

const TAB_GLYPHS: Record<TabName, Glyph> = { index: SimIcon, vpn: ShieldCheckGlyph, wallet: BoltGlyph };

export type TabButtonProps = TabTriggerSlotProps & { glyph: Glyph; label: string };

// The trigger hands its own row style down; the button lays itself out as a column instead.
export function TabButton({ glyph, label, isFocused = false, style: _triggerStyle, ...props }: TabButtonProps) {
  return (
    <Pressable
      role="tab"
      aria-selected={isFocused}
      accessibilityState={{ selected: isFocused }}
      className="h-20 flex-1 flex-col items-center justify-center gap-1"
      {...props}
    >
      <View testID="tab-pill" className={cn("h-8 w-16 items-center justify-center rounded-full", isFocused && "bg-secondary")}>
        <Icon as={glyph} className={cn("size-6", isFocused ? "text-secondary-foreground" : "text-muted-foreground")} />
      </View>
      <Text className={cn("text-xs font-semibold", isFocused ? "text-foreground" : "text-muted-foreground")}>{label}</Text>
    </Pressable>
  );
}

function InstallButton() {
  return (
    <Pressable
      role="button"
      onPress={() => router.push("/home-screen")}
      className="h-20 flex-1 items-center justify-center gap-1 active:opacity-70"
    >
      <View className="h-8 w-16 items-center justify-center">
        <Icon as={DownloadGlyph} className="size-6 text-primary" />
      </View>
      <Text className="text-xs font-semibold text-primary">{copy.homeScreen.tab}</Text>
    </Pressable>
  );
}

type TabBarProps = { children: ReactNode; install: boolean; bottom: number; inset: number; style?: unknown };

// The tabs belong to a tab list inside the navigation bar; the install button is no tab, so it
// sits beside the list with an equal share. (The router finds the triggers as this bar's children.)
function TabBar({ children, install, bottom, inset, style: _listStyle }: TabBarProps) {
  return (
    <View role="navigation" className="flex-row border-t border-border bg-card" style={{ paddingBottom: bottom, paddingHorizontal: inset }}>
      <View testID="tab-list" role="tablist" className="flex-row" style={{ flex: TAB_DESTINATIONS.length }}>
        {children}
      </View>
      {install ? <InstallButton /> : null}
    </View>
  );
}

export function TabsLayout() {
  const safe = useSafeAreaInsets();
  const { wide } = useLayout();
  const { gutter } = usePageColumn("wide");
  const { width } = useWindowDimensions();
  const guide = useHomeScreenGuide();
  // The bar spans the window; its tabs sit in the page column.
  const inset = wide ? Math.max(gutter, (width - COLUMN_MAX_WIDTH.wide) / 2) : 0;
  return (
    <Tabs style={{ flex: 1 }}>
      {/* The page gives way to the bar: its content scrolls inside it instead. */}
      <TabSlot style={{ flexShrink: 1, minHeight: 0 }} />
      <TabList asChild>
        <TabBar install={guide !== null} bottom={safe.bottom} inset={inset}>
          {TAB_DESTINATIONS.map((tab) => (
            <TabTrigger key={tab.name} name={tab.name} href={tab.href} asChild>
              <TabButton glyph={TAB_GLYPHS[tab.name]} label={tab.label} />
            </TabTrigger>
          ))}
        </TabBar>
      </TabList>
    </Tabs>
  );
}
