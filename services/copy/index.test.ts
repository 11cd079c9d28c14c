/*
 * Checks the copy deck against a JSON fixture that lists its groups and, by dotted path, what each
 * entry should say. The deck is flattened once at load into ordered path and leaf pairs, which the
 * first tests compare with the fixture for order, fixed texts and single-text functions. Functions
 * that choose between texts are run with the sample rows in ruleCases, each tied to a named
 * fixture case. The same rows feed shownTexts, which renders whole decks so that typography and
 * the effect of each setting can be checked on what a user would read. The fixture has to be
 * loaded before the describe blocks run, because some of them render texts while tests are still
 * being collected.
 */
import { readFileSync } from "node:fs";

import { describe, expect, it } from "vitest";

import { buildCopy, copy, installGuide, type CopySettings } from "./index";
import { buildSettings } from "./settings";

/**
 * A function entry has either one text or a set of cases keyed by a description of the condition.
 * Of "then" only its presence is used here: it marks a text whose separators get a no-break space.
 */
type FunctionEntry = {
  params: string[];
  text?: string;
  cases?: Record<string, string>;
  then?: string;
};
/**
 * The shape tells the kind: a string is a fixed text, an array a list of steps, and an object a
 * function.
 */
type FixtureEntry = string | string[] | FunctionEntry;
/**
 * The path is resolved from this module, so the working directory doesn't matter. The cast checks
 * nothing at run time.
 */
const fixture = JSON.parse(
  readFileSync(new URL("../../testing/copy/deck.fixture.json", import.meta.url), "utf8"),
) as { groups: string[]; entries: Record<string, FixtureEntry> };

/**
 * Loose on purpose of lookup by path: the entry's own parameter types are lost, so the compiler
 * won't catch a wrong name in a sample row.
 */
type Fn = (values: Record<string, unknown>) => string;
type Leaf = string | readonly string[] | Fn;

/** Every leaf of a deck by its dotted path, in the deck's own order. */
function leaves(tree: object, prefix = ""): [string, Leaf][] {
  // Nested groups add their key and a dot on the way down, which gives paths such as
  // "install.manualSteps.iphone".
  return Object.entries(tree).flatMap(([key, value]): [string, Leaf][] => {
    const path = prefix + key;
    // Arrays count as leaves. Walked like objects, they would give one path per step and no longer
    // match the fixture, which keeps a list under a single key.
    if (typeof value === "string" || typeof value === "function" || Array.isArray(value)) {
      // The double brackets matter: flatMap removes one level, and the inner pair has to survive
      // it.
      return [[path, value as Leaf]];
    }
    return leaves(value as object, path + ".");
  });
}

/**
 * Links each mark in the fixture's texts to the setting that replaces it. secretStore has none
 * because it chooses between wordings and is not itself inserted.
 */
const MARKS: Record<string, keyof CopySettings> = {
  "«provider name»": "providerName",
  "«site name»": "makerSiteName",
  "«provider web address»": "providerWebUrl",
  "«support e-mail»": "supportEmail",
};

/**
 * The default settings are the ones the app's own deck is built from, so a filled text can be
 * compared directly with an entry of copy.
 */
function withSettings(text: string, settings: CopySettings = buildSettings): string {
  let out = text;
  for (const [mark, setting] of Object.entries(MARKS)) out = out.replaceAll(mark, settings[setting]);
  return out;
}

/**
 * Turns "{days} days left" with days 30 into "30 days left". It uses String, not show, so sample
 * values must be ones both write alike: 1e21 would differ. A name missing from the values comes
 * out as "undefined".
 */
function fill(text: string, values: Record<string, unknown>): string {
  return text.replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]));
}

/** Each parameter set to its own hole, so the result reads like the fixture's text. */
function holes(params: string[]): Record<string, string> {
  // For "days" this gives the value "{days}". show returns strings unchanged, so the hole passes
  // through the function intact.
  return Object.fromEntries(params.map((name) => [name, `{${name}}`]));
}

