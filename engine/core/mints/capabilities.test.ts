/*
 * Feeds small hand-built info documents to the capability readers and pins down what they answer.
 * The same two method fixtures serve both the single lookup and the listing, so the two readers
 * are held to one view of units, disabled entries and amounts. The batch limit is tested
 * separately, because it has to fall back to a usable number whatever the mint advertises. The
 * last block covers arguments the readers refuse by throwing instead of reporting them as
 * unsupported.
 */
import { describe, expect, it } from "vitest";
import {
  assertPaymentMethodCapabilityOperation,
  assertSupportCapabilityNut,
  formatNut,
  listPaymentMethodCapabilitiesFromInfo,
  methodUnitCapabilityFromInfo,
  nut29MintQuoteCheckLimitFromInfo,
} from "./capabilities";

/**
 * Keys of `nuts` are text, as in parsed JSON; the readers look a NUT up by `String(nut)`.
 */
const info = (nuts: Record<string, unknown>) => ({ nuts });

/**
 * Units are spelled unevenly on purpose ("SAT", " sat "), so a match proves that the mint's side
 * is normalised too. The usd entry has no amounts.
 */
const NUT04 = {
  disabled: false,
  methods: [
    { method: "bolt11", unit: "SAT", min_amount: 1, max_amount: 500000 },
    { method: "bolt11", unit: "usd", options: { description: true } },
    { method: "bolt12", unit: " sat " },
    { method: "onchain", unit: "" },
  ],
};
/**
 * The maximum is text because it is 2^60 + 1: written as a number it would round to
 * 1152921504606846976 and the test could not see a lost digit.
 */
const NUT05 = { disabled: false, methods: [{ method: "bolt11", unit: "sat", max_amount: "1152921504606846977" }] };

describe("method and unit capability", () => {
  it.each([
    { label: "disabled NUT-04", nuts: { "4": { ...NUT04, disabled: true } }, nut: 4, method: "bolt11", unit: "sat", reason: "NUT-04 is disabled", disabled: true },
    { label: "no NUT-05 entry", nuts: { "4": NUT04 }, nut: 5, method: "bolt11", unit: "sat", reason: "NUT-05 method metadata is missing", disabled: false },
    { label: "methods that are not a list", nuts: { "4": { methods: "bolt11" } }, nut: 4, method: "bolt11", unit: "sat", reason: "NUT-04 method metadata is missing", disabled: false },
    { label: "an entry that is not a record", nuts: { "4": null }, nut: 4, method: "bolt11", unit: "sat", reason: "NUT-04 method metadata is missing", disabled: false },
    { label: "a unit the method lacks", nuts: { "4": NUT04 }, nut: 4, method: "bolt12", unit: "usd", reason: "NUT-04 method bolt12 does not support unit usd", disabled: false },
    { label: "an entry whose unit cannot be named", nuts: { "4": NUT04 }, nut: 4, method: "onchain", unit: "sat", reason: "NUT-04 method onchain does not support unit sat", disabled: false },
  ])("$label is not supported", ({ nuts, nut, method, unit, reason, disabled }) => {
    // The whole result is compared, so a refusal must also echo the nut, the method and the unit
    // asked for, and carry no limits.
    expect(methodUnitCapabilityFromInfo(info(nuts), nut, method, unit)).toEqual({ supported: false, disabled, nut, method, unit, reason });
  });

  it("matches units in normal form, defaults to sat and reads the limits as amounts", () => {
    // No unit is passed, so "sat" is assumed and must find the entry spelled "SAT".
    const capability = methodUnitCapabilityFromInfo(info({ "4": NUT04 }), 4, "bolt11");
    expect(capability).toMatchObject({ supported: true, unit: "sat", options: undefined });
    // Narrows the union: the limits exist only on the supported variant.
    if (!capability.supported) throw new Error("expected support");
    expect([capability.minAmount?.toString(), capability.maxAmount?.toString()]).toEqual(["1", "500000"]);
    const melt = methodUnitCapabilityFromInfo(info({ "5": NUT05 }), 5, "bolt11", " Sat");
    if (!melt.supported) throw new Error("expected support");
    expect(melt.maxAmount?.toString()).toBe("1152921504606846977");
    expect(methodUnitCapabilityFromInfo(info({ "4": NUT04 }), 4, "bolt12", "sat").supported).toBe(true);
  });

  it("lists mint methods before melt methods, each in the mint's order, skipping what cannot be used", () => {
    // The onchain entry is missing from the expected list, since its unit cannot be named.
    const listed = listPaymentMethodCapabilitiesFromInfo(info({ "4": NUT04, "5": NUT05 }), ["mint", "melt"]);
    expect(listed.map((c) => `${c.operation}:${c.method}:${c.unit}`)).toEqual([
      "mint:bolt11:sat",
      "mint:bolt11:usd",
      "mint:bolt12:sat",
      "melt:bolt11:sat",
    ]);
    // The filter is normalised as well: "USD" leaves the second bolt11 entry only.
    expect(listPaymentMethodCapabilitiesFromInfo(info({ "4": NUT04 }), ["mint"], "USD").map((c) => c.method)).toEqual(["bolt11"]);
    // A disabled NUT-04 adds nothing, which leaves the single melt method.
    expect(listPaymentMethodCapabilitiesFromInfo(info({ "4": { ...NUT04, disabled: true }, "5": NUT05 }), ["mint", "melt"])).toHaveLength(1);
  });
});

