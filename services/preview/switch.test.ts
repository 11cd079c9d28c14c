/*
 * Runs `selectPreview` against the key-value store, first in a build that does not offer preview
 * and then with the flag overridden, and reads back what was stored.
 */
import { afterEach, describe, expect, it } from "vitest";
import { kvStore } from "../../platform/kv-store";
import { overrideFlags } from "../config";
import { PREVIEW_KEY, selectPreview } from "./switch";

afterEach(() => kvStore.entries.delete(PREVIEW_KEY));

describe("selectPreview", () => {
  it("stores only the switch-off in a build without preview, and both where it is offered", () => {
    selectPreview(true);
    expect(kvStore.getItemSync(PREVIEW_KEY)).toBeNull();
    selectPreview(false);
    expect(kvStore.getItemSync(PREVIEW_KEY)).toBe("0");

    const restore = overrideFlags({ PREVIEW_AVAILABLE: true });
    try {
      selectPreview(true);
      expect(kvStore.getItemSync(PREVIEW_KEY)).toBe("1");
    } finally {
      // In `finally`, so a failed expectation does not leave the override on.
      restore();
    }
  });
});
