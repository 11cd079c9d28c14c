// Where to get Obscura's own app, for this phone or for another device, and the account number
// to sign in with there.
import { Stack } from "expo-router";
import { Button, GLYPHS, Icon, Panel, Row, Text, type Glyph } from "../../frame/kit";
import { useRouteParam } from "../../frame/routes";
import { Screen, Section } from "../../frame/screen";
import { openInstallLink, PHONE_VPN_AVAILABLE } from "../../services/app";
import { copy } from "../../services/copy";
import { useVpnStore } from "../../services/ledgers";
import { AccountNumberRow } from "../account-number";
import type { Platform } from "../devices";
import { downloadUrl, platformRows } from "./platforms";

/**
 * The Record type demands an entry for each Platform, so adding a platform without a glyph fails
 * type checking instead of drawing a row with no icon.
 */
const PLATFORM_GLYPHS: Readonly<Record<Platform, Glyph>> = {
  ios: GLYPHS.phoneAndTablet,
  android: GLYPHS.phone,
  mac: GLYPHS.laptop,
  windows: GLYPHS.desktop,
  linux: GLYPHS.terminal,
};

/**
 * With here=1 the button uses this fixed value, and the systems parameter plays no part.
 */
const THIS_PHONE: Platform = "android";

// A page that cannot be opened leaves the user where they are.
const openDownload = (platform: Platform) => void openInstallLink(downloadUrl(platform)).catch(() => {});

/**
 * The route's id picks the VPN from the ledger, which supplies the title and the account number.
 * The here parameter then switches the heading, the intro, the sign-in title, and one download
 * button against a list of platforms.
 */
export function ObscuraAppScreen() {
  const id = useRouteParam("id");
  // Exactly "1" counts; a missing parameter or another value means another device.
  const here = useRouteParam("here") === "1";
  // Passed on unparsed, since undefined lists all platforms and "" lists none. A name given twice
  // makes two rows, so the row keys add the index: mac-0 and mac-1.
  const systems = useRouteParam("systems");
  const vpn = useVpnStore((state) => state.vpns.find((held) => held.id === id));
  // Comes after all the hooks, so their order stays the same if the VPN appears in or leaves the
  // ledger between renders.
  if (!vpn) return null;

  const intro = here && PHONE_VPN_AVAILABLE ? copy.obscuraApp.thisPhoneIntro : copy.obscuraApp.intro;
  return (
    <>
      <Stack.Screen options={{ title: vpn.label }} />
      <Screen>
        <Text role="heading" className="font-display text-[28px] leading-[34px]">
          {here ? copy.obscuraApp.thisPhoneTitle : copy.obscuraApp.title}
        </Text>
        <Text className="text-muted-foreground">{intro}</Text>
        {here ? (
          <Button size="lg" onPress={() => openDownload(THIS_PHONE)}>
            <Icon as={GLYPHS.download} />
            <Text>{copy.obscuraApp.get}</Text>
          </Button>
        ) : (
          <Section title={copy.obscuraApp.downloadSection}>
            <Panel testID="download-rows">
              {platformRows(systems).map((platform, index) => (
                <Row
                  key={`${platform}-${index}`}
                  divided={index > 0}
                  icon={PLATFORM_GLYPHS[platform]}
                  title={copy.obscuraApp[platform]}
                  onPress={() => openDownload(platform)}
                />
              ))}
            </Panel>
          </Section>
        )}
        <Section title={here ? copy.obscuraApp.signInAfterGet : copy.obscuraApp.signInSection}>
          <Panel>
            <AccountNumberRow accountNumber={vpn.accountNumber} />
          </Panel>
        </Section>
      </Screen>
    </>
  );
}
