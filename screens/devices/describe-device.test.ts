/*
 * Checks the name and the one-line description of a device through tables of input and exact
 * expected text. Each description row overrides a few fields of a shared base device and passes a
 * fixed time, so ages don't depend on the real clock. The expected strings are written out in
 * English, so a change in the copy, the country names or the age format shows up here too.
 */
import { describe, expect, it } from "vitest";
import type { VpnDevice } from "../../services/pricing";
import { describeDevice, displayName } from "./describe-device";

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28, 12);
const HOUR = 3_600_000;
/**
 * The spread comes last, so a row's fields win over the defaults, including an explicit null such
 * as connected: null.
 */
const device = (fields: Partial<VpnDevice>): VpnDevice => ({
  id: "d1",
  kind: "config",
  label: "Laptop",
  connected: false,
  lastSeenAt: null,
  city: null,
  countryCode: null,
  ...fields,
});

describe("describeDevice", () => {
  // A country is shown only beside a city, so "DE" without a city adds nothing. The code's case
  // doesn't matter: "de" and "DE" both give Germany.
  it.each<[string, Partial<VpnDevice>, string]>([
    ["connected, with its place", { connected: true, city: "Berlin", countryCode: "DE" }, "Connected · Berlin, Germany"],
    ["last used", { lastSeenAt: NOW - 3 * HOUR, city: "Berlin", countryCode: "de" }, "Last used 3 h ago · Berlin, Germany"],
    ["not used yet, without a city", { city: null, countryCode: "DE" }, "Not used yet"],
    ["connection unknown: only the place", { connected: null, city: "Paris, France", countryCode: "FR" }, "Paris, France"],
    ["a city text with a comma keeps the city", { city: "Zürich, Canton of Zurich", countryCode: "CH" }, "Not used yet · Zürich, Switzerland"],
    ["a country without a name", { city: "Nowhere", countryCode: "ZZ" }, "Not used yet · Nowhere"],
    ["no country code", { city: "Nowhere" }, "Not used yet · Nowhere"],
    ["a wireguard device not connected, never a place", { kind: "wireguard", city: "Berlin", countryCode: "DE" }, "Not connected · Set up elsewhere"],
    ["a wireguard device last used", { kind: "wireguard", lastSeenAt: NOW - 2 * HOUR }, "Last used 2 h ago · Set up elsewhere"],
    ["Obscura's app with a label", { kind: "obscura-app", label: "Work Mac", connected: true, city: "Berlin" }, "Connected · Obscura app"],
    ["Obscura's app without a label: its place", { kind: "obscura-app", label: null, connected: true, city: "Berlin", countryCode: "DE" }, "Connected · Berlin, Germany"],
    ["this phone: its place", { kind: "phone", connected: true, city: "Oslo", countryCode: "NO" }, "Connected · Oslo, Norway"],
  ])("%s", (_, fields, text) => expect(describeDevice(device(fields), NOW)).toBe(text));
});

describe("displayName", () => {
  // An empty label must behave like null; %j prints the two differently in the test titles.
  it.each<[VpnDevice["kind"], string | null, string]>([
    ["wireguard", "Router", "Router"],
    ["obscura-app", "Work Mac", "Work Mac"],
    ["obscura-app", null, "Obscura app"],
    ["obscura-app", "", "Obscura app"],
    ["wireguard", null, "Unnamed device"],
    ["config", "", "Unnamed device"],
  ])("%s named %j", (kind, label, name) => expect(displayName({ kind, label })).toBe(name));
});
