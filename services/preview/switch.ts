// The preview switch as the frame flips it: the choice waits in the key-value store for the next
// start. A build that does not offer preview mode only ever writes the switch-off.
import { kvStore } from "../../platform/kv-store";
import { PREVIEW_AVAILABLE } from "../config";

export const PREVIEW_KEY = "preview.enabled";

export function selectPreview(on: boolean): void {
  if (on && !PREVIEW_AVAILABLE) return;
  kvStore.setItemSync(PREVIEW_KEY, on ? "1" : "0");
}
