/*
 * Checks the add-eSIM flow's rules as plain functions, with no rendering and no stores. Flow
 * states are chained through the same transitions the screen uses, so the fixed credit is tested
 * as the outcome of a path and not just of one call. Payment cases place a purchase's creation
 * time before, at or after two moments, the screen's opening and the review's showing, since busy
 * state, warning and follow-up all depend on that order. Expected texts are built from the shared
 * copy, so rewording it does not break these tests.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { anEsimPayment } from "../../services/ledgers/records.fixture";
import type { EsimPayment } from "../../services/ledgers";
import {
  alreadyBuying,
  backward,
  canContinue,
  chooseCredit,
  coveredCredit,
  creditInUse,
  esimName,
  FLOW_START,
  forward,
  ownPurchasePaying,
  purchaseBusy,
  reviewLines,
  startingCredit,
  stepsBack,
} from "./model";

describe("the starting credit", () => {
  // Each row runs both functions in turn. With fee 1.5 and 25 covered, 23.5 is left and the preset
  // 20 is expected; with 4 covered, 2.5 is left, which reaches no preset, so the fallback 10
  // applies. A least credit of 25 leaves no preset on offer, so the start is 25 itself.
  it.each([
    // fee, least credit, what the balance covers → covered credit, starting credit
    [1.5, 5, 25, 23.5, 20],
    [1.5, 5, 8, 6.5, 5],
    [1.5, 5, 4, 2.5, 10],
    [1.5, 5, null, null, 10], // wallet not ready
    [1.5, 10, 25, 23.5, 20],
    [1.5, 10, 15, 13.5, 10],
    [1.5, 10, 8, 6.5, 10],
    [1.5, 10, null, null, 10],
    // a least credit above the fallback 10: never below it
    [1.5, 12, null, null, 20],
    [1.5, 12, 8, 6.5, 20],
    [1.5, 12, 30, 28.5, 20],
    [1.5, 25, null, null, 25],
    [1.5, 25, 100, 98.5, 25],
    [3, 1, 2.5, 0, 10], // covers less than the fee: nothing on top
  ])("fee %f, least %f, covers %s → covered %s, starts at %f", (fee, min, covers, covered, starting) => {
    expect(coveredCredit(covers, fee)).toBe(covered);
    expect(startingCredit({ minUsd: min, coveredUsd: coveredCredit(covers, fee) })).toBe(starting);
  });

  // In floating point 8.1 - 1.2 comes out slightly below 6.9, and toBe compares exactly, so this
  // fails if the rounding to cents is dropped.
  it("covered credit is rounded to the cent", () => {
    expect(coveredCredit(8.1, 1.2)).toBe(6.9);
  });

  it("is fixed when Continue leaves the name step: a later balance does not move it, a chosen one is kept", () => {
    const named = forward(forward(FLOW_START, 20), 20); // product → name → credit
    expect(named).toEqual({ step: 2, chosen: { usd: 20 } });
    expect(creditInUse(named, 5)).toBe(20); // the balance fell meanwhile
    // Going back changes the step and leaves the chosen credit alone, so the 5 passed to the later
    // Continue is ignored and the picked 10 stays.
    const picked = chooseCredit(named, 10);
    const again = forward(backward(backward(picked)), 5); // back to name, Continue again
    expect(creditInUse(again, 5)).toBe(10);
  });

  // The first Continue leaves the product step, which fixes nothing: chosen stays null and the
  // credit in use is whatever starting value is passed in, here 5.
  it("before the name step is left, the credit follows the balance", () => {
    const atName = forward(FLOW_START, 20);
    expect(atName.chosen).toBeNull();
    expect(creditInUse(atName, 5)).toBe(5);
  });

  // A null chosen means no choice yet and falls back to the starting 10, while a chosen usd of
  // null means an invalid amount and blocks Continue. Stock matters on the product step alone.
  it.each([
    ["product, in stock", { step: 0, chosen: null }, true, true],
    ["product, out of stock", { step: 0, chosen: null }, false, false],
    ["name", { step: 1, chosen: null }, true, true],
    ["credit, a valid amount", { step: 2, chosen: { usd: 7 } }, true, true],
    ["credit, an invalid Custom amount", { step: 2, chosen: { usd: null } }, true, false],
  ])("Continue on %s: %s", (_, flow, inStock, can) => {
    expect(canContinue(flow, 10, inStock)).toBe(can);
  });
});

describe("back and busy purchases", () => {
  const OPENED = 10_000;
  const purchase = (id: string, createdAt: number, status: EsimPayment["status"]) =>
    anEsimPayment(id, createdAt, { kind: "purchase", status, purchase: { orderToken: "t".repeat(20), label: "Trip", startingBalanceUsd: 5 } });

  // A paying purchase is busy whatever its age, but a settled one counts from the opening moment
  // on, that moment included. A failed purchase and a top-up never hold the flow.
  it.each([
    ["no payments", [], false],
    ["a purchase paying from before", [purchase("a", OPENED - 1, "paying")], true],
    ["a purchase paying from here", [purchase("a", OPENED, "paying")], true],
    ["a purchase settled here", [purchase("a", OPENED, "settled")], true],
    ["a purchase settled before", [purchase("a", OPENED - 1, "settled")], false],
    ["a purchase failed here", [purchase("a", OPENED + 5, "failed")], false],
    ["a top-up paying", [anEsimPayment("t", OPENED + 5, { status: "paying" })], false],
  ])("%s: busy %s", (_, payments, busy) => {
    expect(purchaseBusy(payments, OPENED)).toBe(busy);
  });

  it.each([
    [0, false, false],
    [0, true, false],
    [1, false, true],
    [3, false, true],
    [3, true, false],
    [2, true, false],
  ])("step %i, busy %s: back steps inside the flow %s", (step, busy, inside) => {
    expect(stepsBack(step, busy)).toBe(inside);
  });

  // Stepping back from the start stays at step 0, so a surplus back cannot produce a negative
  // index into the steps.
  it("the review step steps back to the credit step", () => {
    expect(backward({ step: 3, chosen: { usd: 5 } }).step).toBe(2);
    expect(backward(FLOW_START).step).toBe(0);
  });

  // The search takes the first match, so the list has to be newest first, as it is built here. The
  // purchase made at OPENED + 1 is skipped as too late; the next is 120,000 ms old, giving 2
  // minutes, and has no purchase details, giving the fallback label.
  it("warns about the newest purchase still paying from before the screen opened, with its label and age", () => {
    const payments = [
      purchase("here", OPENED + 1, "paying"),
      { ...purchase("newer", OPENED - 120_000, "paying"), purchase: undefined },
      purchase("older", OPENED - 600_000, "paying"),
    ];
    expect(alreadyBuying(payments, OPENED, OPENED)).toBe(
      copy.addEsim.alreadyBuying({ label: copy.home.confirmingPurchaseFallbackLabel, age: copy.age.minutes({ minutes: 2 }) }),
    );
    expect(alreadyBuying(payments.slice(2), OPENED, OPENED)).toBe(copy.addEsim.alreadyBuying({ label: "Trip", age: copy.age.minutes({ minutes: 10 }) }));
    expect(alreadyBuying([purchase("here", OPENED, "paying"), purchase("done", 0, "settled")], OPENED, OPENED)).toBeNull();
  });

  // The review shown at SHOWN after Back while this flow's own purchase (started at OPENED + 1) pays.
  const SHOWN = OPENED + 60_000;
  // A purchase is followed when it was created at or after the opening and strictly before the
  // review was shown. One created exactly at SHOWN belongs to the current review, whose own pay
  // action already handles it.
  it.each([
    ["this flow's purchase paying, started before the review was shown", purchase("own", OPENED + 1, "paying"), true],
    ["one started by this review itself", purchase("now", SHOWN, "paying"), false],
    ["one from before the screen opened (warned, Pay stays)", purchase("older", OPENED - 1, "paying"), false],
    ["this flow's purchase once settled", purchase("own", OPENED + 1, "settled"), false],
  ])("%s: the review follows it %s", (_, payment, follows) => {
    expect(ownPurchasePaying([payment], OPENED, SHOWN)).toBe(follows ? payment : null);
  });

  // The cutoff here is the time the review was shown, not the opening, so the flow's own purchase
  // qualifies too: 60,000 ms separate the two, hence 1 minute.
  it("warns on a review shown again about this flow's own purchase still paying", () => {
    expect(alreadyBuying([purchase("own", OPENED, "paying")], SHOWN, SHOWN)).toBe(copy.addEsim.alreadyBuying({ label: "Trip", age: copy.age.minutes({ minutes: 1 }) }));
  });
});

describe("the review", () => {
  it.each([
    ["Trip", "Trip"],
    ["  Trip  ", "Trip"],
    ["   ", copy.addEsim.defaultLabel],
    ["", copy.addEsim.defaultLabel],
  ])("a name of %j buys %j", (label, name) => {
    expect(esimName(label)).toBe(name);
  });

  it("shows the eSIM's price and the starting credit as two lines", () => {
    expect(reviewLines("Trip", 3, 5)).toEqual([
      { label: copy.addEsim.lineEsimNamed({ name: "Trip" }), detail: copy.addEsim.lineEsimDetail, value: "$3.00" },
      { label: copy.addEsim.lineStartingCredit, detail: copy.addEsim.lineStartingCreditDetail, value: "$5.00" },
    ]);
  });
});
