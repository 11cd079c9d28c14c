/*
 * Checks the rules that turn one eSIM record and its pricing into what a card shows, first the
 * small text and tone helpers, then the whole model. Small builders make the inputs: a record with
 * chosen fields and a pricing value over one shared rate book. Expected wording comes from the
 * same copy functions the model calls, so these cases pin which text is picked and with what
 * arguments, not the wording itself. The later groups go through cardModel, where low credit,
 * install state and pricing kind meet and can affect each other.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { anEsim } from "../../services/ledgers/records.fixture";
import type { EsimRecord } from "../../services/ledgers";
import type { PricedState } from "../../services/pricing/rules";
import { aBook, aCountry } from "../../testing/screen-fixtures/rate-book";
import { bindSeparators, cardModel, initial, isInstalled, isLow, pricedDetail, pricedTone, strippedLines, unbroken, type EsimPricing } from "./card-model";

/**
 * The 3 is the best rate in dollars per GB; it gives "$3.00" in the detail texts and is the
 * divisor in the data estimate.
 */
const UK = aCountry("GB", "United Kingdom", 3, 5);
/**
 * XYZ has a three-letter code on purpose: the coverage count must leave it out, so this book of
 * three countries counts as 2.
 */
const book = aBook(aCountry("FR", "France", 2), UK, aCountry("XYZ", "Freedonia", 9));
/**
 * Only the balance varies between cases; the card rules tested here read no other field of a
 * reading.
 */
const reading = (balanceUsd: number) => ({ balanceUsd, used: false, lastNetwork: null, checkedAt: 1 });
const esim = (fields: Partial<EsimRecord> = {}) => anEsim("234500100000001", { label: "Travel", ...fields });
/**
 * Without a book, both the covered set and the book are null, while the priced state stays as
 * given.
 */
const pricing = (priced: PricedState, withBook = true): EsimPricing => ({
  priced,
  covered: withBook ? new Set(book.countries.map((country) => country.code)) : null,
  book: withBook ? book : null,
});
const here: PricedState = { kind: "here", country: UK, basis: "location" };
const lastUsed: PricedState = { kind: "lastUsed", country: UK };

// The limit is the larger of 1 dollar and the automatic top-up's threshold, and the balance must
// be strictly under it. With a threshold of 5, a balance of 3 is low and 5 is not; with 0.2 the
// limit stays 1, so 0.5 is low. A missing reading is not low, because nothing is known about the
// credit.
describe("isLow", () => {
  it.each([
    ["0.99 with no automatic top-up", { reading: reading(0.99) }, true],
    ["exactly 1", { reading: reading(1) }, false],
    ["3 under an automatic top-up below 5", { reading: reading(3), autoTopUp: { belowUsd: 5, amountUsd: 10 } }, true],
    ["5 under an automatic top-up below 5", { reading: reading(5), autoTopUp: { belowUsd: 5, amountUsd: 10 } }, false],
    ["0.5 under an automatic top-up below 0.2: the 1-dollar floor holds", { reading: reading(0.5), autoTopUp: { belowUsd: 0.2, amountUsd: 10 } }, true],
    ["no reading", { reading: null }, false],
  ] as const)("%s → %s", (_, fields, low) => {
    expect(isLow(esim(fields))).toBe(low);
  });
});

// Either flag is enough: an eSIM on this phone counts as installed even when its installed flag is
// false.
it.each([
  [false, false, false],
  [true, false, true],
  [false, true, true],
])("isInstalled: installed %s, on this phone %s → %s", (installed, onThisPhone, result) => {
  expect(isInstalled(esim({ installed, onThisPhone }))).toBe(result);
});

// Low credit is tested first and hides the other rules. Brand then needs both conditions, being on
// this phone and a price for the current place; either one alone gives muted.
describe("pricedTone", () => {
  it.each([
    ["low wins over everything", { reading: reading(0.5), onThisPhone: true }, here, "warning"],
    ["on this phone, priced here", { reading: reading(5), onThisPhone: true }, here, "brand"],
    ["on this phone, priced by the last network", { reading: reading(5), onThisPhone: true }, lastUsed, "muted"],
    ["elsewhere, priced here", { reading: reading(5), onThisPhone: false }, here, "muted"],
    ["no reading, on this phone, here", { reading: null, onThisPhone: true }, here, "brand"],
  ] as const)("%s → %s", (_, fields, priced, tone) => {
    expect(pricedTone(esim(fields), priced)).toBe(tone);
  });
});

