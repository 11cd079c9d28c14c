/*
 * Checks how the phone's country is found, how the settings shortcuts fall through their intents,
 * and how the install facts are read, all against scripted platform adapters. Each test first
 * writes a script (permission, fixes, country codes, locales, intents that open, features), then
 * runs the real rule and compares its result or the recorded calls. The scripts are shared by the
 * whole module, so they are put back after each test. Time is a constant handed in through the
 * adapters, which makes the age of a fix exact.
 */
import { afterEach, describe, expect, it } from "vitest";
import { device, resetDevice, scriptDevice } from "../../platform/device";
import { intents, intentScript } from "../../platform/intents";
import { preferredLocales, scriptLocales } from "../../platform/locales";
import { location, locationScript, type LocationScript } from "../../platform/location";
import {
  detectCountry,
  ESIM_SETTINGS_INTENTS,
  locationBlocked,
  openEsimSettings,
  openRoamingSettings,
  readDevice,
  regionCountry,
  sendFirst,
} from "./index";

const NOW = 1_800_000_000_000;
const HOUR_MS = 3_600_000;
const granted = { granted: true, canAskAgain: true };
const refused = { granted: false, canAskAgain: false };
/**
 * The age is taken off NOW, the same instant the adapters return as the current time. fixAt(5) is
 * 18,000,000 ms old and within the limit of 21,600,000; fixAt(7) is 25,200,000 ms old and past it.
 */
const fixAt = (hoursAgo: number) => ({ latitude: 48.1, longitude: 11.6, timestamp: NOW - hoursAgo * HOUR_MS });
const adapters = { location, locales: preferredLocales, now: () => NOW };

// The scripts outlive a test, so a refused permission or an opened intent left behind would change
// the next test's result.
afterEach(() => {
  locationScript.reset();
  scriptLocales([{ languageTag: "en-US", regionCode: "US" }]);
  intentScript.reset();
  resetDevice();
});

describe("detectCountry", () => {
  // The second column is `ask`: when true the answer comes from requestAnswer, when false from
  // permission. Any failure or gap on the location path ends at the first locale's region, and
  // null is left only when that is missing too. In the row with [null, "DE"] the second place is
  // ignored, because just the first geocoded place is read, so the result is IT from the region.
  it.each<[string, boolean, Partial<LocationScript>, { languageTag: string; regionCode: string | null }[], unknown]>([
    ["permission refused, English (Canada)", true, { requestAnswer: refused }, [{ languageTag: "en-CA", regionCode: "CA" }], { code: "CA", source: "region" }],
    ["permission refused, a locale without a region", false, { permission: refused }, [{ languageTag: "en", regionCode: null }], null],
    ["no locales at all", false, { permission: refused }, [], null],
    ["granted, a fix 5 hours old", false, { permission: granted, lastKnown: fixAt(5), countryCodes: ["de"] }, [], { code: "DE", source: "location" }],
    ["granted, a fix 7 hours old, a new rough fix", false, { permission: granted, lastKnown: fixAt(7), current: fixAt(0), countryCodes: ["at"] }, [], { code: "AT", source: "location" }],
    ["granted, geocoding fails", false, { permission: granted, lastKnown: fixAt(1), countryCodes: "throw" }, [{ languageTag: "fr-FR", regionCode: "fr" }], { code: "FR", source: "region" }],
    ["granted, the place has no country code", false, { permission: granted, lastKnown: fixAt(1), countryCodes: [null, "DE"] }, [{ languageTag: "it-IT", regionCode: "IT" }], { code: "IT", source: "region" }],
    ["granted, no fix to be had", false, { permission: granted, lastKnown: null, current: "throw" }, [{ languageTag: "es-MX", regionCode: "MX" }], { code: "MX", source: "region" }],
    ["the permission cannot be read", false, { permission: "throw" }, [{ languageTag: "pt-BR", regionCode: "BR" }], { code: "BR", source: "region" }],
  ])("%s", async (_, ask, script, locales, expected) => {
    locationScript.set(script);
    scriptLocales(locales);
    expect(await detectCountry({ ask }, adapters)).toEqual(expected);
  });

  it("reuses a fix up to 6 hours old and otherwise asks for a low-accuracy one, with the settings dialog only when asking", async () => {
    locationScript.set({ permission: granted, lastKnown: fixAt(5), current: fixAt(0), countryCodes: ["DE"] });
    await detectCountry({ ask: false }, adapters);
    expect(locationScript.calls).toEqual(["getPermission", "lastKnownPosition", "reverseGeocode"]);

    locationScript.calls = [];
    // Only the last fix changes; permission and the new fix are meant to stay as scripted above.
    // At 7 hours the old fix no longer counts, so a currentPosition call appears between the two
    // others.
    locationScript.set({ lastKnown: fixAt(7) });
    await detectCountry({ ask: false }, adapters);
    expect(locationScript.calls).toEqual(["getPermission", "lastKnownPosition", { currentPosition: { mayShowSettingsDialog: false } }, "reverseGeocode"]);

    locationScript.calls = [];
    locationScript.set({ requestAnswer: granted });
    await detectCountry({ ask: true }, adapters);
    expect(locationScript.calls).toEqual(["requestPermission", "lastKnownPosition", { currentPosition: { mayShowSettingsDialog: true } }, "reverseGeocode"]);
  });

  it("never asks for the permission when not asking", async () => {
    // canAskAgain is true, so a request would be possible here; the single recorded call shows
    // that `ask: false` alone holds it back.
    locationScript.set({ permission: { granted: false, canAskAgain: true } });
    await detectCountry({ ask: false }, adapters);
    expect(locationScript.calls).toEqual(["getPermission"]);
  });

  it("reads the locale's region upper-cased", () => {
    scriptLocales([{ languageTag: "de-ch", regionCode: "ch" }]);
    expect(regionCountry()).toEqual({ code: "CH", source: "region" });
  });
});