describe("NUT-29 batch check limit", () => {
  // bolt11 is listed by default, so the rows built with this vary nothing but `max_batch_size`.
  const advertised = (nut29: Record<string, unknown>) => info({ "29": { methods: ["bolt11"], ...nut29 } });

  it.each([
    { label: "no max_batch_size", doc: advertised({}), limit: 100 },
    { label: "50", doc: advertised({ max_batch_size: 50 }), limit: 50 },
    { label: "500", doc: advertised({ max_batch_size: 500 }), limit: 100 },
    { label: "0", doc: advertised({ max_batch_size: 0 }), limit: 1 },
    { label: "2.5", doc: advertised({ max_batch_size: 2.5 }), limit: 1 },
    { label: "-3", doc: advertised({ max_batch_size: -3 }), limit: 1 },
    { label: "a text", doc: advertised({ max_batch_size: "10" }), limit: 1 },
    { label: "null", doc: advertised({ max_batch_size: null }), limit: 1 },
    { label: "another method only", doc: info({ "29": { methods: ["bolt12"], max_batch_size: 50 } }), limit: 1 },
    { label: "no NUT-29 entry", doc: info({ "4": NUT04 }), limit: 1 },
  ])("$label gives $limit", ({ doc, limit }) => {
    // A missing size means the full 100, while a present but unusable one drops to 1. 500 is cut
    // to 100.
    expect(nut29MintQuoteCheckLimitFromInfo(doc, "bolt11")).toBe(limit);
  });
});

describe("argument checks", () => {
  it.each([
    { call: () => methodUnitCapabilityFromInfo(info({}), 7, "bolt11"), message: "NUT-7 does not define method-unit capabilities; use NUT-04 or NUT-05 method metadata" },
    { call: () => assertSupportCapabilityNut(4), message: "NUT-4 support capability checks are not implemented" },
    { call: () => assertPaymentMethodCapabilityOperation("swap"), message: "Invalid payment method capability operation swap; use mint or melt" },
  ])("$message", ({ call, message }) => {
    // Each row holds a function, so the throw happens inside the matcher and not while the table
    // is built.
    expect(call).toThrow(message);
  });

  it("pads NUT numbers to two digits", () => {
    // Two digits is a minimum width: 129 stays whole.
    expect([formatNut(4), formatNut(20), formatNut(129)]).toEqual(["NUT-04", "NUT-20", "NUT-129"]);
  });
});
