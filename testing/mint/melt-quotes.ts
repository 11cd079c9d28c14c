// NUT-05 melting for bolt11, bolt12 and onchain, with NUT-08 change on blank
// outputs. A melt marks its inputs pending and the quote PENDING before the
// node is asked to pay; the node's answer (at once, on the next tick for
// asynchronous melts, or when a test settles a pending payment) decides
// between PAID (inputs spent, change signed) and failure (inputs released,
// quote UNPAID again).
import type { SettledPayment } from "../lightning";
import { type MintContext, unitFromMsat, msatFromUnit } from "./context";
import { verifySpendingConditions } from "./crypto";
import { CashuError, ErrorCode, badRequest } from "./errors";
import { uuidV7 } from "./ids";
import { asRecord, readAmount, readInteger, readString } from "./json";
import { checkLimits, requireMethod, requireUnit } from "./mint-quotes";
import { type MeltQuoteRecord, type Method, meltQuoteToWire } from "./quotes";
import { checkInputs, checkOutputs, parseOutputs, parseProofs, requireSameUnit, signOutputs, splitAmount } from "./transactions";

/**
 * Undefined means the payer named no amount: options or amountless is absent, null or not an
 * object. Once amountless is an object, its amount_msat goes to readAmount.
 */
function amountlessMsat(request: Record<string, unknown>): bigint | undefined {
  const options = request.options;
  if (typeof options !== "object" || options === null) return undefined;
  const amountless = (options as Record<string, unknown>).amountless;
  if (typeof amountless !== "object" || amountless === null) return undefined;
  return readAmount((amountless as Record<string, unknown>).amount_msat, "options.amountless.amount_msat");
}

/**
 * Settles the millisatoshi amount from two sources, the payment request itself and the payer. With
 * 5000 in the request, the payer may name 5000 or nothing, while 6000 is refused. If neither names
 * an amount, there is nothing to quote and the call fails.
 */
function lightningAmountMsat(ctx: MintContext, method: Method, paymentRequest: string, requested: bigint | undefined): bigint {
  let own: bigint | undefined;
  if (method === "bolt11") {
    try {
      own = ctx.lightning.invoiceAmountMsat(paymentRequest);
    } catch {
      throw badRequest("Invalid bolt11 invoice");
    }
    if (ctx.lightning.getInvoice(paymentRequest)?.paid) throw new CashuError(ErrorCode.invoiceAlreadyPaid, "Invoice already paid");
  } else {
    if (ctx.lightning.kindOf(paymentRequest) !== "bolt12") throw badRequest("Invalid bolt12 offer");
    // Stays undefined when the node returns no offer or the offer has no amount, so the payer must
    // then supply one.
    own = ctx.lightning.getOffer(paymentRequest)?.amountMsat;
  }
  if (own !== undefined && requested !== undefined && own !== requested) {
    throw new CashuError(ErrorCode.amountDoesNotEqualInvoice, "Amount in request does not equal invoice");
  }
  const amountMsat = own ?? requested;
  if (amountMsat === undefined) throw new CashuError(ErrorCode.amountlessNotSupported, "Amountless invoice is not supported");
  return amountMsat;
}

/**
 * Stores an UNPAID quote and reserves nothing; proofs and the payment come in only with melt.
 */
export function createMeltQuote(ctx: MintContext, methodText: string, body: unknown): Record<string, unknown> {
  const method = requireMethod(ctx, methodText);
  const request = asRecord(body);
  const paymentRequest = readString(request.request, "request");
  const unit = readString(request.unit, "unit");
  requireUnit(ctx, unit);
  let amount: bigint;
  let amountMsat: bigint;
  // On-chain requests state the amount in the quote's unit and millisatoshis are derived from it.
  // Lightning goes the other way, since there the millisatoshi amount is the given one.
  if (method === "onchain") {
    if (ctx.lightning.kindOf(paymentRequest) !== "onchain") throw badRequest("Invalid bitcoin address");
    amount = readAmount(request.amount, "amount");
    amountMsat = msatFromUnit(amount, unit);
  } else {
    amountMsat = lightningAmountMsat(ctx, method, paymentRequest, amountlessMsat(request));
    amount = unitFromMsat(amountMsat, unit);
  }
  checkLimits(ctx, amount);
  // An on-chain quote has no reserve of its own: it carries copies of the fee options, and melt
  // takes the reserve from the one chosen by fee_index. Because each option is copied, reassigning
  // a field in the settings later leaves a quote already given out unchanged.
  const quote: MeltQuoteRecord = {
    quote: uuidV7(ctx.clock.nowMs()),
    method,
    request: paymentRequest,
    unit,
    amount,
    amountMsat,
    feeReserve: method === "onchain" ? 0n : ctx.settings.feeReserve(amount, method),
    feeOptions: method === "onchain" ? ctx.settings.onchainFeeOptions.map((option) => ({ ...option })) : [],
    selectedFeeIndex: null,
    state: "UNPAID",
    expiry: ctx.clock.nowSec() + ctx.settings.meltQuoteExpirySec,
    paymentPreimage: null,
    outpoint: null,
  };
  ctx.ledger.addMeltQuote(quote);
  return meltQuoteToWire(quote);
}

