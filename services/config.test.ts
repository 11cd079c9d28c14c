/*
 * Checks the flags before, during and after an override. They are read through the module
 * namespace, whose bindings are live, so values reassigned by overrideFlags show up without a
 * second import.
 */
import { describe, expect, it } from "vitest";
import * as config from "./config";

describe("build flags", () => {
  it("are off for preview and on for paying VPN time in the app, and an override is put back", () => {
    expect([config.PREVIEW, config.PREVIEW_AVAILABLE, config.VPN_PAYS_IN_APP]).toEqual([false, false, true]);
    const restore = config.overrideFlags({ PREVIEW: true, VPN_PAYS_IN_APP: false });
    expect([config.PREVIEW, config.PREVIEW_AVAILABLE, config.VPN_PAYS_IN_APP]).toEqual([true, false, false]);
    restore();
    expect([config.PREVIEW, config.PREVIEW_AVAILABLE, config.VPN_PAYS_IN_APP]).toEqual([false, false, true]);
  });
});
