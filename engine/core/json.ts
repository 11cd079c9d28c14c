// The storage's JSON writer: compact JSON in which arbitrary-precision integers become decimal
// strings, so stored columns never lose digits. Request bodies towards mints use a different
// writer that keeps integers as bare JSON numbers.
export function stringifyJson(value: unknown): string {
  const text = JSON.stringify(value, (_key, member: unknown) =>
    typeof member === "bigint" ? member.toString() : member,
  ) as string | undefined;
  if (text === undefined) throw new TypeError("Value cannot be serialized to JSON");
  return text;
}
