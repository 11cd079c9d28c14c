// Stands where a buying screen's catalogue is not loaded yet: a loading line while a load may
// bring it, a failure with a retry once the last load failed.
import { ActivityIndicator, View } from "react-native";
import { Button, Text } from "../../frame/kit";
import { refreshCatalogue } from "../../services/app";
import { copy } from "../../services/copy";
import { useActivityStore } from "../../services/stores";
import { catalogueStatusShown, type CatalogueProvider } from "./status-model";

export function CatalogueStatus({ loading, provider = "silentlink" }: { loading: string; provider?: CatalogueProvider }) {
  const shown = useActivityStore((state) => catalogueStatusShown(provider, state));
  if (shown === "failed") {
    return (
      <View testID="catalogue-failed" className="items-center gap-3 py-6">
        <Text className="text-center text-[15px] text-muted-foreground">
          {provider === "obscura" ? copy.catalogueStatus.vpnFailed : copy.catalogueStatus.failed}
        </Text>
        {/* Not awaited: the load marks itself running, which turns this block into the loading line. */}
        <Button variant="secondary" onPress={() => void refreshCatalogue({ force: true })}>
          <Text>{copy.catalogueStatus.tryAgain}</Text>
        </Button>
      </View>
    );
  }
  return (
    <View testID="catalogue-loading" className="flex-row items-center justify-center gap-3 py-6">
      <ActivityIndicator size="small" />
      <Text className="text-[15px] text-muted-foreground">{loading}</Text>
    </View>
  );
}
