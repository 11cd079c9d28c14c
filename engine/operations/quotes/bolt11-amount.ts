// The amount a BOLT11 invoice names, read by a full decoder (checksum, data length, amount
// multiplier), so a melt quote is checked only against what the invoice really asks for.
import { decode } from "light-bolt11-decoder";
import { MintQuoteValidationError } from "../../core/errors";

/**
 * Millisatoshi named by the invoice, or none for an amountless one. An invoice that does not
 * decode is refused: nothing it seems to name can be trusted.
 */
export function bolt11AmountMsat(invoice: string): bigint | undefined {
  let text = invoice.trim().toLowerCase();
  if (text.startsWith("lightning:")) text = text.slice("lightning:".length);
  let amount: string | undefined;
  try {
    const section = decode(text).sections.find((entry) => entry.name === "amount") as { value?: unknown } | undefined;
    amount = section?.value === undefined ? undefined : String(section.value);
  } catch (error) {
    throw new MintQuoteValidationError("Invoice is not a valid BOLT11 invoice", error);
  }
  if (amount === undefined) return undefined;
  if (!/^[1-9]\d*$/.test(amount)) throw new MintQuoteValidationError("Invoice is not a valid BOLT11 invoice");
  return BigInt(amount);
}
