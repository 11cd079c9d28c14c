// Who provides what is being bought, with links to that provider's own pages.
import { Linking, Pressable, View } from "react-native";
import { Text } from "../../frame/kit";
import { copy } from "../../services/copy";
import { esimProviderFaqUrl, esimProviderSupportEmail, OBSCURA_LEGAL_URL, OBSCURA_SUPPORT_EMAIL } from "../../services/settings";

/**
 * Widens the touch area by 8 on each side of the small text without moving the layout.
 */
const LINK_SLOP = 8;

/**
 * Hands the link to the system and returns at once; callers get no promise and cannot learn
 * whether it opened.
 */
function open(url: string) {
  // A phone without an app for the link (no mail app) does nothing visible.
  Linking.openURL(url).catch(() => {});
}

function NoteLink({ label, url }: { label: string; url: string }) {
  return (
    <Pressable role="link" hitSlop={LINK_SLOP} onPress={() => open(url)}>
      <Text className="text-sm text-foreground underline">{label}</Text>
    </Pressable>
  );
}

/**
 * Shared layout of both notes: the text, then its links in a row that wraps. The URL is the list
 * key, so the links of one note must have different URLs.
 */
function Note({ body, links }: { body: string; links: { label: string; url: string }[] }) {
  return (
    <View testID="provider-note" className="gap-2">
      <Text className="text-sm text-muted-foreground">{body}</Text>
      <View className="flex-row flex-wrap gap-x-4 gap-y-2">
        {links.map((link) => (
          <NoteLink key={link.url} {...link} />
        ))}
      </View>
    </View>
  );
}

/**
 * The support address serves as both label and mailto target, so what is shown and what is opened
 * cannot drift apart.
 */
export function ProviderNote() {
  return (
    <Note
      body={copy.providerNote.body}
      links={[
        { label: copy.providerNote.faqLink, url: esimProviderFaqUrl },
        { label: esimProviderSupportEmail, url: `mailto:${esimProviderSupportEmail}` },
      ]}
    />
  );
}

export function VpnProviderNote() {
  return (
    <Note
      body={copy.providerNote.vpnBody}
      links={[
        { label: copy.providerNote.termsLink, url: OBSCURA_LEGAL_URL },
        { label: OBSCURA_SUPPORT_EMAIL, url: `mailto:${OBSCURA_SUPPORT_EMAIL}` },
      ]}
    />
  );
}