// Normalizing first joins "e" and its combining accent into one character, so the accent isn't
// lost. Reading a code point instead of a UTF-16 unit keeps an emoji or a script letter whole.
// Blank labels trim to nothing and give "?".
describe("initial", () => {
  it.each([
    ["  éclair", "É"],
    ["e\u0301clair", "É"],
    ["𝓏ebra", "𝓏"],
    ["😀 phone", "😀"],
    ["", "?"],
    ["   ", "?"],
    ["anna", "A"],
  ])("%j → %j", (label, letter) => {
    expect(initial(label)).toBe(letter);
  });
});

describe("separators", () => {
  it("unbroken keeps every piece whole and binds each dot to the text after it", () => {
    // Spreading into characters makes a no-break space distinct from an ordinary one in the
    // comparison. The one ordinary space left stands before the dot, which makes it the only place
    // where the line may break at a space.
    expect([...unbroken("United Kingdom · from $3/GB")]).toEqual([
      ..."United", "\u00a0", ..."Kingdom", " ", "·", "\u00a0", ..."from", "\u00a0", ..."$3/GB",
    ]);
  });

  it("bindSeparators touches only the separators", () => {
    // Spaces inside "a b" stay breakable here, unlike with unbroken; only the space after each dot
    // changes.
    expect(bindSeparators("a b · c d · e")).toBe("a b ·\u00a0c d ·\u00a0e");
    expect(bindSeparators("no dots here")).toBe("no dots here");
  });

  it("strippedLines puts the country with the detail's first piece on one line and the rest under it", () => {
    // The detail splits at its first separator: "$3.00/GB" joins the country on line one, and
    // "priced where you are" goes under it. The separator between them is replaced by the newline,
    // so no dot starts the second line.
    expect(strippedLines("United Kingdom", "$3.00/GB · priced where you are")).toBe(
      `${copy.esimDetail.pricedLine({ country: "United\u00a0Kingdom", detail: "$3.00/GB" })}\npriced\u00a0where\u00a0you\u00a0are`,
    );
    // A detail of one piece leaves nothing for a second line, so no trailing newline is added.
    expect(strippedLines("France", "$2.00/GB")).toBe(copy.esimDetail.pricedLine({ country: "France", detail: "$2.00/GB" }));
  });
});

// The basis changes the text only for a price at the current place. A country that isn't covered
// gets a fixed text whatever its code, and an unknown state gives null, so that callers can leave
// the line out.
it("pricedDetail words each state", () => {
  expect(pricedDetail(here)).toBe(copy.esimCard.pricedHere({ rate: "$3.00", basis: "location" }));
  expect(pricedDetail({ kind: "here", country: UK, basis: "region" })).toBe(copy.esimCard.pricedHere({ rate: "$3.00", basis: "region" }));
  expect(pricedDetail(lastUsed)).toBe(copy.esimCard.pricedLastUsed({ rate: "$3.00" }));
  expect(pricedDetail({ kind: "notCovered", code: "ZZ" })).toBe(copy.esimCard.notCoveredDetail);
  expect(pricedDetail({ kind: "unknown" })).toBeNull();
});

describe("the strip", () => {
  // A credit of 12 dollars at 3 dollars per GB buys 4 GB, the figure expected in the first case
  // below.
  const estimate = copy.esimDetail.estimate({ data: "4 GB" });
  it.each([
    {
      name: "priced here with a reading: data the credit buys, the country and the detail on two lines",
      fields: { reading: reading(12), onThisPhone: true },
      priced: here,
      strip: {
        title: estimate,
        figures: true,
        detail: strippedLines("United Kingdom", copy.esimCard.pricedHere({ rate: "$3.00", basis: "location" })),
        tone: "brand",
        flagCode: "GB",
        href: { pathname: "/country/[code]", params: { code: "GB", basis: "234500100000001" } },
      },
    },
    {
      name: "priced by the last network, no reading: the country's name",
      fields: { reading: null },
      priced: lastUsed,
      strip: { title: "United Kingdom", figures: false, detail: bindSeparators(copy.esimCard.pricedLastUsed({ rate: "$3.00" })), tone: "muted", flagCode: "GB" },
    },
    {
      name: "low and priced here: warning",
      fields: { reading: reading(0.3), onThisPhone: true },
      priced: here,
      strip: { tone: "warning", figures: true },
    },
    {
      name: "not covered, a code with a name",
      fields: { reading: reading(5) },
      priced: { kind: "notCovered", code: "JP" },
      strip: { title: copy.esimCard.notCovered({ country: "Japan" }), detail: copy.esimCard.notCoveredDetail, tone: "muted", flagCode: null },
    },
    {
      name: "not covered, a code with no name: the code itself, no place",
      fields: { reading: reading(0.3) },
      priced: { kind: "notCovered", code: "QZ" },
      strip: {
        title: copy.esimCard.notCovered({ country: "QZ" }),
        tone: "muted",
        place: null,
        href: { pathname: "/rates", params: { basis: "234500100000001" } },
      },
    },
    {
      name: "unknown with a reading: choose a country, for the credit",
      fields: { reading: reading(7.5) },
      priced: { kind: "unknown" },
      strip: { title: copy.esimCard.chooseCountry, detail: copy.esimCard.chooseCountryDetail({ credit: "$7.50" }), place: null, tone: "muted" },
    },
    {
      name: "unknown, no reading: no detail",
      fields: { reading: null },
      priced: { kind: "unknown" },
      strip: { title: copy.esimCard.chooseCountry, detail: null },
    },
  ] as { name: string; fields: Partial<EsimRecord>; priced: PricedState; strip: object }[])("$name", ({ fields, priced, strip }) => {
    // Only the listed keys are compared, so each case names just what it is about. The case with
    // code QZ has a credit of 0.3, which is low, yet expects muted: the warning tone is for priced
    // countries only.
    expect(cardModel(esim(fields), pricing(priced)).strip).toMatchObject(strip);
  });

  it("a priced country and a known not-covered code are placed on the map", () => {
    // Checking for a numeric latitude tells a real point from null without tying the test to exact
    // coordinates.
    expect(cardModel(esim(), pricing(here)).strip.place).toEqual(expect.objectContaining({ lat: expect.any(Number) }));
    expect(cardModel(esim(), pricing({ kind: "notCovered", code: "JP" })).strip.place).toEqual(expect.objectContaining({ lat: expect.any(Number) }));
  });
});

