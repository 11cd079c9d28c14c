/*
 * Checks that readPromotions turns unusable input into NO_PROMOTIONS and that trialOn applies the
 * end time again when a kept trial is read. The time is passed in as NOW, so no result depends on
 * the clock. The store is only read here, for its starting value.
 */
import { describe, expect, it } from "vitest";
import { NO_PROMOTIONS, readPromotions, trialOn, usePromotionsStore } from "./promotions";

const NOW = 1_767_000_000_000;
const MINUTE = 60_000;

describe("readPromotions", () => {
  // Each entry breaks a rule of its own. Days 0 and 32 sit just outside the range 1 to 31, and an
  // end equal to NOW already counts as over.
  it.each([
    ["days 0", { days: 0, endsAt: NOW + MINUTE }],
    ["days 32", { days: 32, endsAt: NOW + MINUTE }],
    ["days 7.5", { days: 7.5, endsAt: NOW + MINUTE }],
    ["days as text", { days: "7", endsAt: NOW + MINUTE }],
    ["endsAt as text", { days: 7, endsAt: String(NOW + MINUTE) }],
    ["endsAt in the past", { days: 7, endsAt: NOW - 1 }],
    ["endsAt now", { days: 7, endsAt: NOW }],
    ["no endsAt", { days: 7 }],
    ["an entry that is not an object", "trial"],
    ["a null entry", null],
  ])("offers no trial for %s", (_, entry) => {
    expect(readPromotions({ obscuraTrial: entry }, NOW)).toEqual(NO_PROMOTIONS);
  });

  it.each([
    ["not an object", "promotions"],
    ["null", null],
    ["a list", [{ obscuraTrial: { days: 7, endsAt: NOW + MINUTE } }]],
    ["without an entry", { other: true }],
  ])("offers no trial for a document %s", (_, document) => {
    expect(readPromotions(document, NOW)).toEqual(NO_PROMOTIONS);
  });

  it("offers a 31-day trial one minute ahead, drops extra members, and trialOn stops it when it ends", () => {
    const promotions = readPromotions({ banner: "x", obscuraTrial: { days: 31, endsAt: NOW + MINUTE, price: 0 } }, NOW);
    // toEqual also fails on leftover members, so banner and price must both be gone.
    expect(promotions).toEqual({ obscuraTrial: { days: 31, endsAt: NOW + MINUTE } });
    expect(trialOn(promotions, NOW)).toEqual({ days: 31, endsAt: NOW + MINUTE });
    expect(trialOn(promotions, NOW + MINUTE)).toBeNull();
    expect(trialOn(NO_PROMOTIONS, NOW)).toBeNull();
  });

  it("starts the store with no promotions", () => {
    expect(usePromotionsStore.getState().promotions).toEqual(NO_PROMOTIONS);
  });
});
