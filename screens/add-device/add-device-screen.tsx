// Adding a device to a VPN: first what kind of device, then the ways to set that kind up. Every
// choice is a navigation, so back from the ways returns to the kinds.
import { Stack } from "expo-router";
import { Pressable, View } from "react-native";
import { cn, GLYPHS, Icon, Panel, Text, type Glyph } from "../../frame/kit";
import { useRouteParam } from "../../frame/routes";
import { Screen } from "../../frame/screen";
import { useScreenNavigation, type ScreenNavigation } from "../../frame/sheets";
import { landingPage, openInstallLink, thisHost } from "../../services/app";
import { copy, type DeviceKind } from "../../services/copy";
import { useVpnStore } from "../../services/ledgers";
import { deviceKinds, deviceSetups, type DeviceSetup } from "../devices";
import { Tag, type TagTone } from "../esims";

/**
 * Keyed by every DeviceKind, so a new kind does not compile until it has a glyph here.
 */
const KIND_GLYPHS: Readonly<Record<DeviceKind, Glyph>> = {
  thisPhone: GLYPHS.phone,
  thisComputer: GLYPHS.laptop,
  phone: GLYPHS.phoneAndTablet,
  computer: GLYPHS.desktop,
  other: GLYPHS.router,
};

/**
 * `onPress` doubles as the availability flag: leaving it out turns the card into a plain, disabled
 * view without a chevron.
 */
type ChoiceProps = { glyph: Glyph; title: string; body: string; tag?: { text: string; tone: TagTone }; onPress?: () => void };

/**
 * One card for both steps of the screen, the kinds and the ways. The panel is built once and then
 * wrapped either in a disabled view or in a button.
 */
export function Choice({ glyph, title, body, tag, onPress }: ChoiceProps) {
  const card = (
    <Panel className="flex-row items-center gap-4 p-4">
      {/* A card that cannot be pressed dims its tile only: its texts, which say why, stay legible. */}
      <View testID="choice-tile" className={cn("size-12 items-center justify-center rounded-xl bg-secondary", !onPress && "opacity-60")}>
        <Icon as={glyph} className="size-6 text-secondary-foreground" />
      </View>
      <View className="min-w-0 flex-1 gap-1">
        <View className="flex-row flex-wrap items-center gap-x-2 gap-y-1">
          <Text className="font-heading text-[17px]">{title}</Text>
          {tag ? <Tag tone={tag.tone}>{tag.text}</Tag> : null}
        </View>
        <Text className="text-muted-foreground">{body}</Text>
      </View>
      {onPress ? <Icon as={GLYPHS.chevronRight} className="text-muted-foreground" /> : null}
    </Panel>
  );
  // Dimmed because it cannot be chosen yet: say so to assistive technology too.
  if (!onPress)
    return (
      <View testID="choice" aria-disabled>
        {card}
      </View>
    );
  // The label is set by hand, so a button is announced, and found in tests, as its title or as
  // "title, tag". The body text is not part of it.
  return (
    <Pressable testID="choice" role="button" accessibilityLabel={tag ? `${title}, ${tag.text}` : title} onPress={onPress}>
      {card}
    </Pressable>
  );
}

/**
 * The one place that turns a setup into an action, shared by the list of ways and by the shortcut
 * for kinds with a single way. The systems travel as one comma-joined parameter: android and ios
 * become "android,ios". A setup that is not available falls through all branches and does nothing.
 */
function openSetup(nav: ScreenNavigation, vpnId: string, setup: DeviceSetup) {
  if (setup.way === "wireGuard") nav.push({ pathname: "/vpn/[id]/wireguard", params: { id: vpnId } });
  else if (setup.way === "obscuraApp") nav.push({ pathname: "/vpn/[id]/obscura-app", params: { id: vpnId, systems: setup.systems.join(",") } });
  // The plain opener: the system browser's opener would only reopen this page in the web build.
  else if (setup.availability === "available") void openInstallLink(landingPage("/#download")).catch(() => {});
}

/**
 * Picks the texts and the glyph for one setup; pressing it always ends in `openSetup`.
 */
export function SetupChoice({ vpnId, setup }: { vpnId: string; setup: DeviceSetup }) {
  const nav = useScreenNavigation();
  const open = () => openSetup(nav, vpnId, setup);
  if (setup.way === "obscuraApp") {
    const tag = setup.easiest ? { text: copy.addDevice.appTag, tone: "positive" as const } : undefined;
    return <Choice glyph={GLYPHS.download} title={copy.addDevice.appTitle} body={copy.addDevice.appBody} tag={tag} onPress={open} />;
  }
  if (setup.way === "wireGuard") return <Choice glyph={GLYPHS.router} title={copy.addDevice.wireGuardTitle} body={copy.addDevice.wireGuardBody} onPress={open} />;
  // Both other ways have returned by now, so the type is narrowed to the setups that carry `app`
  // and `availability`.
  const available = setup.availability === "available";
  const app = copy.addDevice.quorvana[setup.app];
  return (
    <Choice
      glyph={setup.app === "desktop" ? GLYPHS.laptop : GLYPHS.phone}
      title={app.title}
      body={app.body}
      tag={available ? undefined : { text: copy.addDevice.quorvana.comingSoon.title, tone: "muted" }}
      onPress={available ? open : undefined}
    />
  );
}

export function AddDeviceScreen() {
  const id = useRouteParam("id");
  const param = useRouteParam("kind");
  const vpn = useVpnStore((state) => state.vpns.find((held) => held.id === id));
  const nav = useScreenNavigation();
  // Comes after all the hooks, so their order stays the same when the VPN appears in or leaves the
  // store while the screen is mounted. Below this line `vpn` is certain to exist.
  if (!vpn) return null;

  const host = thisHost();
  const kinds = deviceKinds(host);
  // The parameter comes from the URL and may be any text, so it is matched against the kinds this
  // host offers instead of being cast. No match gives null, which shows the list of kinds.
  const kind = kinds.find((offered) => offered === param) ?? null;

  // A kind with exactly one setup opens it directly; otherwise the same route is pushed with the
  // kind added. The shortcut applies to a press only: a URL that already names such a kind shows
  // its single card.
  const choose = (chosen: DeviceKind) => {
    const setups = deviceSetups(chosen, host);
    if (setups.length === 1) openSetup(nav, vpn.id, setups[0]);
    else nav.push({ pathname: "/vpn/[id]/add-device", params: { id: vpn.id, kind: chosen } });
  };

  return (
    <>
      <Stack.Screen options={{ title: vpn.label }} />
      <Screen>
        <Text role="heading" className="font-display text-[28px] leading-[34px]">
          {kind ? copy.addDevice.setupTitle[kind] : copy.addDevice.title}
        </Text>
        <View className="gap-3">
          {kind
            ? deviceSetups(kind, host).map((setup, index) => <SetupChoice key={index} vpnId={vpn.id} setup={setup} />)
            : kinds.map((offered) => (
                <Choice
                  key={offered}
                  glyph={KIND_GLYPHS[offered]}
                  title={copy.addDevice.kinds[offered].title}
                  body={copy.addDevice.kinds[offered].body}
                  onPress={() => choose(offered)}
                />
              ))}
        </View>
      </Screen>
    </>
  );
}
