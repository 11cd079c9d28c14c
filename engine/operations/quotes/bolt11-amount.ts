// The amount a BOLT11 invoice names, read from its human-readable part ("lnbc2500u1..." is
// 2500 micro-bitcoin): enough to check a melt quote against, without decoding the whole invoice.
const MSAT_PER_BTC = 100_000_000_000n;

/** Millisatoshi named by the invoice, or none for an amountless or unreadable one. */
export function bolt11AmountMsat(invoice: string): bigint | undefined {
  let text = invoice.trim().toLowerCase();
  if (text.startsWith("lightning:")) text = text.slice("lightning:".length);
  const separator = text.lastIndexOf("1");
  if (separator < 0) return undefined;
  const match = /^ln[a-z]+?(\d+)([munp]?)$/.exec(text.slice(0, separator));
  if (!match) return undefined;
  const value = BigInt(match[1]!);
  switch (match[2]) {
    case "m":
      return (value * MSAT_PER_BTC) / 1_000n;
    case "u":
      return (value * MSAT_PER_BTC) / 1_000_000n;
    case "n":
      return (value * MSAT_PER_BTC) / 1_000_000_000n;
    case "p":
      // A pico-bitcoin is a tenth of a millisatoshi; invoices use multiples of ten.
      return value / 10n;
    default:
      return value * MSAT_PER_BTC;
  }
}
