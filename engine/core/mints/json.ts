// JSON towards and from mints. Amounts above 2^53 must survive both ways, so bodies go out
// through the client's big-integer writer (bare numbers, `Amount` included) and answers come
// back through its reader (big integers as `bigint`).
import { JSONInt } from "@cashu/cashu-ts";

export function stringifyRequestJson(value: unknown, indentation?: number): string {
  const text = JSONInt.stringify(value, undefined, indentation);
  if (typeof text !== "string") throw new TypeError("Failed to serialize JSON body");
  return text;
}

export async function parseJsonResponse(response: Response): Promise<unknown> {
  const text = await response.text();
  return JSONInt.parse(text, undefined, { strict: true });
}
