// Text normalisation for the device-kind guesser: `fold` (accents, voicing marks, compatibility
// forms and case go), and the two forms a label is matched in. Both forms hold only letters,
// numbers and single spaces, with no space at either end.

/** Each emoji set and the word that stands for it, with a space on each side. */
export const EMOJI_WORDS: readonly (readonly [RegExp, string])[] = [
  [/\u{1F4F1}|\u{1F4F2}|\u260E\uFE0F?|\u{1F4DE}/gu, " phone "],
  [/\u{1F4BB}/gu, " laptop "],
  [/\u{1F5A5}\uFE0F?/gu, " desktop "],
  [/\u{1F4FA}/gu, " tv "],
  [/\u{1F3AE}|\u{1F579}\uFE0F?/gu, " console "],
  [/\u{1F4E1}/gu, " router "],
];

const MARKS = /\p{M}/gu;
// An apostrophe-s that ends a word: «mom’s» loses it, «o'sullivan» keeps it.
const POSSESSIVE = /['\u02BC\u2019]s(?!\p{L})/gu;
const NEITHER_LETTER_NOR_NUMBER = /[^\p{L}\p{N}]+/gu;
const END_SPACES = /^ | $/g;
// Case boundaries of the split form: «MacBookPro» → «Mac Book Pro», «USBStick» → «USB Stick»,
// while «iPad» and «MyPhone» stay whole.
const AFTER_TWO_LOWER = /(?<=\p{Ll}\p{Ll})(?=\p{Lu})/gu;
const UPPER_RUN_ENDS = /(?<=\p{Lu})(?=\p{Lu}\p{Ll})/gu;

/** NFKD, marks removed, NFC, then the locale-free full lower-case mapping. */
export function fold(text: string): string {
  return text.normalize("NFKD").replace(MARKS, "").normalize("NFC").toLowerCase();
}

function wordsOnly(text: string): string {
  return text.replace(NEITHER_LETTER_NOR_NUMBER, " ").replace(END_SPACES, "");
}

/** Emoji words, `fold`, possessives dropped, then letters and numbers in single-spaced words. */
export function plainForm(cut: string): string {
  let text = cut;
  for (const [emoji, word] of EMOJI_WORDS) text = text.replace(emoji, word);
  return wordsOnly(fold(text).replace(POSSESSIVE, ""));
}

/** The label cut at its case boundaries, then folded into words; no emoji words, no possessives. */
export function splitForm(cut: string): string {
  const split = cut.replace(AFTER_TWO_LOWER, " ").replace(UPPER_RUN_ENDS, " ");
  return wordsOnly(fold(split));
}