describe("the card's head and buttons", () => {
  it("on this phone, with an automatic top-up, low", () => {
    // The threshold of 0.5 is under the 1-dollar floor, so 0.99 is low because of the floor, not
    // the automatic top-up.
    const card = cardModel(esim({ reading: reading(0.99), onThisPhone: true, autoTopUp: { belowUsd: 0.5, amountUsd: 5 } }), pricing(here));
    const status = `${copy.esimCard.thisPhone} ·\u00a0${copy.esimCard.autoTopUp}`;
    // The life note is filled in even for a low card; it is the view that shows the low mark in
    // its place.
    expect(card).toMatchObject({ initial: "T", low: true, credit: "$0.99", status, lifeNote: copy.esimCard.yoursForLife });
    // The spoken label puts the low mark before the status, since a screen reader user can't see
    // the warning colour.
    expect(card.headerLabel).toBe(copy.esimCard.headerLabel({ label: "Travel", credit: "$0.99", status: `${copy.esimCard.low}, ${status}` }));
    // Being on this phone rules out an Install button, and low credit turns the remaining Top up
    // into the main action.
    expect(card.buttons).toEqual([expect.objectContaining({ kind: "topUp", variant: "default" })]);
  });

  it("installed elsewhere and not low: one secondary Top up", () => {
    const card = cardModel(esim({ reading: reading(4), installed: true }), pricing(lastUsed));
    expect(card).toMatchObject({ status: copy.esimCard.installed, lifeNote: copy.esimCard.forLife, low: false });
    // Comparing the full list also proves that no Install button follows.
    expect(card.buttons).toEqual([
      { kind: "topUp", label: copy.esimBalance.topUp, variant: "secondary", href: { pathname: "/top-up/[imsi]", params: { imsi: "234500100000001" } } },
    ]);
  });

  it("not installed anywhere: Top up and Install; no reading shows the unknown credit", () => {
    // Relies on the fixture's record being neither installed nor on this phone unless told
    // otherwise.
    const card = cardModel(esim({ reading: null }), pricing({ kind: "unknown" }));
    expect(card).toMatchObject({ status: copy.esimCard.notInstalled, credit: copy.esimBalance.unknownHeadline, low: false });
    // Install is the main action here, so Top up stays secondary; in this branch low credit would
    // not change that.
    expect(card.buttons.map((button) => [button.kind, button.variant])).toEqual([
      ["topUp", "secondary"],
      ["install", "default"],
    ]);
  });

  it("the coverage row counts the book's two-letter countries, or falls back without a book", () => {
    // France and the United Kingdom count, Freedonia doesn't. The link carries the eSIM's imsi as
    // its basis.
    expect(cardModel(esim(), pricing(here)).coverage).toEqual({
      title: copy.esimCard.worksIn({ count: 2 }),
      href: { pathname: "/rates", params: { basis: "234500100000001" } },
    });
    const bare = cardModel(esim(), pricing({ kind: "unknown" }, false));
    expect(bare.coverage.title).toBe(copy.esimCard.worksInFallback);
    // The null set reaches the strip as it is and isn't turned into an empty set, which would mean
    // that no country is covered.
    expect(bare.strip.covered).toBeNull();
  });
});
