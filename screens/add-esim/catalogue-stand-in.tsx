// Stand-in for the catalogue status and provider note until their own screen code lands.
import { Linking, Pressable, View } from "react-native";
import { Button, Text } from "../../frame/kit";
import { Spinner } from "../../frame/screen";
import { refreshCatalogue } from "../../services/app";
import { copy } from "../../services/copy";
import { esimProviderFaqUrl, esimProviderSupportEmail } from "../../services/settings";
import { useActivityStore } from "../../services/stores";

/**
 * Shows a retry block after a failed load and a spinner with the caller's text otherwise. Both
 * flags come from the activity store, so each screen using this sees the same state.
 */
export function CatalogueStatus({ loading }: { loading: string }) {
  const failed = useActivityStore((state) => state.catalogueFailed);
  const running = useActivityStore((state) => state.loadingCatalogue);
  // A running load wins over an earlier failure: after Try again the spinner shows even while the
  // failed flag is still set, and the button cannot be pressed twice meanwhile.
  if (failed && !running) {
    return (
      <View className="items-center gap-3 py-6">
        <Text variant="muted" className="text-center">
          {copy.catalogueStatus.failed}
        </Text>
        <Button variant="secondary" onPress={() => void refreshCatalogue({ force: true })}>
          <Text>{copy.catalogueStatus.tryAgain}</Text>
        </Button>
      </View>
    );
  }
  return (
    <View className="flex-row items-center justify-center gap-3 py-6">
      <Spinner busy size={20} />
      <Text variant="muted">{loading}</Text>
    </View>
  );
}

function Link({ label, url }: { label: string; url: string }) {
  // openURL rejects when the device cannot open the address, for example a mailto link with no
  // mail app; the empty catch makes such a press do nothing instead of raising an unhandled
  // rejection.
  return (
    <Pressable role="link" hitSlop={8} onPress={() => void Linking.openURL(url).catch(() => {})}>
      <Text className="text-sm text-foreground underline">{label}</Text>
    </Pressable>
  );
}

export function ProviderNote() {
  return (
    <View className="gap-2">
      <Text className="text-sm text-muted-foreground">{copy.providerNote.body}</Text>
      <View className="flex-row flex-wrap gap-x-4 gap-y-2">
        <Link label={copy.providerNote.faqLink} url={esimProviderFaqUrl} />
        <Link label={esimProviderSupportEmail} url={`mailto:${esimProviderSupportEmail}`} />
      </View>
    </View>
  );
}
