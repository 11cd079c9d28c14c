// Guesses the hardware a device's free-text name stands for. A label is cut, brought into two
// normalised forms (fold.ts), and run through a fixed order of tests against the word tables:
// strong words on the plain form, then on the split form, the dictionary on the plain form,
// strong substrings inside the plain form's words, the dictionary on the split form. The first
// test that hits decides, and within a test the first row in table order, never the position
// in the label. The patterns are built once, when this module loads.
import { fold, plainForm, splitForm } from "./fold";
import { HARDWARE_DICTIONARY, STRONG_WORDS, type HardwareKind, type WordRow } from "./word-tables";

export type { HardwareKind } from "./word-tables";

/** The UTF-16 code units of a label the guesser looks at. */
export const LABEL_LIMIT = 100;

// Inside a word of only a-z and 0-9 these are likely part of another word («observer»,
// «myserver»); next to other scripts or symbols they still count («我的handy»).
export const GUARDED_WORDS: ReadonlySet<string> = new Set(["handy", "rechner", "movil", "server", "serveur", "servidor", "imac", "roku"]);

const OWN_DEVICE_PREFIX = "quorvana on ";

export interface PatternRow {
  readonly kind: HardwareKind;
  readonly pattern: RegExp;
}

export interface SubstringPair {
  readonly kind: HardwareKind;
  readonly literal: string;
}

export function folded(rows: readonly WordRow[]): WordRow[] {
  return rows.map((row) => ({ kind: row.kind, fragments: row.fragments.map(fold) }));
}

/** One pattern per row: some fragment, starting the text or after a space, not followed by a letter. */
export function wholeWords(rows: readonly WordRow[]): PatternRow[] {
  return rows.map((row) => ({ kind: row.kind, pattern: new RegExp(`(?:^| )(?:${row.fragments.join("|")})(?![\\p{L}])`, "u") }));
}

const ONE_GROUP = /^([\p{L}\p{N} ?]*)\(\?:([\p{L}\p{N} |]+)\)([\p{L}\p{N} ?]*)$/u;
const PLAIN = /^[\p{L}\p{N} ?]*$/u;
const OPTIONAL_SPACE = / \??/g;

/** The literal texts a fragment stands for, when it is plain or has one group of plain alternatives. */
export function spellings(fragment: string): string[] {
  const group = ONE_GROUP.exec(fragment);
  const variants = group
    ? group[2]!.split("|").map((alternative) => group[1]! + alternative + group[3]!)
    : PLAIN.test(fragment)
      ? [fragment]
      : [];
  return variants.map((variant) => variant.replace(OPTIONAL_SPACE, ""));
}

const ASCII_WORD = /^[a-z0-9]*$/;

function strongSubstrings(strong: readonly WordRow[]): SubstringPair[] {
  return strong.flatMap((row) =>
    row.fragments
      .flatMap(spellings)
      // Short ASCII literals («pc», «tv») sit inside too many unrelated words.
      .filter((literal) => literal.length >= 4 || !ASCII_WORD.test(literal))
      .map((literal) => ({ kind: row.kind, literal })),
  );
}

export interface GuessTables {
  readonly strongPatterns: readonly PatternRow[];
  readonly dictionaryPatterns: readonly PatternRow[];
  readonly strongSubstrings: readonly SubstringPair[];
}

let builds = 0;

/** Builds the guesser's tables; the module does so once, at load. */
export function buildGuessTables(): GuessTables {
  builds += 1;
  const strong = folded(STRONG_WORDS);
  return {
    strongPatterns: wholeWords(strong),
    dictionaryPatterns: wholeWords(folded(HARDWARE_DICTIONARY)),
    strongSubstrings: strongSubstrings(strong),
  };
}

/** How many times the tables have been built in this process. */
export function tableBuildCount(): number {
  return builds;
}

const { strongPatterns: STRONG_PATTERNS, dictionaryPatterns: DICTIONARY_PATTERNS, strongSubstrings: STRONG_SUBSTRINGS } = buildGuessTables();
export { DICTIONARY_PATTERNS, STRONG_PATTERNS, STRONG_SUBSTRINGS };

function firstRowHit(rows: readonly PatternRow[], text: string): HardwareKind | undefined {
  return rows.find((row) => row.pattern.test(text))?.kind;
}

function substringHit(plain: string): HardwareKind | undefined {
  const tokens = plain.split(" ");
  const counts = (literal: string, token: string) =>
    token.includes(literal) && (!GUARDED_WORDS.has(literal) || !ASCII_WORD.test(token));
  return STRONG_SUBSTRINGS.find(({ literal }) => tokens.some((token) => counts(literal, token)))?.kind;
}

/** The hardware kind a device's name stands for, or undefined when it tells none. Never throws. */
export function guessHardware(label: string | null | undefined): HardwareKind | undefined {
  if (!label) return undefined;
  // A surrogate pair cut in half leaves a lone half, which the forms turn into a space.
  const cut = label.slice(0, LABEL_LIMIT);
  const plain = plainForm(cut);
  if (plain === "") return undefined;
  // The app names a phone's own configuration "Quorvana on <model>": the model decides.
  if (plain.startsWith(OWN_DEVICE_PREFIX)) return guessHardware(plain.slice(OWN_DEVICE_PREFIX.length)) ?? "phone";
  const split = splitForm(cut);
  return (
    firstRowHit(STRONG_PATTERNS, plain) ??
    firstRowHit(STRONG_PATTERNS, split) ??
    firstRowHit(DICTIONARY_PATTERNS, plain) ??
    substringHit(plain) ??
    firstRowHit(DICTIONARY_PATTERNS, split)
  );
}
