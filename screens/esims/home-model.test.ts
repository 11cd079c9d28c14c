/*
 * Checks the three decisions behind the eSIMs tab: which state it is in, whether to offer
 * location, and which rows the rates panel has. The state cases lay small changes over one
 * settled, empty ledger, so each row shows only what makes it differ. The offer's result is fed to
 * the rates panel as a plain flag, which lets the two be tested apart.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { anEsim, anEsimPayment } from "../../services/ledgers/records.fixture";
import { aCountry } from "../../testing/screen-fixtures/rate-book";
import { homeModel, offersLocation, ratesPanelRows, type HomeInput } from "./home-model";

/**
 * The only one of these four payments that is both a purchase and still being paid, the pair a
 * confirming card needs.
 */
const paying = anEsimPayment("p1", 10, { kind: "purchase", status: "paying", purchase: { orderToken: "t", label: "Mum", startingBalanceUsd: 5 } });
const payingTopUp = anEsimPayment("p2", 11, { kind: "top-up", status: "paying" });
const failedPurchase = anEsimPayment("p3", 12, { kind: "purchase", status: "failed", failure: "expired" });
const settledPurchase = anEsimPayment("p4", 13, { kind: "purchase", status: "settled" });
/**
 * With nothing changed this is the empty state: read from storage, without eSIMs, payments or a
 * running sync.
 */
const read: HomeInput = { esims: [], payments: [], hydrated: true, loadFailed: false, syncing: false };

// A failed load outranks the rest, then held eSIMs, then a ledger not yet read, then a purchase
// being paid. A failed load also ends the busy mark of loading, so after it only a running sync
// sets busy.
describe("homeModel: the five states", () => {
  it.each([
    ["loading", { hydrated: false }, { state: "loading", busy: true, addAction: true, welcome: false, ratesPanel: true, failurePanel: false }],
    ["failed", { hydrated: false, loadFailed: true }, { state: "failed", busy: false, addAction: true, welcome: false, ratesPanel: true, failurePanel: true }],
    ["failed while a sync runs", { hydrated: false, loadFailed: true, syncing: true }, { state: "failed", busy: true }],
    ["empty", {}, { state: "empty", busy: false, addAction: false, welcome: true, ratesPanel: true, confirming: [] }],
    [
      "empty: top-ups being paid and failed or settled purchases get no confirming card",
      { payments: [payingTopUp, failedPurchase, settledPurchase] },
      { state: "empty", welcome: true, addAction: false, confirming: [] },
    ],
    [
      "first purchase being paid",
      { payments: [payingTopUp, paying, failedPurchase] },
      { state: "firstPurchase", addAction: true, welcome: false, ratesPanel: true, confirming: [paying] },
    ],
    ["normal", { esims: [anEsim("1")], payments: [paying] }, { state: "normal", addAction: true, welcome: false, ratesPanel: false, confirming: [paying] }],
    ["normal while a sync runs", { esims: [anEsim("1")], syncing: true }, { state: "normal", busy: true, ratesPanel: false }],
  ] as const)("%s", (_, input, shown) => {
    // Keys left out of a row go unchecked, but arrays must match in length, so an empty confirming
    // list really means none.
    expect(homeModel({ ...read, ...input })).toMatchObject(shown);
  });

  it("confirming cards keep the ledger's order", () => {
    const second = { ...paying, id: "p5" };
    // The top-up between the two purchases is dropped without disturbing their order.
    expect(homeModel({ ...read, payments: [paying, payingTopUp, second] }).confirming.map((payment) => payment.id)).toEqual(["p1", "p5"]);
  });
});

describe("the location offer by the country's source and locationOffered", () => {
  // The chosen case also has a detected region, which alone would allow the offer; it shows that a
  // chosen country comes first.
  const sources = {
    none: { chosenCountry: null, detectedCountry: null },
    region: { chosenCountry: null, detectedCountry: { code: "DE", source: "region" } },
    location: { chosenCountry: null, detectedCountry: { code: "DE", source: "location" } },
    chosen: { chosenCountry: "FR", detectedCountry: { code: "DE", source: "region" } },
  } as const;
  it.each([
    ["none", false, true],
    ["region", false, true],
    ["location", false, false],
    ["chosen", false, false],
    ["none", true, false],
    ["region", true, false],
    ["location", true, false],
    ["chosen", true, false],
  ] as const)("source %s, locationOffered %s → %s", (source, locationOffered, offered) => {
    // Only a missing country or one taken from the region leaves room for the offer, and
    // locationOffered being true ends it for all four sources.
    expect(offersLocation({ canLocate: true, locationOffered, ...sources[source] })).toBe(offered);
  });

  it("a build that cannot locate never offers", () => {
    // The other inputs are ones that would give an offer, so canLocate alone decides here.
    expect(offersLocation({ canLocate: false, locationOffered: false, ...sources.none })).toBe(false);
  });
});

describe("the rates panel", () => {
  const germany = aCountry("DE", "Germany", 4.211712, 9);
  it("while the offer holds, only the rates row, undivided", () => {
    // Germany is passed in yet gets no row: the offer takes precedence over a known country.
    expect(ratesPanelRows(germany, true)).toEqual({ country: null, rates: { title: copy.home.ratesTitle, divided: false, href: "/rates", navigates: false } });
  });

  it("with a current country, its flag and best rate, pushing its screen, over a divided rates row", () => {
    const { country, rates } = ratesPanelRows(germany, false);
    // The best rate of 4.211712 is shown rounded to cents, as "$4.21".
    expect(country).toEqual({
      title: copy.home.currentCountry({ flag: "🇩🇪", country: "Germany", rate: "$4.21" }),
      divided: false,
      href: { pathname: "/country/[code]", params: { code: "DE" } },
      navigates: false,
    });
    // The rates row is divided exactly when a country row stands above it.
    expect(rates.divided).toBe(true);
  });

  it("without a current country, the unset row navigates to the rates", () => {
    // It leads to the same screen as the rates row below it, but by navigating instead of pushing.
    expect(ratesPanelRows(null, false).country).toEqual({ title: copy.home.currentCountryUnset, divided: false, href: "/rates", navigates: true });
  });
});
