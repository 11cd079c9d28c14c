// The head of a VPN's detail screen: the map of Obscura's exits with this phone's place, the
// phone's switch and a way to Obscura's own app; or, where the phone cannot run the VPN itself,
// the map with a count of places and a button to set it up: with Obscura's app on a phone, on a
// device of any kind in the browser.
import type { Href } from "expo-router";
import { useMemo } from "react";
import { Platform, Pressable, View } from "react-native";
import { NavPill } from "../../frame/controls";
import { Flag } from "../../frame/flags";
import { Button, GLYPHS, Icon, Panel, Row, Text } from "../../frame/kit";
import { WorldMap } from "../../frame/maps";
import { useScreenNavigation } from "../../frame/sheets";
import { PHONE_VPN_AVAILABLE } from "../../services/app";
import { copy } from "../../services/copy";
import type { VpnRecord } from "../../services/ledgers";
import { useCatalogueStore, useCurrentCountryCode, usePhoneStore } from "../../services/stores";
import type { VpnExit } from "../../services/vpn/obscura-client";
import { markedCities, phoneConfigOf, placeCounts } from "./phone-model";
import { PhoneSwitch } from "./phone-switch";
import { usePhonePlace } from "./use-phone";

const NO_EXITS: readonly VpnExit[] = [];
const HERO_FLAG_WIDTH = 30;
/** The map's box inside the panel. */
const MAP_INSET = { paddingHorizontal: 12, paddingTop: 18 };

const obscuraApp = (vpn: VpnRecord): Href => ({ pathname: "/vpn/[id]/obscura-app", params: { id: vpn.id, here: "1" } });
const addDevice = (vpn: VpnRecord): Href => ({ pathname: "/vpn/[id]/add-device", params: { id: vpn.id } });

/** The browser offers every way a device can join, this computer first; a phone names itself only as an iPhone where it is one. */
function setUpWay() {
  if (Platform.OS === "web") return { title: copy.vpnDetail.webSetUp, subtitle: copy.vpnDetail.webSubtitle, glyph: GLYPHS.laptop, to: addDevice };
  const title = Platform.OS === "ios" ? copy.vpnDetail.iphoneSetUp : copy.vpnDetail.phoneSetUp;
  return { title, subtitle: copy.vpnDetail.iphoneSubtitle, glyph: GLYPHS.phone, to: obscuraApp };
}

function useExits(): readonly VpnExit[] {
  return useCatalogueStore((state) => state.vpnExits) ?? NO_EXITS;
}

function PhoneHero({ vpn, usable }: { vpn: VpnRecord; usable: boolean }) {
  const exits = useExits();
  const busy = usePhoneStore((state) => state.busy);
  const countryCode = useCurrentCountryCode();
  const place = usePhonePlace(vpn);
  const here = useMemo(() => markedCities(exits, vpn, phoneConfigOf(vpn), countryCode), [exits, vpn, countryCode]);
  const nav = useScreenNavigation();
  return (
    <Panel testID="vpn-hero">
      <Pressable
        role="button"
        accessibilityLabel={place.place}
        accessibilityHint={copy.vpnCard.changeHint}
        accessibilityState={{ disabled: busy }}
        onPress={() => {
          if (!busy) nav.push({ pathname: "/vpn/[id]/location", params: { id: vpn.id, phone: "1" } });
        }}
      >
        <View style={MAP_INSET}>
          <WorldMap cities={exits} here={here} live={place.mine} />
        </View>
        <View className="flex-row items-center gap-3 px-5 pb-4 pt-2">
          {place.flag !== null ? <Flag code={place.flag} size={HERO_FLAG_WIDTH} /> : null}
          <View className="min-w-0 flex-1">
            <Text numberOfLines={1} className="font-display text-[26px]">
              {place.place}
            </Text>
            {place.detail !== null ? <Text className="text-sm text-muted-foreground">{place.detail}</Text> : null}
          </View>
          <NavPill label={copy.vpnDetail.change} />
        </View>
      </Pressable>
      {/* Its identity is the chosen place: a new place starts the switch afresh. */}
      <PhoneSwitch key={JSON.stringify(vpn.phoneLocation)} vpn={vpn} usable={usable} />
      <Row divided title={copy.vpnDetail.blockedTitle} subtitle={copy.vpnDetail.blockedSubtitle} onPress={() => nav.push(obscuraApp(vpn))} />
    </Panel>
  );
}

function SetUpHero({ vpn }: { vpn: VpnRecord }) {
  const exits = useExits();
  const counts = useMemo(() => placeCounts(exits), [exits]);
  const way = setUpWay();
  const nav = useScreenNavigation();
  return (
    <Panel testID="vpn-hero" className="gap-4 pb-5">
      <View style={MAP_INSET}>
        <WorldMap cities={exits} />
      </View>
      <Text className="text-center text-sm text-muted-foreground">{copy.vpnDetail.places(counts)}</Text>
      <View className="gap-2 px-5">
        <Button size="lg" accessibilityLabel={way.title} onPress={() => nav.push(way.to(vpn))}>
          <Icon as={way.glyph} />
          <Text>{way.title}</Text>
        </Button>
        <Text className="text-center text-sm text-muted-foreground">{way.subtitle}</Text>
      </View>
    </Panel>
  );
}

/** The detail screen's head; `usable` is true while the account's state is "active" or "renews". */
export function VpnHero({ vpn, usable }: { vpn: VpnRecord; usable: boolean }) {
  return PHONE_VPN_AVAILABLE ? <PhoneHero vpn={vpn} usable={usable} /> : <SetUpHero vpn={vpn} />;
}
