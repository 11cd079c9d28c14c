/*
 * Pins the way from a label's text to a hardware kind, and the stages in between. Whole labels go
 * through guessHardware first, with the length cut, broken surrogates and random text; then fold,
 * the two forms and the whole-word patterns are checked alone; then the word tables are held to
 * their counts, their syntax and the literals drawn from them. The syntax test relies on
 * isFragment, a small recursive parser written here, which the last group tests in turn. All of
 * this shares the tables that the guesser builds on import, so a test that built its own would
 * upset the build count.
 */
import * as fc from "fast-check";
import { describe, expect, it } from "vitest";
import { LABELLED_CASES } from "../../../testing/device-labels";
import { fold, plainForm, splitForm } from "./fold";
import {
  DICTIONARY_PATTERNS,
  folded,
  guessHardware,
  LABEL_LIMIT,
  spellings,
  STRONG_PATTERNS,
  STRONG_SUBSTRINGS,
  tableBuildCount,
  wholeWords,
  type PatternRow,
} from "./guess-hardware";
import { HARDWARE_DICTIONARY, STRONG_WORDS, type HardwareKind, type WordRow } from "./word-tables";

/**
 * The eight kinds and undefined, which has to be listed because "no guess" is a valid result in
 * the random-text test.
 */
const KINDS: readonly (HardwareKind | undefined)[] = ["phone", "tablet", "laptop", "desktop", "tv", "router", "console", "server", undefined];

it("runs on the Unicode version whose letter and number classes the tables were checked against", () => {
  // A different Node moves characters between categories silently: fail here instead.
  expect(process.versions.unicode).toBe("17.0");
});

describe("guessHardware", () => {
  it.each(LABELLED_CASES)("%j gives %s", (label, kind) => {
    expect(guessHardware(label)).toBe(kind);
  });

  it("gives none for an absent label", () => {
    expect(guessHardware(undefined)).toBeUndefined();
    expect(guessHardware(null)).toBeUndefined();
  });

  it("looks at the first 100 UTF-16 units only", () => {
    expect(LABEL_LIMIT).toBe(100);
    // 96 + 5 is 101 units, so the cut leaves "ipa", which is no tablet word; with 95 the label is
    // exactly 100 units long and "ipad" survives whole.
    expect(guessHardware(`${"x".repeat(96)} ipad`)).toBeUndefined();
    expect(guessHardware(`${"x".repeat(95)} ipad`)).toBe("tablet");
    // A tablet word past the cut, an emoji split by it.
    expect(guessHardware(`${"x".repeat(99)}📱 ipad`)).toBeUndefined();
    // Five units of "ipad " and 94 of "x" put the emoji's first half at unit 100. The half left
    // behind becomes an end space and is trimmed.
    expect(guessHardware(`ipad ${"x".repeat(94)}📱`)).toBe("tablet");
  });

  // A lone half is neither a letter nor a number, so the step that keeps only words replaces it
  // like punctuation.
  it("treats a lone surrogate half as a space in both forms", () => {
    expect(plainForm("ipad\uD83Dmini")).toBe("ipad mini");
    expect(splitForm("ipad\uDCF1mini")).toBe("ipad mini");
    expect(plainForm("\uD83D")).toBe("");
    expect(guessHardware("\uD83D")).toBeUndefined();
    // The space is what makes this a hit: in «myserver» the word "server" is guarded and would not
    // count inside a purely ASCII word.
    expect(guessHardware("my\uD83Dserver")).toBe("server");
  });

  it("never throws and always gives one of the nine results, for any text", () => {
    // Random characters alone would seldom reach the special rules, so the mix adds lone surrogate
    // halves, apostrophes, emoji, a variation selector, a combining accent, a full-width letter,
    // and the app's prefix, which sends guessHardware into its recursive call.
    const unit = fc.oneof(
      fc.string({ unit: "binary", maxLength: 1 }),
      fc.integer({ min: 0xd800, max: 0xdfff }).map((code) => String.fromCharCode(code)),
      fc.constantFrom(" ", "'", "’", "-", "📱", "☎", "\uFE0F", "\u0301", "A", "Ｐ", "quorvana on "),
    );
    // One unit can be twelve characters long, so the joined text is cut again at 300. That is
    // still well over LABEL_LIMIT, so long samples also exercise the guesser's own cut.
    const label = fc.array(unit, { maxLength: 300 }).map((units) => units.join("").slice(0, 300));
    // The fixed seed repeats the same run of labels each time, which makes a failure reproducible.
    fc.assert(
      fc.property(label, (text) => {
        expect(KINDS).toContain(guessHardware(text));
      }),
      { numRuns: 10_000, seed: 53 },
    );
  });

  it("builds its tables once, whatever it is asked", () => {
    // Runs the whole labelled set first, so that a build hidden in any path these labels take
    // would show in the count. The counter belongs to the module: calling buildGuessTables
    // anywhere in this file would raise it and fail the test.
    for (const [label] of LABELLED_CASES) guessHardware(label);
    expect(tableBuildCount()).toBe(1);
  });
});