/**
 * Mismatches are gathered into a list so that one run reports all of them with their paths, not
 * just the first.
 */
type Mismatch = { path: string; want: unknown; got: unknown };

const deckLeaves = leaves(copy);
/**
 * The list above keeps the order for the order test; this map serves lookups by path.
 */
const deckByPath = new Map(deckLeaves);
const entries = Object.entries(fixture.entries);

/**
 * Throws on an unknown path, so a key missing from the deck is reported by name and not as a
 * confusing difference in text.
 */
function entry(path: string): Leaf {
  const found = deckByPath.get(path);
  if (found === undefined) throw new Error(`no entry ${path}`);
  return found;
}

describe("the deck against the fixture", () => {
  // The number is written out as well as the names, so adding a group means changing the deck, the
  // fixture and this count.
  it("has the 49 groups in order", () => {
    expect(fixture.groups).toHaveLength(49);
    expect(Object.keys(copy)).toEqual(fixture.groups);
  });

  // Comparing arrays checks order as well as membership; a key moved within its group fails here.
  it("has exactly the fixture's keys, in the tables' order", () => {
    expect(deckLeaves.map(([path]) => path)).toEqual(entries.map(([path]) => path));
  });

  // Functions are only checked for being functions here; their texts are left to the tests that
  // call them.
  it("holds every fixed text and list character for character, settings filled in", () => {
    const mismatches = entries.flatMap(([path, expected]): Mismatch[] => {
      if (typeof expected === "string") {
        const want = withSettings(expected);
        return entry(path) === want ? [] : [{ path, want, got: entry(path) }];
      }
      // Lists are compared as JSON because the two arrays are different objects. Marks are not
      // filled in, so a list step has to be free of them.
      if (Array.isArray(expected)) {
        const got = entry(path);
        return JSON.stringify(got) === JSON.stringify(expected) ? [] : [{ path, want: expected, got }];
      }
      if (typeof entry(path) !== "function") return [{ path, want: "a function", got: entry(path) }];
      return [];
    });
    expect(mismatches).toEqual([]);
  });

  it("writes each single-text function's text with its values in the holes", () => {
    const mismatches = entries.flatMap(([path, expected]): Mismatch[] => {
      // Passes over fixed texts, lists and functions with cases, which leaves the functions that
      // have a single text.
      if (typeof expected !== "object" || Array.isArray(expected) || expected.text === undefined) return [];
      let want = withSettings(expected.text);
      // The function puts a no-break space after each middle dot, while the fixture is written
      // with ordinary ones, so the expected text is converted first.
      if (expected.then !== undefined) want = want.replaceAll(" · ", " ·\u00a0");
      const got = (entry(path) as Fn)(holes(expected.params));
      return got === want ? [] : [{ path, want, got }];
    });
    expect(mismatches).toEqual([]);
  });
});

