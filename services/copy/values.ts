// How the deck's function entries treat the values they are given.

/** A value inserted into a text: callers format amounts and dates; bare numbers arrive as they are. */
export type Value = string | number;

// Made once: `toLocaleString` with options builds a new formatter on every call (tens of µs).
const plainNumber = new Intl.NumberFormat("en-US", { useGrouping: false, maximumFractionDigits: 20 });

/** Writes a value as the text shows it: numbers in plain decimal, without grouping or exponent. */
export function show(value: Value): string {
  if (typeof value === "string") return value;
  return plainNumber.format(value);
}

/** A value is present when it is given and neither empty nor zero. */
export function present(value: Value | null | undefined): value is Value {
  return value !== undefined && value !== null && value !== "" && value !== 0;
}