describe("the forms of a label", () => {
  // NFKD splits «ビ» into «ヒ» and a combining voicing mark, and «İ» into "I" and a dot; both marks
  // are then removed. The loss does no harm to matching because the table fragments are folded the
  // same way.
  it.each([
    ["Téléphone", "telephone"],
    ["テレビ", "テレヒ"],
    ["ｉＰａｄ", "ipad"],
    ["İPAD", "ipad"],
  ])("fold(%j) is %j", (text, expected) => {
    expect(fold(text)).toBe(expected);
  });

  // Columns are the label, its plain form and its split form. A case boundary needs two lower-case
  // letters before the capital, so «MacBookPro» is cut and «iPad» and «MyPhone» are not. The emoji
  // row comes out empty in the split form because only the plain form turns emoji into words.
  it.each([
    ["mom’s phone", "mom phone", "mom s phone"],
    // U+02BC is a modifier letter: only the possessive rule of the plain form removes it.
    ["mom\u02BCs phone", "mom phone", "mom\u02BCs phone"],
    ["it's", "it", "it s"],
    ["o'sullivan", "o sullivan", "o sullivan"],
    ["MacBookPro", "macbookpro", "mac book pro"],
    ["USBStick", "usbstick", "usb stick"],
    ["iPad", "ipad", "ipad"],
    ["MyPhone", "myphone", "myphone"],
    ["☎️ 📺📡", "phone tv router", ""],
    ["  --Oma's-Handy!! ", "oma handy", "oma s handy"],
  ])("%j is %j plain and %j split", (text, plain, split) => {
    expect(plainForm(text)).toBe(plain);
    expect(splitForm(text)).toBe(split);
  });

  it("matches fragments as whole words only", () => {
    const [row] = wholeWords([{ kind: "tablet", fragments: ["ipad", "raspberry ?pi"] }]);
    // The pattern has no g flag, so test() keeps no position between calls and one row can serve
    // all the samples.
    const hits = (text: string) => row!.pattern.test(text);
    // A digit may follow a fragment, which is why «ipad2» hits; a letter may not, which is why
    // «ipads» and «raspberry pie» miss below.
    expect(["ipad", "kids ipad2", "ipad mini", "raspberry pi", "raspberrypi 4"].map(hits)).toEqual([true, true, true, true, true]);
    expect(["ipads", "myipad", "raspberry pie"].map(hits)).toEqual([false, false, false]);
  });
});