describe("locationBlocked", () => {
  // Both flags must be false for a block. A permission that cannot be read counts as not blocked.
  it.each([
    ["refused for good", refused, true],
    ["refused, may ask again", { granted: false, canAskAgain: true }, false],
    ["granted", granted, false],
    ["unreadable", "throw", false],
  ] as const)("%s: %s", async (_, permission, blocked) => {
    locationScript.set({ permission });
    expect(await locationBlocked(location)).toBe(blocked);
  });
});

describe("settings shortcuts", () => {
  it.each([
    ["the eUICC screen exists", ["android.telephony.euicc.action.MANAGE_EMBEDDED_SUBSCRIPTIONS"], 1, true],
    ["only the SIM-profiles screen", ["android.settings.MANAGE_ALL_SIM_PROFILES_SETTINGS", "android.settings.WIRELESS_SETTINGS"], 2, true],
    ["only the wireless settings", ["android.settings.WIRELESS_SETTINGS"], 3, true],
    ["nothing opens", [], 3, false],
  ])("eSIM settings when %s", async (_, opening, tries, opened) => {
    for (const action of opening) intentScript.opens.add(action);
    expect(await openEsimSettings(intents)).toBe(opened);
    // The sent list must be a prefix of the intent list: with the SIM-profiles screen as the first
    // that opens, tries is 2 and the wireless settings are not sent, although they would open as
    // well.
    expect(intentScript.sent).toEqual(ESIM_SETTINGS_INTENTS.slice(0, tries));
  });

  it("roaming settings fall back to the wireless settings", async () => {
    intentScript.opens.add("android.settings.WIRELESS_SETTINGS");
    expect(await openRoamingSettings(intents)).toBe(true);
    expect(intentScript.sent).toEqual(["android.settings.DATA_ROAMING_SETTINGS", "android.settings.WIRELESS_SETTINGS"]);
  });

  it("sendFirst stops at the first success and is false when none opens", async () => {
    const sent: string[] = [];
    const send = async (action: string) => {
      sent.push(action);
      if (action !== "b") throw new Error("no");
    };
    expect(await sendFirst(["a", "b", "c"], send)).toBe(true);
    expect(sent).toEqual(["a", "b"]);
    // With no actions the loop body does not run, so the answer is false without a send.
    expect(await sendFirst([], send)).toBe(false);
  });
});

describe("readDevice", () => {
  it.each([
    ["the feature present", true, true],
    ["the feature absent", false, false],
    ["the query failing", "throw", null],
  ] as const)("hasEsim with %s is %s", async (_, feature, hasEsim) => {
    // A failed query must give null and not false, since null means unknown and false means the
    // phone has no eSIM support.
    scriptDevice({ features: { "android.hardware.telephony.euicc": feature } });
    expect(await readDevice(device)).toEqual({ os: "android", osVersion: "34", isDevice: true, hasEsim, manufacturer: "Google" });
  });
});