// Functions that choose their text by a value: sample values, and the fixture case they select.
const ruleCases: [path: string, values: Record<string, unknown>, fixtureCase: string][] = [
  ["vpnTime.daysLeft", { days: 1 }, "days is 1"],
  ["vpnTime.daysLeft", { days: 0 }, "otherwise"],
  ["vpnTime.daysLeft", { days: 30 }, "otherwise"],
  ["vpnTime.hoursLeft", { hours: 0 }, "hours is under 1"],
  ["vpnTime.hoursLeft", { hours: 1 }, "hours is 1"],
  ["vpnTime.hoursLeft", { hours: 2 }, "otherwise"],
  ["vpnDetail.autoExtendAdds", { months: 1, days: 3 }, "months is 1, days is 3"],
  ["vpnDetail.autoExtendAdds", { months: 1, days: 2 }, "months is 1, days is 2"],
  ["vpnDetail.autoExtendAdds", { months: 6, days: 5 }, "otherwise"],
  ["vpnDetail.autoExtendShortFor", { months: 1, price: "$0.10" }, "months is 1"],
  ["vpnDetail.autoExtendShortFor", { months: 3, price: "$6.00" }, "otherwise"],
  ["seats.addLabel", { free: 1 }, "free is 1"],
  ["seats.addLabel", { free: 0 }, "otherwise"],
  ["addVpn.months", { months: 1 }, "months is 1"],
  ["addVpn.months", { months: 12 }, "otherwise"],
  ["wallet.activityVpnExtension", { months: 1 }, "months is 1"],
  ["wallet.activityVpnExtension", { months: 12 }, "otherwise"],
  ["extend.body", { until: "3 Jan 2027", months: 1 }, "months is 1"],
  ["extend.body", { until: "3 Jan 2027", months: 6 }, "otherwise"],
  ["wireGuard.phoneLabel", { model: "Pixel 9" }, "model is present"],
  ["wireGuard.phoneLabel", {}, "otherwise"],
  ["wireGuard.phoneLabel", { model: "" }, "otherwise"],
  ["otherDevices.place", { city: "Lisbon", country: "Portugal" }, "country is present"],
  ["otherDevices.place", { city: "Lisbon", country: "" }, "otherwise"],
  ["esimCard.pricedHere", { rate: "$0.60", basis: "location" }, "basis is location"],
  ["esimCard.pricedHere", { rate: "$0.60", basis: "chosen" }, "basis is chosen"],
  ["esimCard.pricedHere", { rate: "$0.60", basis: "region" }, "any other basis"],
  ["esimCard.pricedHere", { rate: "$0.60", basis: "" }, "any other basis"],
  ["deposit.receivedBalance", { sats: "21,000", usd: "$21.40" }, "usd is present"],
  ["deposit.receivedBalance", { sats: "21,000", usd: "" }, "otherwise"],
  ["deposit.receivedBalance", { sats: "21,000" }, "otherwise"],
  ["addVpn.factPlacesTitle", { countries: 40, cities: 90 }, "countries and cities are present"],
  ["addVpn.factPlacesTitle", { countries: 40, cities: 0 }, "otherwise"],
  ["addVpn.factPlacesTitle", {}, "otherwise"],
];

describe("functions that choose a text", () => {
  // Each row becomes its own test. The third column must match a case key in the fixture exactly.
  it.each(ruleCases)("%s with %j gives the case “%s”", (path, values, fixtureCase) => {
    const expected = fixture.entries[path] as FunctionEntry;
    const text = expected.cases?.[fixtureCase];
    // A mistyped case name stops here, before the text is used as if it were present.
    expect(text).toBeDefined();
    expect((entry(path) as Fn)(values)).toBe(fill(text!, values));
  });

  // Compares paths, not cases: a function needs at least one row to pass, and a new case of a
  // listed function needs its own row added by hand.
  it("covers every function the fixture gives with cases", () => {
    const withCases = entries.filter(([, e]) => typeof e === "object" && !Array.isArray(e) && e.cases);
    const tested = new Set(ruleCases.map(([path]) => path));
    expect(withCases.map(([path]) => path).filter((path) => !tested.has(path))).toEqual([]);
  });
});

