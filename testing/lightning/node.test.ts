// The fake node's invoices decode with an independent BOLT11 decoder and are
// signed by the node's key; its payment controls end outgoing payments the
// way a test asks.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { decode } from "light-bolt11-decoder";
import { describe, expect, it } from "vitest";
import { FakeLightningNode, type ReceivedPayment, type SettledPayment, decodeBolt11 } from "./index";

/**
 * Reads a field through the outside decoder, so an error shared by `encodeBolt11` and
 * `decodeBolt11` would still show. Gives undefined when the invoice lacks the field.
 */
function section(invoice: string, name: string): unknown {
  return (decode(invoice).sections as { name: string; value?: unknown }[]).find((entry) => entry.name === name)?.value;
}

describe("BOLT11 invoices", () => {
  // The fixed clock makes the timestamp in each invoice predictable.
  const node = new FakeLightningNode({ nowSec: () => 1_700_000_000 });

  // Each row leads to another unit: 1 sat is 1,000 msat, or 10 units of 100 msat, hence "10n";
  // 100,000 sat is one thousandth of a bitcoin, "1m"; a full bitcoin has no suffix. The "u" unit
  // has no row.
  it.each([
    [1n, "lnbcrt10n"],
    [100_000n, "lnbcrt1m"],
    [2_500_000n, "lnbcrt25m"],
    [123_456_789n, "lnbcrt1234567890n"],
    [100_000_000_000n, "lnbcrt1"],
  ])("encodes %i sat with the prefix %s and decodes back", (sats, prefix) => {
    const invoice = node.createInvoice({ amountSats: sats, description: "ticket", expirySec: 600 });
    expect(invoice.request.startsWith(prefix)).toBe(true);
    // The decoder gives the amount in msat, as a string.
    expect(section(invoice.request, "amount")).toBe(String(sats * 1000n));
    expect(section(invoice.request, "payment_hash")).toBe(invoice.paymentHashHex);
    expect(section(invoice.request, "description")).toBe("ticket");
    expect(section(invoice.request, "expiry")).toBe(600);
    expect(section(invoice.request, "timestamp")).toBe(1_700_000_000);
    expect(decode(invoice.request).expiry).toBe(600);
  });

  it("writes sub-satoshi amounts with the pico multiplier", () => {
    // 1,234 is no multiple of 100 msat, so no larger unit fits and the amount is written in tenths
    // of a msat.
    const invoice = node.createInvoice({ amountMsat: 1_234n });
    expect(invoice.request.startsWith("lnbcrt12340p")).toBe(true);
    expect(section(invoice.request, "amount")).toBe("1234");
  });

  it("makes amountless invoices", () => {
    const invoice = node.createInvoice({ description: "any amount" });
    // Both decoders must report the amount as absent, not as zero.
    expect(section(invoice.request, "amount")).toBeUndefined();
    expect(decodeBolt11(invoice.request).amountMsat).toBeUndefined();
  });

  it("signs with the node key, recoverable from the signature, over the preimage's hash", () => {
    const invoice = node.createInvoice({ amountSats: 21 });
    const decoded = decodeBolt11(invoice.request);
    expect(decoded.payeePubkeyHex).toBe(node.pubkeyHex);
    // The preimage must hash to the payment hash, because it later serves as the proof of payment.
    expect(bytesToHex(sha256(hexToBytes(invoice.preimageHex)))).toBe(decoded.paymentHashHex);
    // A second node created without options must have another key, otherwise the comparison above
    // would prove little.
    const other = new FakeLightningNode().createInvoice({ amountSats: 21 });
    expect(decodeBolt11(other.request).payeePubkeyHex).not.toBe(node.pubkeyHex);
  });
});