/**
 * An id that is not a string, is unknown or belongs to a quote of another method gets the same
 * answer.
 */
function findMeltQuote(ctx: MintContext, method: Method, id: unknown): MeltQuoteRecord {
  const quote = typeof id === "string" ? ctx.ledger.meltQuotes.get(id) : undefined;
  if (!quote || quote.method !== method) throw badRequest("Quote not found");
  return quote;
}

export function checkMeltQuote(ctx: MintContext, methodText: string, id: string): Record<string, unknown> {
  return meltQuoteToWire(findMeltQuote(ctx, requireMethod(ctx, methodText), id));
}

/**
 * Lightning quotes ignore fee_index. For on-chain ones it is matched against each option's own
 * feeIndex, not against its position in the list.
 */
function selectedReserve(quote: MeltQuoteRecord, feeIndexValue: unknown): { reserve: bigint; feeIndex: number | null } {
  if (quote.method !== "onchain") return { reserve: quote.feeReserve, feeIndex: null };
  const feeIndex = readInteger(feeIndexValue, "fee_index");
  const option = quote.feeOptions.find((candidate) => candidate.feeIndex === feeIndex);
  if (!option) throw badRequest(`fee_index ${feeIndex} is not an option of this quote`);
  if (quote.selectedFeeIndex !== null && quote.selectedFeeIndex !== feeIndex) throw badRequest("Quote was executed with another fee_index");
  return { reserve: option.feeReserve, feeIndex };
}

/**
 * Every check here runs before the quote or the proofs are marked, so a refused request leaves
 * both as they were. The function never awaits, so no other request can run between the state
 * check and the PENDING mark.
 */
export function melt(ctx: MintContext, methodText: string, body: unknown): Record<string, unknown> {
  const method = requireMethod(ctx, methodText);
  const request = asRecord(body);
  const quote = findMeltQuote(ctx, method, request.quote);
  if (quote.state === "PAID") throw new CashuError(ErrorCode.invoiceAlreadyPaid, "Invoice already paid");
  if (quote.state === "PENDING") throw new CashuError(ErrorCode.quotePending, "Quote is pending");
  // The expiry second itself still passes. Expiry matters only for starting a melt; a payment
  // already under way settles however late the answer comes.
  if (ctx.clock.nowSec() > quote.expiry) throw new CashuError(ErrorCode.quoteExpired, "Quote is expired");
  const inputs = parseProofs(request.inputs);
  const outputs = request.outputs === undefined || request.outputs === null ? undefined : parseOutputs(request.outputs, "outputs", { blank: true });
  const { reserve, feeIndex } = selectedReserve(quote, request.fee_index);
  const checkedInputs = checkInputs(ctx, inputs);
  if (checkedInputs.unit !== quote.unit) throw new CashuError(ErrorCode.inputOutputUnitMismatch, "Inputs not of the quote's unit");
  if (outputs) requireSameUnit(quote.unit, checkOutputs(ctx, outputs, { blank: true }).unit);
  verifySpendingConditions(inputs, outputs ?? [], quote.quote);
  // For an amount of 100, a reserve of 2 and an input fee of 1, inputs of 103 are just enough: 103
  // - 1 = 102.
  const needed = quote.amount + reserve;
  if (checkedInputs.total - checkedInputs.fee < needed) {
    throw new CashuError(
      ErrorCode.transactionNotBalanced,
      `Inputs of ${checkedInputs.total} less fee ${checkedInputs.fee} do not cover ${needed}`,
    );
  }
  const asynchronous = method === "onchain" || request.prefer_async === true;
  quote.selectedFeeIndex = feeIndex;
  quote.state = "PENDING";
  // Keeps what settleMelt needs, because the request is no longer at hand when the node answers
  // later. This and the PENDING state must be set before the payment can settle, as settleMelt
  // ignores a quote lacking either.
  quote.inflight = {
    proofs: inputs.map((proof) => ({ Y: proof.Y, amount: proof.amount, witness: proof.witness })),
    inputAmount: checkedInputs.total,
    inputFee: checkedInputs.fee,
    outputs: outputs ?? [],
  };
  ctx.ledger.markPending(inputs.map((proof) => proof.Y));
  ctx.ledger.meltQuoteChanged(quote);
  const result = ctx.lightning.pay(quote.request, quote.amountMsat);
  // The quote and its proofs stay pending until onPaymentSettled brings the outcome.
  if (result.status === "pending") return meltQuoteToWire(quote);
  // The result is already known here, but the caller is shown PENDING and even a failure is not
  // thrown; it shows up later in the quote's state and events.
  if (asynchronous) {
    ctx.defer(() => settleMelt(ctx, quote, result));
    return meltQuoteToWire(quote);
  }
  settleMelt(ctx, quote, result);
  // The cast is needed because TypeScript still narrows state to the PENDING assigned above and
  // does not see settleMelt change it. On failure the proofs are already released by now, so the
  // same quote can be tried again.
  if ((quote.state as string) !== "PAID") throw new CashuError(ErrorCode.lightningPaymentFailed, "Lightning payment failed");
  return meltQuoteToWire(quote);
}