describe("the word tables", () => {
  const fragmentCount = (rows: readonly WordRow[]) => rows.reduce((sum, row) => sum + row.fragments.length, 0);

  // A deliberate change to the tables has to update these numbers too; they catch a fragment lost
  // or added by accident. The twelve row counts add up to the 750 of the dictionary.
  it("have their rows and fragment counts", () => {
    expect([STRONG_WORDS.length, fragmentCount(STRONG_WORDS)]).toEqual([9, 133]);
    expect([HARDWARE_DICTIONARY.length, fragmentCount(HARDWARE_DICTIONARY)]).toEqual([12, 750]);
    expect(HARDWARE_DICTIONARY.map((row) => row.fragments.length)).toEqual([84, 36, 37, 96, 115, 137, 37, 130, 26, 6, 6, 40]);
    // The order of rows decides which kind wins, so it is pinned as well as the counts: swapping
    // two rows would keep every total and still change guesses.
    expect(HARDWARE_DICTIONARY.map((row) => row.kind)).toEqual(
      ["tv", "console", "tablet", "laptop", "router", "server", "desktop", "phone", "laptop", "phone", "tv", "desktop"],
    );
  });

  // Only repeats inside one row are refused. The same word may stand in both tables, as "laptop"
  // and "tv" do, because the dictionary is asked later than the strong words.
  it("hold no fragment twice within a row", () => {
    for (const row of [...STRONG_WORDS, ...HARDWARE_DICTIONARY]) expect(new Set(row.fragments).size).toBe(row.fragments.length);
  });

  // The two checks cover different mistakes. An anchor such as "ipad$" compiles but is outside the
  // dialect, while a reversed range such as "[z-a]" passes isFragment and only the RegExp
  // constructor rejects it.
  it("use only the fragment syntax, and every fragment compiles with the u flag", () => {
    const refused: string[] = [];
    for (const fragment of [...STRONG_WORDS, ...HARDWARE_DICTIONARY].flatMap((row) => row.fragments)) {
      expect(() => new RegExp(fragment, "u")).not.toThrow();
      // Collected instead of asserted at once, so a failure lists every refused fragment together.
      if (!isFragment(fragment)) refused.push(fragment);
    }
    expect(refused).toEqual([]);
  });

  it("give the strong substrings: 134 pairs, with the short plain literals dropped", () => {
    // The sum behind 134: of the 133 strong fragments the "ps" one gives no spelling, the "fire",
    // "switch" and "mac" groups add two each and the "android" group one, which makes 139; the
    // five short literals below are then dropped.
    expect(STRONG_SUBSTRINGS).toHaveLength(134);
    // The rows are folded first because the kept literals were made from folded rows; unfolded
    // ones such as «テレビ» would look dropped.
    const all = folded(STRONG_WORDS).flatMap((row) => row.fragments.flatMap(spellings));
    const kept = new Set(STRONG_SUBSTRINGS.map((pair) => pair.literal));
    // Being short is not enough to be dropped: the literal must also be pure a-z and 0-9, so the
    // two characters of «平板» stay.
    expect(all.filter((literal) => !kept.has(literal))).toEqual(["pc", "nas", "vps", "tv", "tvs"]);
    expect(spellings("ps ?[1-5](?!\\d)(?: ?(?:pro|slim))?")).toEqual([]);
    // Table order decides: the first pairs are the first row's.
    expect(STRONG_SUBSTRINGS.slice(0, 4)).toEqual([
      { kind: "tv", literal: "appletv" },
      { kind: "tv", literal: "firetv" },
      { kind: "tv", literal: "firestick" },
      { kind: "tv", literal: "firecube" },
    ]);
  });

  // Spaces go, optional or not, because the literals are searched inside single words, which hold
  // none. Only a "?" straight after a space goes with it, so «wii ?u?» keeps its second one.
  // Classes, "+", nested groups and a second group give no spellings at all.
  it.each([
    ["fire ?(?:tv|stick|cube)", ["firetv", "firestick", "firecube"]],
    ["switch (?:lite|oled|2)", ["switchlite", "switcholed", "switch2"]],
    ["e ?reader", ["ereader"]],
    ["갤럭시 ?탭", ["갤럭시탭"]],
    ["wii ?u?", ["wiiu?"]],
    ["mac ?(?:mini|studio|pro) ?x", ["macminix", "macstudiox", "macprox"]],
    ["[sx]box", []],
    ["a(?:b|c)(?:d|e)", []],
    ["a(?:b(?:c|d))", []],
    ["tv+", []],
  ])("spellings(%j) are %j", (fragment, expected) => {
    expect(spellings(fragment)).toEqual(expected);
  });

  it("settle the cases between tables and forms the way the labels show", () => {
    // Asks one table about one form, the way each pattern step of guessHardware does, so a case
    // can be tied to the step that settles it.
    const kindOf = (rows: readonly PatternRow[], text: string) => rows.find((row) => row.pattern.test(text))?.kind;
    // «ps55»: the strong look-ahead refuses it, the dictionary's console row takes it.
    expect(kindOf(STRONG_PATTERNS, "ps55")).toBeUndefined();
    // The strong pattern forbids a digit after "ps5"; the dictionary's has no such look-ahead, and
    // the row pattern only forbids a letter there.
    expect(kindOf(DICTIONARY_PATTERNS, "ps55")).toBe("console");
    // «ThinkPad X1»: a laptop by the strong table, though its split form reads as a tablet later.
    expect(kindOf(STRONG_PATTERNS, "thinkpad x1")).toBe("laptop");
    // The split form sets "pad" apart as a word, and the dictionary's tablet row has it. The order
    // of steps keeps the label a laptop, since the strong table sees "thinkpad" in the plain form
    // first.
    expect(kindOf(DICTIONARY_PATTERNS, "think pad x1")).toBe("tablet");
    // «MacBookPro» and «平板电脑» reach no whole-word pattern; the substrings take them.
    for (const text of ["macbookpro", "平板电脑"]) {
      expect([kindOf(STRONG_PATTERNS, text), kindOf(DICTIONARY_PATTERNS, text)]).toEqual([undefined, undefined]);
    }
  });
});