describe("payments", () => {
  it("tells the owner about inbound payments to invoices, offers and addresses", () => {
    const node = new FakeLightningNode();
    const received: ReceivedPayment[] = [];
    // The callback collects events in the order of the payments, which the comparison below relies
    // on.
    node.onReceived((payment) => received.push(payment));
    const invoice = node.createInvoice({ amountSats: 5 });
    const offer = node.createOffer();
    const address = node.createAddress();
    // The character class is the bech32 alphabet, which leaves out "1", "b", "i" and "o". In the
    // address, the "q" after the separator is witness version 0, and the 38 characters are 32 for
    // a 20-byte program and 6 for the checksum.
    expect(offer.request).toMatch(/^lno1[02-9ac-hj-np-z]{52}$/);
    expect(address.request).toMatch(/^bcrt1q[02-9ac-hj-np-z]{38}$/);
    node.payInvoice(invoice.request);
    // An offer can be paid more than once. Each payment is reported by itself, while
    // `receivedMsat` adds them up: 3,000 + 4,000 = 7,000.
    node.payOffer(offer.request, 3);
    node.payOffer(offer.request, 4);
    node.sendToAddress(address.request, 1000);
    // The calls above take sats but the events report msat, so 1,000 sat sent on chain arrive as
    // 1,000,000.
    expect(received.map((payment) => [payment.kind, payment.amountMsat])).toEqual([
      ["bolt11", 5000n],
      ["bolt12", 3000n],
      ["bolt12", 4000n],
      ["onchain", 1_000_000n],
    ]);
    // Unlike an offer, an invoice takes one payment.
    expect(() => node.payInvoice(invoice.request)).toThrow("Invoice already paid");
    expect(node.getOffer(offer.request)?.receivedMsat).toBe(7000n);
  });

  it("ends outgoing payments as set: succeed, fail, or pending until settled", () => {
    const node = new FakeLightningNode();
    const settled: SettledPayment[] = [];
    node.onSettled((payment) => settled.push(payment));
    const paid = node.createInvoice({ amountSats: 1 });
    // The outcome has to be set before `pay`, which looks it up by the invoice text. The object
    // form adds a fee; the plain strings below set none.
    node.setOutcome(paid.request, { outcome: "succeed", feeMsat: 2000n });
    // The payer's proof is the preimage of the invoice, here known because the same node created
    // it.
    expect(node.pay(paid.request, 1000n)).toEqual({ status: "paid", proofOfPayment: paid.preimageHex, feeMsat: 2000n });

    const refused = node.createInvoice({ amountSats: 1 });
    node.setOutcome(refused.request, "fail");
    expect(node.pay(refused.request, 1000n).status).toBe("failed");

    const slow = node.createInvoice({ amountSats: 1 });
    node.setOutcome(slow.request, "pending");
    expect(node.pay(slow.request, 1000n).status).toBe("pending");
    expect(node.pendingPayments()).toEqual([slow.request]);
    node.settle(slow.request, "succeed");
    // Only the slow payment is listed: those that `pay` ended at once are told by its return
    // value, not by `onSettled`. The fee is 0 because none was set.
    expect(settled).toEqual([{ request: slow.request, status: "paid", proofOfPayment: slow.preimageHex, feeMsat: 0n }]);
    // `sent` keeps the status from the moment of paying, so the third entry still reads "pending"
    // after it has settled.
    expect(node.sent.map((entry) => entry.status)).toEqual(["paid", "failed", "pending"]);
  });

  it("hands a pending payment to its own invoice's owner only once it settles", () => {
    const node = new FakeLightningNode();
    const received: ReceivedPayment[] = [];
    node.onReceived((payment) => received.push(payment));
    const invoice = node.createInvoice({ amountSats: 5 });
    // Payer and payee are the same node here, so one `settle` call must finish both sides.
    node.setOutcome(invoice.request, "pending");
    node.pay(invoice.request, 5000n);
    // Nothing may be reported yet, since a pending payment can still fail.
    expect(received).toEqual([]);
    node.settle(invoice.request, "succeed");
    // Exactly one event, so the payment is not counted both on sending and on settling.
    expect(received).toEqual([{ kind: "bolt11", request: invoice.request, amountMsat: 5000n }]);
    expect(node.getInvoice(invoice.request)?.paid).toBe(true);
  });
});
