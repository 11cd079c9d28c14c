// NUT-03 swap: proofs in, blind signatures out, balanced after input fees.
import type { MintContext } from "./context";
import { verifySpendingConditions } from "./crypto";
import { CashuError, ErrorCode } from "./errors";
import { asRecord } from "./json";
import { wireSignature } from "./quotes";
import { checkInputs, checkOutputs, parseOutputs, parseProofs, requireSameUnit, signOutputs } from "./transactions";

/**
 * Exchanges proofs for new blind signatures in one synchronous pass. Parsing and checking come
 * first and throw on refusal; only then are the inputs marked spent, the fee booked and the
 * outputs signed.
 */
export function swap(ctx: MintContext, body: unknown): Record<string, unknown> {
  const request = asRecord(body);
  const inputs = parseProofs(request.inputs);
  const outputs = parseOutputs(request.outputs);
  const checkedInputs = checkInputs(ctx, inputs);
  const checkedOutputs = checkOutputs(ctx, outputs);
  requireSameUnit(checkedInputs.unit, checkedOutputs.unit);
  verifySpendingConditions(inputs, outputs);
  // The balance must be exact in both directions: inputs of 64 with a fee of 1 need outputs of
  // exactly 63.
  if (checkedInputs.total - checkedInputs.fee !== checkedOutputs.total) {
    throw new CashuError(
      ErrorCode.transactionNotBalanced,
      `Transaction is not balanced: inputs ${checkedInputs.total}, fee ${checkedInputs.fee}, outputs ${checkedOutputs.total}`,
    );
  }
  const unit = checkedInputs.unit;
  // Ledger writes start here, so any new check belongs above this line.
  ctx.ledger.markSpent(unit, inputs);
  ctx.ledger.unitTotals(unit).feesCollected += checkedInputs.fee;
  const signatures = signOutputs(ctx, unit, outputs);
  return { signatures: signatures.map(wireSignature) };
}