// The fragment dialect: literals of the listed scripts, "?", "(?:…|…)", classes of characters and
// ranges, "+", "*", "{n}", "{n,m}", "\d", "\w" and "(?!\d)"; no anchor, no ".", no bare "|".
const LITERAL = /^[a-z0-9 \p{Script=Cyrillic}\p{Script=Greek}\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Han}\p{Script_Extensions=Hiragana}\p{Script_Extensions=Katakana}\p{Script=Hangul}]$/u;
const CLASS_CHARACTER = /^[a-z0-9]$/;
const COUNTED = /^\{\d+(?:,\d+)?\}/;

/**
 * A recursive-descent parser: alternatives reads sequences, a sequence reads items, and an item
 * that opens a group calls alternatives again, which is how nested groups are followed. The
 * functions share the position "at", which only moves forward, and a refusal ends the whole parse
 * without going back.
 */
function isFragment(fragment: string): boolean {
  // Split by code points, so "at" counts characters and not UTF-16 units.
  const characters = [...fragment];
  let at = 0;
  const peek = (text: string) => characters.slice(at, at + [...text].length).join("") === text;
  // Moves on only when the text is there, so a failed take leaves the position for the next choice
  // to try.
  const take = (text: string) => (peek(text) ? ((at += [...text].length), true) : false);

  // Takes one quantifier at most, and none is fine too. In «ipad?+» the "?" is taken, and the "+"
  // left over is no item, so the fragment is refused.
  function quantifier(): void {
    // The counted form is plain ASCII, so its string length equals the number of characters to
    // skip.
    const counted = COUNTED.exec(characters.slice(at).join(""));
    if (counted) at += counted[0].length;
    else if (!take("?") && !take("+")) take("*");
  }
  function characterClass(): boolean {
    let members = 0;
    while (!peek("]")) {
      // Past the end the fallback "" fails the test, so an unclosed class is refused instead of
      // looping. The same line refuses a negated class, since "^" is no class character.
      if (!CLASS_CHARACTER.test(characters[at] ?? "")) return false;
      at += 1;
      // The end of a range is stepped over by the check itself, so "a-z" counts as one member.
      if (take("-") && !CLASS_CHARACTER.test(characters[at++] ?? "")) return false;
      members += 1;
    }
    return take("]") && members > 0;
  }
  function item(): boolean {
    // Returns before the quantifier step: a look-ahead may not be repeated in this dialect.
    if (take("(?!\\d)")) return true;
    if (take("(?:")) {
      if (!alternatives(true) || !take(")")) return false;
    } else if (take("[")) {
      if (!characterClass()) return false;
    } else if (take("\\")) {
      // After a backslash only "d" and "w" pass, which shuts out "\b" and the other escapes.
      if (!take("d") && !take("w")) return false;
    } else if (LITERAL.test(characters[at] ?? "")) {
      at += 1;
    } else return false;
    quantifier();
    return true;
  }
  // Stops in front of ")" or "|" without taking it; the caller decides whether that character is
  // allowed there.
  function sequence(): boolean {
    while (at < characters.length && !peek(")") && !peek("|")) if (!item()) return false;
    return true;
  }
  // Outside a group a "|" is left untaken, because it would split the fragment into loose
  // alternatives.
  function alternatives(inGroup: boolean): boolean {
    if (!sequence()) return false;
    while (inGroup && take("|")) if (!sequence()) return false;
    return true;
  }
  // The position has to reach the end: «a|b» stops at 1 of 3 and «ipad)» at 4 of 5, so both are
  // refused although what came before was valid.
  return fragment.length > 0 && alternatives(false) && at === characters.length;
}

describe("the fragment dialect check", () => {
  // «サーバー» is here for its long-vowel mark, which belongs to no single script and passes LITERAL
  // only through Script_Extensions.
  it.each(["ps ?[1-5](?!\\d)(?: ?(?:pro|slim))?", "win [0-9a-z]{8,15}", "x96\\w*", "gl ?(?:mt|ar)\\d+", "サーバー", "τηλεφωνο"])("takes %j", (fragment) => {
    expect(isFragment(fragment)).toBe(true);
  });
  // «ä» is refused because the Latin literals are a-z alone; the Greek sample above is written
  // without its accent for the same kind of match, on folded text.
  it.each(["^ipad", "ipad$", "i.pad", "a|b", "(ipad)", "ipad(?=x)", "\\bpad", "[^a]", "ipad?+", "IPAD", "ipad)", "(?:ipad", "ä"])("refuses %j", (fragment) => {
    expect(isFragment(fragment)).toBe(false);
  });
});