describe("entries with values", () => {
  // Each row holds a finished result and the text expected. The calls run while the table is
  // built, so an exception there stops the whole file, not one test.
  it.each([
    [
      copy.errors.tokenOtherMint({ mint: "mint.example.org" }),
      "That ecash is from another mint. Only ecash from mint.example.org can be added.",
    ],
    [
      copy.errors.phoneVpnUnreachable({ place: copy.location.automatic }),
      "The server in Automatic isn’t answering. Try again, or choose another location.",
    ],
    [
      copy.esimDetail.pricedLine({ country: "Spain", detail: "Movistar · 2 GB" }),
      "Spain ·\u00a0Movistar ·\u00a02 GB",
    ],
    [copy.age.minutes({ minutes: 5 }), "5 min ago"],
    [copy.payFromWallet.feeBreakdown({ sats: "5,000", fee: "1" }), "5,000 sats + up to 1 sat network fee"],
    [copy.payFromWallet.feeBreakdown({ sats: "5,000", fee: "12" }), "5,000 sats + up to 12 sats network fee"],
    [copy.amountPicker.preset({ usd: "25" }), "$25"],
    [copy.amountPicker.hint({ min: "5" }), "Any amount from $5, to the cent."],
    [
      copy.payPage.vpnItem({ months: copy.addVpn.months({ months: 1 }), label: copy.addVpn.defaultLabel }),
      "1 month of VPN for “My VPN”",
    ],
    // Numbers that arrive unformatted are plain decimal, never grouped or in exponent form.
    [copy.esimCard.worksIn({ count: 1200 }), "Works in 1200 countries"],
    [copy.vpnTime.daysLeft({ days: 1e21 }), "1000000000000000000000 days left"],
    [copy.age.hours({ hours: 1.5 }), "1.5 h ago"],
  ])("%s", (got, want) => {
    expect(got).toBe(want);
  });

  // A browser deck replaces both texts with the same browserOnly entry, so the two stay equal
  // under either kind of storage.
  it("shares one text between the two ledgers' failure panels", () => {
    expect(copy.home.loadFailedBody).toBe(copy.vpns.loadFailedBody);
  });

  // Only the iphone wording takes the iPhone forms. The others share the Android forms for what
  // happens and the finish, and differ in the manual steps.
  it("picks install guides by wording", () => {
    expect(installGuide("samsung")).toEqual({
      whatHappens: copy.install.whatHappens.android,
      manualSteps: copy.install.manualSteps.samsung,
      finishSteps: copy.install.finishSteps.android,
    });
    expect(installGuide("iphone")).toEqual({
      whatHappens: copy.install.whatHappens.ios,
      manualSteps: copy.install.manualSteps.iphone,
      finishSteps: copy.install.finishSteps.iphone,
    });
    expect(installGuide("android").manualSteps).toBe(copy.install.manualSteps.android);
  });

  // Checked twice over: the directives fail type-checking once such a key becomes valid, and the
  // run itself expects undefined.
  it("takes lookups only by the keys the tables list", () => {
    // @ts-expect-error a wording the install guides do not have
    expect(copy.install.manualSteps["nokia"]).toBeUndefined();
    // @ts-expect-error a purchase stage the pay sheet does not name
    expect(copy.payFromWallet.vpnStages["refund"]).toBeUndefined();
    // @ts-expect-error a device kind the add-device screen does not offer
    expect(copy.addDevice.kinds["watch"]).toBeUndefined();
    // @ts-expect-error a guide step that does not exist
    expect(copy.homeScreen.steps["swipe"]).toBeUndefined();
  });

  it("cannot be changed at run time", () => {
    // The cast only lifts the read-only type. Modules run in strict mode, where writing to a
    // frozen object throws instead of being ignored.
    expect(() => {
      (copy.errors as { walletEmpty: string }).walletEmpty = "changed";
    }).toThrow(TypeError);
    // Looks several levels down, since a shallow freeze would leave the inner lists open to
    // change.
    expect(Object.isFrozen(copy.install.manualSteps.iphone)).toBe(true);
  });
});

/** Every text a deck can show: fixed texts, list steps, and each function with sample values. */
function shownTexts(deck: object): [string, string][] {
  return leaves(deck).flatMap(([path, leaf]): [string, string][] => {
    if (typeof leaf === "string") return [[path, leaf]];
    // Steps are numbered from 1, so the first one of a list gets the path ending in ".1".
    if (typeof leaf !== "function") return leaf.map((step, i): [string, string] => [`${path}.${i + 1}`, step]);
    const expected = fixture.entries[path] as FunctionEntry;
    // Holes alone would reach one branch of a choosing function, so its sample rows are added.
    // vpnTime.daysLeft has three rows and so gives "#0" for the holes and "#1" to "#3" for the
    // rows.
    const samples = [
      holes(expected.params),
      ...ruleCases.filter(([p]) => p === path).map(([, values]) => values),
    ];
    return samples.map((values, i): [string, string] => [`${path}#${i}`, leaf(values)]);
  });
}

