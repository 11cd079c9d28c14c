/*
 * Pins down the pure functions behind the add-VPN modal, calling them directly without rendering
 * anything. The cases follow the flow: the account number field, the side shown first, the offer
 * and its monthly price, the texts, and finally a purchase that still pays when its review is
 * shown again. Expected texts mostly come from the same copy object the functions use, so
 * rewording the copy does not break them. Times are passed in as plain numbers, which keeps the
 * results independent of the clock.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { ObscuraError } from "../../services/vpn/obscura-client";
import { vpnPayment, vpnRecord } from "../../testing/vpn-records";
import { adoptProblem, alreadyBuying, chosenOffer, monthlyUsd, ownPurchasePaying, sideOf, stageText, startMode, typedAccountNumber, vpnName } from "./model";

/**
 * Exactly the largest number of digits the field keeps, so one digit more or less exercises the
 * limit.
 */
const TWENTY = "12345678901234567890";
const GROUPED = "1234 - 5678 - 9012 - 3456 - 7890";

describe("typedAccountNumber", () => {
  // Each row gives the text before the edit, the text after it and what the field then shows. From
  // "1234 - 5" to "1234 -5" the text gets shorter but the digits stay 12345, so the last one is
  // dropped and "1234" remains. From "1234 - 5678" to "124 - 5678" the digits differ, so they are
  // only regrouped. The long paste holds 4 + 21 = 25 digits, cut to 1234 and sixteen fives.
  it.each([
    ["typing groups by four", "123", "1234", "1234"],
    ["the fifth digit opens a group", "1234", "1234 - 5", "1234 - 5"],
    ["a digit typed after a full group", "1234", "12345", "1234 - 5"],
    ["a 21st digit changes nothing", GROUPED, `${GROUPED}1`, GROUPED],
    ["deleting the blank after a hyphen removes the last digit", "1234 - 5", "1234 -5", "1234"],
    ["deleting the hyphen removes the last digit", "1234 - 5678 - 9", "1234 - 5678  9", "1234 - 5678"],
    ["a trailing separator deleted removes the digit before it", "1234 - ", "1234 -", "123"],
    ["deleting a digit regroups the rest", "1234 - 5678", "124 - 5678", "1245 - 678"],
    ["letters and punctuation never stay", "12", "12a.,", "12"],
    ["a paste with letters and 25 digits keeps the first 20", "", `ab12-34${"5".repeat(21)}`, "1234 - 5555 - 5555 - 5555 - 5555"],
    ["an empty clipboard text clears the field", GROUPED, "", ""],
    ["no digits at all", "", "abc", ""],
  ])("%s", (_, previous, next, shown) => {
    expect(typedAccountNumber(previous, next)).toBe(shown);
  });

  // With 18 digits the fifth group is left with two, so a partial group is shown without padding.
  it("the last group holds the digits past the 16th", () => {
    expect(typedAccountNumber("", TWENTY)).toBe(GROUPED);
    expect(typedAccountNumber("", TWENTY.slice(0, 18))).toBe("1234 - 5678 - 9012 - 3456 - 78");
  });
});

describe("the side", () => {
  // The first row shows that the route parameter wins even when the storefront is known; the
  // second that an unknown storefront forces adoption without it.
  it.each([
    [true, true, "adopt"],
    [false, false, "adopt"],
    [false, true, "new"],
  ] as const)("adopt param %s, storefront known %s: starts %s", (adopt, known, mode) => {
    expect(startMode(adopt, known)).toBe(mode);
  });

  // Without a payer the chosen mode is ignored and there is nothing to switch to. Otherwise the
  // chips leave the "new" side after step 0 but stay on the "adopt" side whatever the step.
  it.each([
    ["wallet", "new", 0, { side: "new", chips: true }],
    ["wallet", "new", 1, { side: "new", chips: false }],
    ["wallet", "new", 3, { side: "new", chips: false }],
    ["browser", "adopt", 2, { side: "adopt", chips: true }],
    ["none", "new", 0, { side: "adopt", chips: false }],
    ["none", "adopt", 0, { side: "adopt", chips: false }],
  ] as const)("payer %s, mode %s, step %s", (payer, mode, step, shown) => {
    expect(sideOf(payer, mode, step)).toEqual(shown);
  });
});

