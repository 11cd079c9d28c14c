/*
 * Checks the pure functions behind the eSIM detail screen, with nothing rendered. A case builds a
 * record through `esim`, hands it to a model function and compares what comes back. Expected
 * sentences are built from the same `copy` object the model uses, so they pin which text is chosen
 * and which figures go into it, not its wording. The cases share constants and builders but no
 * changing state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { anEsim } from "../../services/ledgers/records.fixture";
import type { EsimRecord } from "../../services/ledgers";
import type { PricedState } from "../../services/pricing/rules";
import { aBook, aCountry } from "../../testing/screen-fixtures/rate-book";
import {
  ADD_CHOICES_USD,
  autoTopUpRow,
  BELOW_CHOICES_USD,
  cheapestCaveat,
  creditRow,
  detailRows,
  heroModel,
  showsNotInstalled,
  tail,
  withChip,
} from "./detail-model";

/**
 * Ends in 000042, the six characters the IMSI row is expected to show.
 */
const IMSI = "234500100000042";
/**
 * Cases lean on the fixture's defaults: a bare record has no automatic top-up, no reading and no
 * ICCID. Changing those defaults changes what many cases test.
 */
const esim = (fields: Partial<EsimRecord> = {}) => anEsim(IMSI, fields);
/**
 * With `checkedAt` at 0, the `now` passed to `creditRow` is itself the age of the reading.
 */
const reading = (balanceUsd: number, checkedAt = 0) => ({ balanceUsd, used: false, lastNetwork: null, checkedAt });

describe("the credit row", () => {
  it("without a reading says it is checking, has no subtitle and is never low", () => {
    // The $5 threshold is set on purpose: without a reading there is no balance to hold against
    // it, so the button must stay secondary.
    expect(creditRow(esim({ autoTopUp: { belowUsd: 5, amountUsd: 10 } }), 0)).toEqual({
      title: copy.esimBalance.checking,
      subtitle: null,
      topUpVariant: "secondary",
    });
    expect(heroModel(esim(), { priced: { kind: "unknown" }, covered: null, book: null }).low).toBe(false);
  });

  it("with one shows the credit and its age, and a low credit makes Top up the primary button", () => {
    // 3 * 60,000 ms after a reading taken at 0 gives an age of 3 minutes.
    expect(creditRow(esim({ reading: reading(0.5, 0) }), 3 * 60_000)).toEqual({
      title: copy.esimDetail.credit({ credit: "$0.50" }),
      subtitle: copy.esimDetail.neverExpiresChecked({ age: copy.age.minutes({ minutes: 3 }) }),
      topUpVariant: "default",
    });
  });
});

describe("the automatic top-up row", () => {
  const on = (amountUsd: number, belowUsd = 3) => esim({ autoTopUp: { belowUsd, amountUsd } });
  // The number is what the wallet covers in dollars, null when unknown. 20 - 12.5 lacks $7.50,
  // while 10 - 9.996 lacks $0.004, which must round up to $0.01 because $0.00 would ask for
  // nothing. Two refusals win over a shortage: with 0 covering none of the $20, the refusal text
  // still shows.
  it.each<[string, EsimRecord, number | null, string]>([
    ["a balance short of the amount names what it lacks", on(20), 12.5, copy.esimDetail.autoTopUpShort({ amount: "$7.50" })],
    ["a nearly empty balance lacks $9.02, not $10.00", on(10), 0.98, copy.esimDetail.autoTopUpShort({ amount: "$9.02" })],
    ["a fraction of a cent short asks for a whole cent", on(10), 9.996, copy.esimDetail.autoTopUpShort({ amount: "$0.01" })],
    ["a balance that covers it", on(10), 12.5, copy.esimDetail.autoTopUpSubtitle],
    ["what the balance covers unknown", on(20), null, copy.esimDetail.autoTopUpSubtitle],
    ["switched off", esim(), 0, copy.esimDetail.autoTopUpSubtitle],
    ["refused twice in its due period, balance short too", { ...on(20), autoRefusals: { count: 2, lastAt: 0 } }, 0, copy.esimDetail.autoTopUpRefused],
    ["refused once: not yet said", { ...on(10), autoRefusals: { count: 1, lastAt: 0 } }, 12.5, copy.esimDetail.autoTopUpSubtitle],
  ])("%s", (_, record, covers, subtitle) => {
    expect(autoTopUpRow(record, covers).subtitle).toBe(subtitle);
  });

  it("marks the stored chips, and none for a stored value that is not a choice", () => {
    expect(autoTopUpRow(on(10, 3), 0)).toMatchObject({ on: true, below: 3, add: 10 });
    // 4 and 7 are valid stored amounts without a chip, so the row stays on while both marks are
    // null.
    expect(autoTopUpRow(on(7, 4), 0)).toMatchObject({ on: true, below: null, add: null });
    expect(autoTopUpRow(esim(), 0)).toMatchObject({ on: false, below: null, add: null });
    expect([BELOW_CHOICES_USD, ADD_CHOICES_USD]).toEqual([
      [2, 3, 5],
      [5, 10, 20],
    ]);
  });

  it("a chip changes its one field", () => {
    // The untouched field must survive, because the store is given the whole pair and not a single
    // field.
    expect(withChip({ belowUsd: 3, amountUsd: 10 }, "belowUsd", 5)).toEqual({ belowUsd: 5, amountUsd: 10 });
    expect(withChip({ belowUsd: 3, amountUsd: 10 }, "amountUsd", 20)).toEqual({ belowUsd: 3, amountUsd: 20 });
  });
});

