/*
 * Checks the fixed answers through the Node entry, which re-exports the same module as the phone's
 * entry, so one run covers both.
 */
import { describe, expect, it, vi } from "vitest";
import type { WebFeatures } from "./web-features-types";
import * as features from "./web-features";

describe("the phone's answers to the web features", () => {
  // The annotation makes the type checker compare the module's exports with WebFeatures: a missing
  // or wrongly typed one is an error here.
  const phone: WebFeatures = features;

  it("keep storage, hold the app and offer no home-screen guide", async () => {
    expect(await Promise.all([phone.storagePersistence(), phone.askToKeepStorage(), phone.stillKept()])).toEqual(["kept", "kept", true]);
    // whenAppOwned gives undefined but must settle, or Promise.all would wait until the test times
    // out.
    expect(await Promise.all([phone.claimApp(), phone.whenAppOwned(), phone.takeAppOver(), phone.promptInstall()])).toEqual([
      "held",
      undefined,
      true,
      false,
    ]);
    expect([phone.appRevoked(), phone.homeScreenGuide(), phone.isStandalone(), phone.canPromptInstall()]).toEqual([
      false,
      null,
      true,
      false,
    ]);
    expect([phone.thisHost(), phone.thisBrowser()]).toEqual([{ app: "native", os: "android" }, null]);
  });

  it("never call an install-prompt listener, and its unsubscribe does nothing", () => {
    const listener = vi.fn();
    const unsubscribe = phone.onInstallPromptChange(listener);
    unsubscribe();
    phone.openInSystemBrowser("https://example.invalid");
    expect(listener).not.toHaveBeenCalled();
  });
});