describe("the offer", () => {
  const offers = [
    { months: 3, usd: 15, saleId: null },
    { months: 12, usd: 48, saleId: "s" },
  ];
  it("is the one of the chosen months, else the shortest; none without offers", () => {
    // toBe compares identity, so the offer has to be the list's own object and not a copy.
    expect(chosenOffer(offers, 12)).toBe(offers[1]);
    expect(chosenOffer(offers, 1)).toBe(offers[0]);
    expect(chosenOffer([], 1)).toBeNull();
    expect(chosenOffer(null, 1)).toBeNull();
  });
  it("prices the product step per month of the first offer, unrounded", () => {
    // 15 dollars over 3 months gives 5; the cheaper rate of the second offer, 48 / 12 = 4, plays
    // no part.
    expect(monthlyUsd(offers)).toBe(5);
    expect(monthlyUsd([{ months: 3, usd: 10, saleId: null }])).toBeCloseTo(3.3333, 4);
  });
});

describe("texts", () => {
  it("buys under the trimmed name, or the default one", () => {
    expect(vpnName("  Laptop ")).toBe("Laptop");
    expect(vpnName("   ")).toBe(copy.addVpn.defaultLabel);
  });
  it("hints only while the account is made", () => {
    expect(stageText("account")).toEqual([copy.payFromWallet.vpnStages.account, copy.payFromWallet.vpnAccountHint]);
    expect(stageText("invoice")).toEqual([copy.payFromWallet.vpnStages.invoice]);
  });
  it("shows a refusal's own message, else the fallback", () => {
    // Any Error with a message passes its text through; the plain string in the next line is not
    // an Error, so the fallback appears.
    expect(adoptProblem(new ObscuraError("invalid-account", copy.errors.accountNumberInvalid))).toBe(copy.errors.accountNumberInvalid);
    expect(adoptProblem("nope")).toBe(copy.addVpn.adoptFailed);
  });
});

describe("a review shown again while this flow's purchase pays", () => {
  const OPENED = 1_000_000;
  const SHOWN = OPENED + 120_000;
  // Created at the very moment the flow opened, which still counts: the lower bound is inclusive.
  // The upper bound is exclusive, so a payment created exactly at SHOWN belongs to the review
  // itself.
  const own = vpnPayment({ id: "own", kind: "purchase", vpnId: "v1", status: "paying", createdAt: OPENED });

  it.each([
    ["this flow's purchase paying", own, true],
    ["one started by this review itself", { ...own, createdAt: SHOWN }, false],
    ["one from before the screen opened", { ...own, createdAt: OPENED - 1 }, false],
    ["an extension paying", { ...own, kind: "extension" as const }, false],
    ["this flow's purchase settled", { ...own, status: "settled" as const }, false],
  ])("%s: followed %s", (_, payment, follows) => {
    expect(ownPurchasePaying([payment], OPENED, SHOWN)).toBe(follows ? payment : null);
  });

  it("warns with the account's name and the purchase's age, the default name for an account not held", () => {
    // SHOWN is 120,000 ms after OPENED, hence an age of 2 minutes.
    expect(alreadyBuying(own, [vpnRecord({ id: "v1", label: "Laptop" })], SHOWN)).toBe(copy.addVpn.alreadyBuying({ label: "Laptop", age: copy.age.minutes({ minutes: 2 }) }));
    expect(alreadyBuying(own, [], SHOWN)).toBe(copy.addVpn.alreadyBuying({ label: copy.addVpn.defaultLabel, age: copy.age.minutes({ minutes: 2 }) }));
    expect(alreadyBuying(null, [], SHOWN)).toBeNull();
  });
});