describe("typography", () => {
  const shown = shownTexts(copy);

  // Looks at rendered texts, so quotes written inside template strings are covered too.
  it("holds no straight quotes, apostrophes or three full stops", () => {
    expect(shown.filter(([, text]) => /['"]|\.\.\./.test(text))).toEqual([]);
  });

  it("ends one text with a no-break space, writes one in one function, and breaks one line", () => {
    // The part after "#" is cut off, so a function that shows the space in several samples counts
    // once.
    const noBreak = new Set(shown.filter(([, t]) => t.includes("\u00a0")).map(([p]) => p.split("#")[0]));
    expect([...noBreak]).toEqual(["esimDetail.runningLow", "esimDetail.pricedLine"]);
    expect(copy.esimDetail.runningLow.endsWith("\u00a0")).toBe(true);
    expect(shown.filter(([, t]) => t.includes("\n")).map(([p]) => p)).toEqual(["notFound.body"]);
    expect(copy.notFound.body.split("\n")).toHaveLength(2);
  });
});

describe("settings inside the texts", () => {
  // Each marked value has to differ from the app's own setting, or changing it would show no
  // effect. secretStore is there to complete the type; the test below doesn't use it.
  const other: CopySettings = {
    providerName: "Acme Mobile",
    providerWebUrl: "https://acme.example",
    makerSiteName: "maker.example",
    supportEmail: "help@maker.example",
    secretStore: "keychain",
  };

  it.each(Object.entries(MARKS))("changing %s changes exactly the entries that carry it", (mark, setting) => {
    // One setting is swapped at a time, so a difference can be put down to that setting.
    const changed = buildCopy({ ...buildSettings, [setting]: other[setting] });
    const before = new Map(shownTexts(copy));
    const differing = new Set(
      shownTexts(changed)
        .filter(([path, text]) => before.get(path) !== text)
        .map(([path]) => path.split("#")[0]),
    );
    // Searching the entry's JSON covers fixed texts, lists and cases alike. Both lists follow deck
    // order, so they can be compared directly.
    const marked = entries
      .filter(([, e]) => JSON.stringify(e).includes(mark))
      .map(([path]) => path);
    console.info(`${mark}: ${marked.length} entries`);
    expect([...differing]).toEqual(marked);
    // Without this, a mark that no entry carries would pass, as two empty lists are equal.
    expect(marked.length).toBeGreaterThan(0);
  });

  it("where the browser keeps the ledgers, no text names a keychain, and those that did take the browser's wording", () => {
    const browser = buildCopy({ ...buildSettings, secretStore: "browser" });
    expect(shownTexts(browser).filter(([, text]) => /keychain/i.test(text))).toEqual([]);
    // These are the four entries that buildCopy overrides through keptIn; a fifth override should
    // be added to both lists.
    expect([browser.home.loadFailedBody, browser.vpns.loadFailedBody, browser.addEsim.orderLinkHint, browser.addVpn.accountNumberHint]).toEqual([
      browser.browserOnly.loadFailedBody,
      browser.browserOnly.loadFailedBody,
      browser.browserOnly.orderLinkHint,
      browser.browserOnly.accountNumberHint,
    ]);
  });

  it("names the eSIM provider twice in the providers' note", () => {
    const deck = buildCopy({ ...buildSettings, providerName: "Acme Mobile" });
    // Two occurrences split a text into three pieces.
    expect(deck.providerNote.body.split("Acme Mobile")).toHaveLength(3);
  });
});