describe("the details rows", () => {
  const kinds = (record: EsimRecord) => detailRows(record).map((row) => row.kind);
  // Only `movable: false` gives the installs-once row; null, meaning not known, still offers the
  // move. The ICCID row appears only when there is an ICCID.
  it.each<[string, Partial<EsimRecord>, string[], boolean]>([
    ["not installed, not on this phone", { installed: false, onThisPhone: false, iccid: null }, ["imsi", "orderLink", "remove"], true],
    ["on this phone, movable, with an ICCID", { onThisPhone: true, movable: true, iccid: "8944000000001234567" }, ["move", "iccid", "imsi", "orderLink", "remove"], false],
    ["installed elsewhere, movable unknown", { installed: true, movable: null }, ["move", "imsi", "orderLink", "remove"], false],
    ["installed, installs once", { installed: true, movable: false, iccid: "89" }, ["installsOnce", "iccid", "imsi", "orderLink", "remove"], false],
  ])("%s", (_, fields, expected, notInstalled) => {
    // Array equality checks the order too, which is the order the screen draws the rows in.
    expect(kinds(esim(fields))).toEqual(expected);
    expect(showsNotInstalled(esim(fields))).toBe(notInstalled);
  });

  it("the move row opens the other phone from this phone, else the installation", () => {
    // Index 0 works because an installed eSIM's move row is pushed before the others.
    expect(detailRows(esim({ onThisPhone: true }))[0]).toEqual({ kind: "move", href: { pathname: "/install/[imsi]/elsewhere", params: { imsi: IMSI } } });
    expect(detailRows(esim({ installed: true }))[0]).toEqual({ kind: "move", href: { pathname: "/install/[imsi]", params: { imsi: IMSI } } });
  });

  it("shows the last six characters after an ellipsis, a shorter text whole, and copies the whole", () => {
    expect(tail("8944000000001234567")).toBe("…234567");
    // Five characters are fewer than the tail's six, so `slice(-6)` returns them all and the
    // ellipsis is still put in front.
    expect(tail("12345")).toBe("…12345");
    const rows = detailRows(esim({ iccid: "8944000000001234567" }));
    // `text` is what gets copied and `value` what is shown, so shortening must never reach `text`.
    expect(rows.find((row) => row.kind === "imsi")).toEqual({ kind: "imsi", text: IMSI, value: "…000042" });
    expect(rows.find((row) => row.kind === "orderLink")).toEqual({ kind: "orderLink", text: `https://silent.link/order/${esim().orderToken}` });
  });
});

describe("the cheapest-network caveat", () => {
  // The trailing numbers are network rates, cheapest first, since the model takes the last network
  // as the dearest. Rates 2 and 2 give no caveat because the dearest must cost strictly more; 2, 3
  // and 12.5 name $12.50 and skip the 3.
  it.each([
    ["one network", aCountry("DE", "Germany", 2), null],
    ["every network at the same rate", aCountry("DE", "Germany", 2, 2), null],
    ["a dearer network", aCountry("DE", "Germany", 2, 3, 12.5), { country: "Germany", dearestRate: "$12.50" }],
  ] as const)("%s", (_, country, expected) => {
    const caveat = cheapestCaveat(country);
    if (expected === null) expect(caveat).toBeNull();
    else
      expect(caveat).toBe(copy.esimDetail.cheapestNetworkCaveat({ network: country.bestRate.name, country: expected.country, dearestRate: expected.dearestRate }));
  });
});

describe("the map head", () => {
  const germany = aCountry("DE", "Germany", 2);
  const book = aBook(germany);
  // Coverage and book stay fixed, so differences between the cases come from the record and the
  // priced state.
  const pricing = (priced: PricedState) => ({ priced, covered: new Set(["DE"]), book });
  const here: PricedState = { kind: "here", country: germany, basis: "location" };

  // Each row lists just the fields its case is about. A country with no reading falls back to its
  // name as headline, and an uncovered place has no priced country, hence no flag and the choose
  // pill instead of compare.
  it.each<[string, EsimRecord, PricedState, Partial<ReturnType<typeof heroModel>>]>([
    [
      "priced here with a reading",
      esim({ reading: reading(10), onThisPhone: true }),
      here,
      { figures: true, pill: copy.esimDetail.compare, flagCode: "DE", tone: "brand", detail: copy.esimDetail.pricedLine({ country: "Germany", detail: copy.esimCard.pricedHere({ rate: "$2.00", basis: "location" }) }) },
    ],
    ["priced, no reading yet", esim(), here, { figures: false, headline: "Germany", tone: "muted" }],
    ["not covered", esim({ reading: reading(10) }), { kind: "notCovered", code: "KP" }, { pill: copy.esimDetail.choose, flagCode: null, detail: copy.esimCard.notCoveredDetail }],
    ["unknown", esim({ reading: reading(10) }), { kind: "unknown" }, { headline: copy.esimCard.chooseCountry, detail: null, place: null }],
    ["low", esim({ reading: reading(0.5) }), here, { low: true, tone: "warning" }],
  ])("%s", (_, record, priced, expected) => {
    expect(heroModel(record, pricing(priced))).toMatchObject(expected);
  });
});
