/*
 * Checks the pure functions behind the rates list: which countries a search gives and in what
 * order, which bases come from the eSIMs held, and the texts of one row. A book of four countries,
 * compared by code, serves the ordering cases; the local book serves searches that need many
 * names. The bases are built once and then looked up by key.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { anEsim } from "../../services/ledgers/records.fixture";
import { localBook } from "../../testing/screen-fixtures/local-book";
import { aBook, aCountry } from "../../testing/screen-fixtures/rate-book";
import { bases, basisOf, countryRowTexts, DEFAULT_BASIS, ratesList } from "./rates-model";

/**
 * The order follows the names but neither the codes nor the rates, so sorting by either would
 * break the cases that expect book order.
 */
const book = aBook(aCountry("AT", "Austria", 2), aCountry("FR", "France", 3), aCountry("DE", "Germany", 4), aCountry("ES", "Spain", 1));
const codes = (rows: { country: { code: string } }[]) => rows.map((row) => row.country.code);

describe("ratesList", () => {
  // The current country moves to the front only if the trimmed search is empty: for "an", France
  // stays ahead of Germany. None of the four names contains "de", so that search finds Germany by
  // its code alone.
  it.each([
    ["empty search: the current country first, the rest in book order", "", "DE", ["DE", "AT", "FR", "ES"]],
    ["a search of blanks counts as empty", "   ", "DE", ["DE", "AT", "FR", "ES"]],
    ["a current country already first stays", "", "AT", ["AT", "FR", "DE", "ES"]],
    ["a current country not in the book leaves the plain order", "", "JP", ["AT", "FR", "DE", "ES"]],
    ["no current country", "", null, ["AT", "FR", "DE", "ES"]],
    ["a lower-case current code still counts", "", "es", ["ES", "AT", "FR", "DE"]],
    ["with a search text the order stays as found", "an", "DE", ["FR", "DE"]],
    ["the search is trimmed and any case", "  SPA ", null, ["ES"]],
    ["a code matches whole", "de", null, ["DE"]],
  ] as const)("%s", (_, search, current, expected) => {
    expect(codes(ratesList(book, search, current))).toEqual(expected);
  });

  // JP is not in this book, so no row is marked and nothing is moved.
  it("marks only the current country as here", () => {
    expect(ratesList(book, "", "FR").map((row) => row.here)).toEqual([true, false, false, false]);
    expect(ratesList(book, "", "JP").some((row) => row.here)).toBe(false);
  });

  it("without a book the list is empty", () => {
    expect(ratesList(null, "", "DE")).toEqual([]);
  });

  // Germany matches by code only, and it keeps its place although it is the current country,
  // because there is a search text.
  it('"de" over the local book: the names containing "de" and the code DE', () => {
    const found = ratesList(localBook(), "de", "DE").map((row) => row.country.name);
    expect(found).toEqual(["Bangladesh", "Cape Verde", "Denmark", "Germany", "Guadeloupe", "Sweden"]);
  });

  // As regular expressions, "(" and "[a" would throw and "." would match any name; an empty result
  // rules out both.
  it.each([["("], ["[a"], ["."], ["a".repeat(200)]])("the search %j is taken as plain text and finds nothing", (search) => {
    expect(ratesList(localBook(), search, "DE")).toEqual([]);
  });
});

describe("bases", () => {
  const withCredit = anEsim("111", { label: "Mum", reading: { balanceUsd: 7.5, used: false, lastNetwork: null, checkedAt: 1 } });
  const atZero = anEsim("222", { label: "Dad", reading: { balanceUsd: 0, used: false, lastNetwork: null, checkedAt: 1 } });
  // A null reading counts as a balance of 0.
  const unread = anEsim("333", { reading: null });
  // The eSIM at 0 stands before the one with credit, so the list shows that it is skipped and does
  // not end the walk.
  const list = bases([atZero, withCredit, unread]);

  it("the default first, then each eSIM with credit", () => {
    expect(list).toEqual([
      DEFAULT_BASIS,
      {
        key: "111",
        label: copy.basis.esimLabel({ label: "Mum", balance: "$7.50" }),
        phrase: copy.basis.esimPhrase({ label: "Mum", balance: "$7.50" }),
        usd: 7.5,
      },
    ]);
    expect(DEFAULT_BASIS).toEqual({ key: "ten", label: copy.basis.defaultLabel, phrase: copy.basis.defaultPhrase, usd: 10 });
  });

  // 222 is a held eSIM, but bases left it out at 0, so its key falls back to the default just as
  // an unknown one does.
  it.each([
    ["an eSIM with credit", "111", "111"],
    ["an eSIM at 0", "222", "ten"],
    ["an unknown IMSI", "999", "ten"],
    ["a stray value", "x", "ten"],
    ["none", undefined, "ten"],
  ])("basisOf %s → %s", (_, key, expected) => {
    expect(basisOf(list, key).key).toBe(expected);
  });
});

it("a row tells the best rate and what the basis buys there; 100 $/GB and up in whole dollars", () => {
  // 10 / 4 = 2.5 GB: the best rate of 4 counts, not the second network's 8.
  expect(countryRowTexts(aCountry("DE", "Germany", 4, 8), 10)).toEqual({
    fromRate: copy.rates.fromRate({ rate: "$4.00" }),
    estimate: copy.esimDetail.estimate({ data: "2.5 GB" }),
  });
  // 120.4 loses its cents, while the 4 above is shown as $4.00.
  expect(countryRowTexts(aCountry("AQ", "Antarctica", 120.4), 10).fromRate).toBe(copy.rates.fromRate({ rate: "$120" }));
});
