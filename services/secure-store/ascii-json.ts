// JSON with every UTF-16 code unit from U+007F up written as \uXXXX, so that the text is pure ASCII
// and a piece of n characters is n bytes whatever the labels hold. JSON.parse reads it back as is.

const NON_ASCII = /[\u007f-\uffff]/g;

export function asciiJson(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new TypeError("The document's value has no JSON form");
  return text.replace(NON_ASCII, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`);
}