/** The node's word on a payment the mint started: pending ones arrive here from `settle`. */
export function onPaymentSettled(ctx: MintContext, payment: SettledPayment): void {
  // Several quotes may hold the same request text, so the PENDING state is part of the match, and
  // one payment settles at most one quote.
  for (const quote of ctx.ledger.meltQuotes.values()) {
    if (quote.request === payment.request && quote.state === "PENDING") {
      settleMelt(ctx, quote, payment);
      return;
    }
  }
}

/**
 * Ends a melt in one of two ways. Failure undoes the pending marks; success spends the inputs,
 * divides the surplus between change and fees, and records the proof of payment.
 */
function settleMelt(
  ctx: MintContext,
  quote: MeltQuoteRecord,
  result: { status: "paid" | "pending" | "failed"; proofOfPayment?: string; feeMsat: bigint },
): void {
  const inflight = quote.inflight;
  // A repeated answer finds inflight already cleared and does nothing, so inputs and totals are
  // not booked twice.
  if (!inflight || quote.state !== "PENDING" || result.status === "pending") return;
  quote.inflight = undefined;
  if (result.status === "failed") {
    quote.state = "UNPAID";
    // Clearing the choice lets a retry pick another fee option, which selectedReserve would
    // otherwise refuse.
    quote.selectedFeeIndex = quote.method === "onchain" ? null : quote.selectedFeeIndex;
    ctx.ledger.releasePending(inflight.proofs.map((proof) => proof.Y));
    ctx.ledger.meltQuoteChanged(quote);
    return;
  }
  const reserve =
    quote.method === "onchain"
      ? (quote.feeOptions.find((option) => option.feeIndex === quote.selectedFeeIndex)?.feeReserve ?? 0n)
      : quote.feeReserve;
  const spentFee = unitFromMsat(result.feeMsat, quote.unit);
  // The payer is charged the real fee but never more than the reserve: with a reserve of 10, a fee
  // of 3 costs 3 and a fee of 12 costs 10.
  const paymentFee = spentFee < reserve ? spentFee : reserve;
  // Inputs of 128 with input fee 1, amount 100 and payment fee 3 leave 24. It cannot go below
  // zero, because melt required the inputs to cover amount plus full reserve.
  const overpaid = inflight.inputAmount - inflight.inputFee - quote.amount - paymentFee;
  const totals = ctx.ledger.unitTotals(quote.unit);
  // The proof events go out while the quote is still PENDING; the quote's own event comes last,
  // once change and payment proof are filled in.
  ctx.ledger.markSpent(quote.unit, inflight.proofs);
  totals.feesCollected += inflight.inputFee;
  totals.paymentFeesPaid += paymentFee;
  totals.withdrawn += quote.amount;
  if (inflight.outputs.length > 0) {
    const keyset = ctx.keysets.require(inflight.outputs[0].id);
    // Each blank output carries one part, and parts beyond their number are dropped. If 24 splits
    // into 16 and 8 and one blank output was sent, one part is signed and the other is booked as
    // fee below.
    const parts = overpaid > 0n ? splitAmount(overpaid, keyset).slice(0, inflight.outputs.length) : [];
    const changeOutputs = parts.map((amount, index) => ({ ...inflight.outputs[index], amount }));
    // Overpayment the blank outputs cannot carry stays with the mint as fee.
    const returned = parts.reduce((sum, part) => sum + part, 0n);
    totals.feesCollected += overpaid - returned;
    quote.change = signOutputs(ctx, quote.unit, changeOutputs, { blank: true });
  } else {
    // Without blank outputs there is nothing to sign change on, so the whole surplus is kept.
    totals.feesCollected += overpaid;
  }
  quote.state = "PAID";
  if (quote.method === "onchain") quote.outpoint = result.proofOfPayment ?? null;
  else quote.paymentPreimage = result.proofOfPayment ?? null;
  ctx.ledger.meltQuoteChanged(quote);
}
