/*
 * Checks countryModel from a rate book to the texts and flags a screen draws, and rateRatio by
 * itself. The cases that find a country build a book of one country and go through a helper that
 * supplies the default basis and no chosen country. Expected sentences come from the same copy
 * functions the model uses, so a case fails on a wrong number or network name, not on new wording.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { aBook, aCountry } from "../../testing/screen-fixtures/rate-book";
import { countryModel, rateRatio, type CountryModel } from "./country-model";
import { DEFAULT_BASIS, type RateBasis } from "./rates-model";

/**
 * Narrows the union once, so the cases can read the fields of the found kind directly.
 */
const found = (model: CountryModel) => {
  if (model.kind !== "found") throw new Error("the country is missing");
  return model;
};
/**
 * `fields` is spread last and overrides the defaults. The numbers given to aCountry are its
 * networks' rates in dollars per GB, cheapest first.
 */
const of = (country: ReturnType<typeof aCountry>, fields: { code?: string; basis?: RateBasis; chosenCountry?: string | null } = {}) =>
  found(countryModel({ book: aBook(country), code: country.code, basis: DEFAULT_BASIS, chosenCountry: null, ...fields }));

describe("networks against the best rate", () => {
  // 5.8 / 2 = 2.9 would round to 3, but the threshold is tested before rounding, so it gets no
  // tag. The last network, at 6 / 2 = 3, decides the panel.
  it("at 1.0, 2.9 and 3.0 times: only the third is tagged, and the panel says 3", () => {
    const model = of(aCountry("FR", "France", 2, 5.8, 6));
    expect(model.networks.map((row) => row.pricier)).toEqual([null, null, copy.tags.pricierNetwork({ multiple: 3 })]);
    expect(model.pickNetwork?.body).toBe(copy.country.pickNetworkBody({ multiple: 3, network: "France Net 1" }));
  });

  // 7.2 / 2 = 3.6 passes the threshold and is then rounded to 4. Row and panel work out their
  // ratios separately, hence both checks.
  it("a dearest network at 3.6 times: the panel and its row say 4", () => {
    const model = of(aCountry("FR", "France", 2, 7.2));
    expect(model.networks[1].pricier).toBe(copy.tags.pricierNetwork({ multiple: 4 }));
    expect(model.pickNetwork?.body).toBe(copy.country.pickNetworkBody({ multiple: 4, network: "France Net 1" }));
  });

  // The first expectation proves that this pair does fall short of 3 in doubles; rateRatio snaps
  // it to 3 because the gap is under its tolerance.
  it("a best rate of 0.2 against 0.6 is tagged, though the ratio is a hair under 3 in doubles", () => {
    expect(0.6 / 0.2).toBeLessThan(3);
    const model = of(aCountry("FR", "France", 0.2, 0.6));
    expect(model.networks[1].pricier).toBe(copy.tags.pricierNetwork({ multiple: 3 }));
    expect(model.pickNetwork).not.toBeNull();
  });

  // Only 0.6 / 0.2 is close enough to a whole number to snap; the others come back unrounded.
  it.each([
    [0.6, 0.2, 3],
    [5.8, 2, 2.9],
    [7.2, 2, 3.6],
    [2.5, 1, 2.5],
  ])("rateRatio(%s, %s) → %s", (rate, best, ratio) => {
    expect(rateRatio(rate, best)).toBeCloseTo(ratio, 12);
  });

  // 3 / 2 = 1.5 stays under the threshold. The first row is not divided because the line belongs
  // above a row.
  it("the first of several networks is the cheapest; no panel below 3 times", () => {
    const model = of(aCountry("FR", "France", 2, 3));
    expect(model.networks.map((row) => [row.cheapest, row.divided])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(model.sectionTitle).toBe(copy.country.networksSectionMany);
    expect(model.pickNetwork).toBeNull();
  });

  // A lone network is both the best and the last, so its ratio is 1.
  it("one network: the one-network title, no cheapest tag, no panel", () => {
    const model = of(aCountry("IS", "Iceland", 5));
    expect(model.sectionTitle).toBe(copy.country.networksSectionOne);
    expect(model.networks).toEqual([expect.objectContaining({ cheapest: false, pricier: null, divided: false })]);
    expect(model.pickNetwork).toBeNull();
  });
});

it("the summary and every row use the basis's money and phrase", () => {
  // With 5 dollars, 5 / 2 gives 2.5 GB and 5 / 4 = 1.25 is shown as 1.3 GB.
  const basis: RateBasis = { key: "111", label: "Mum · $5.00", phrase: "Mum’s $5.00", usd: 5 };
  const model = of(aCountry("DE", "Germany", 2, 4), { basis });
  expect(model).toMatchObject({
    title: "Germany",
    bestRate: "$2.00",
    summary: copy.country.bestRateSummary({ network: "Germany Net 1", basis: "Mum’s $5.00", data: "2.5 GB" }),
  });
  expect(model.networks.map((row) => [row.buys, row.rate])).toEqual([
    [copy.country.networkBuys({ basis: "Mum’s $5.00", data: "2.5 GB" }), copy.country.networkRate({ rate: "$2.00" })],
    [copy.country.networkBuys({ basis: "Mum’s $5.00", data: "1.3 GB" }), copy.country.networkRate({ rate: "$4.00" })],
  ]);
});

describe("the country choice", () => {
  const germany = aCountry("DE", "Germany", 2);
  // The stored code is taken from the country found, not from the text asked for.
  it("a lower-case code finds the country, and choosing it stores the upper-case code", () => {
    expect(of(germany, { code: "de" }).choice).toEqual({ label: copy.country.useAsMine({ country: "Germany" }), code: "DE" });
  });

  // A null code is what the button passes on to drop the choice.
  it("the chosen country offers to stop", () => {
    expect(of(germany, { chosenCountry: "DE" }).choice).toEqual({ label: copy.country.stopUsingAsMine({ country: "Germany" }), code: null });
  });

  it("another chosen country offers to use this one", () => {
    expect(of(germany, { chosenCountry: "FR" }).choice.code).toBe("DE");
  });
});

// DE is the chosen country in each row without effect: the model returns before it looks at the
// choice.
it.each([
  ["no rate book", null, "DE"],
  ["a code not in the book", aBook(aCountry("DE", "Germany", 2)), "zz"],
  ["no code", aBook(aCountry("DE", "Germany", 2)), undefined],
  ["an empty code", aBook(aCountry("DE", "Germany", 2)), ""],
])("%s: the no-coverage text with an empty title", (_, book, code) => {
  expect(countryModel({ book, code, basis: DEFAULT_BASIS, chosenCountry: "DE" })).toEqual({ kind: "missing", title: "", text: copy.country.noCoverage });
});
