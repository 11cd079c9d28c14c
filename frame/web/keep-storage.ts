// Asking the browser to keep the app's storage, with the answer kept where the rest of the app
// reads it (the wallet store's `persistence`). A browser that cannot say leaves the store alone.
import { askToKeepStorage as askAdapter, type StoragePersistence } from "../../platform/web-features";
import { useWalletStore } from "../../services/stores";

export async function askToKeepStorage(): Promise<StoragePersistence> {
  const answer = await askAdapter();
  if (answer !== "unknown") useWalletStore.setState({ persistence: answer });
  return answer;
}
