// How many blank outputs (NUT-08) a melt needs for its change: enough to return any change up to
// the fee reserve, which is at most the reserve minus one sat split into powers of two.
import { Amount, type AmountLike } from "@cashu/cashu-ts";

/** 0 for 0; otherwise max(ceil(log2 a), 1). */
export function countBlankOutputsForAmount(amount: AmountLike): number {
  const value = Amount.from(amount).toBigInt();
  if (value === 0n) return 0;
  const bits = (value - 1n).toString(2).replace(/^0+/, "").length;
  return Math.max(bits, 1);
}
