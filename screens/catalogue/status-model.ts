// Whether a screen waiting for its catalogue shows the loading line or the failure block. Pure.
import type { ActivityState } from "../../services/stores";

export type CatalogueProvider = "silentlink" | "obscura";

/** The failure shows only once the last load failed and no load runs; a new load turns it back. */
export function catalogueStatusShown(
  provider: CatalogueProvider,
  { loadingCatalogue, catalogueFailed, vpnCatalogueFailed }: Omit<ActivityState, "syncing">,
): "loading" | "failed" {
  const failed = provider === "obscura" ? vpnCatalogueFailed : catalogueFailed;
  return failed && !loadingCatalogue ? "failed" : "loading";
}
