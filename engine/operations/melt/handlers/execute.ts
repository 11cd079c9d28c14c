// Forward path, part two: spend what prepare planned. Proof states move before each mint call
// ("inflight"), so a crash at any point leaves a record whose proofs say how far it got. A swap
// first turns the inputs into the planned send and keep outputs; the melt then spends the send
// proofs. The mint's answer decides the result: paid (settled here), pending, or unpaid.
import { Amount, type Proof, type SwapPreview } from "@cashu/cashu-ts";
import {
  buildFailedResult,
  buildPaidResult,
  buildPendingResult,
  deserializeOutputData,
  mapProofToCoreProof,
  serializeOutputData,
  type CoreProof,
  type MeltHandlerResult,
} from "../../../core";
import type { ExecuteArgs, OperationCallArgs, PreparedMelt } from "../types";
import type { MeltAnswer, MeltMethodOperations } from "./method-operations";
import { calculateSettlementAmounts, finalizeOperation, getMeltInputAmount } from "./settlement";
import { ProofsSpentElsewhereError, ZuroError, isOutputsAlreadySigned, isProofsAlreadySpent } from "../../../core/errors";
import { toWireProof } from "../../../core/proofs/wire";

export async function executeMelt(method: MeltMethodOperations, args: ExecuteArgs): Promise<MeltHandlerResult> {
  const { logger, proofService } = args;
  let { operation } = args;
  logger?.debug(`Executing ${method.method} melt`, {
    operationId: operation.id,
    quoteId: operation.quoteId,
    needsSwap: operation.needsSwap,
  });
  const inputs = await getInputProofs(args);

  let meltInputs: Proof[];
  if (operation.needsSwap) {
    meltInputs = await believingSpentRefusal(args, operation.inputProofSecrets, () =>
      onceMoreOnFreshOutputs(
        args,
        () => executeSwap({ ...args, operation }, inputs),
        async () => (operation = await replanSwapOutputs(args, operation)),
      ),
    );
  } else {
    await proofService.setProofState(operation.mintUrl, operation.inputProofSecrets, "inflight");
    meltInputs = inputs.map(toWireProof);
  }

  logger?.debug("Sending melt request to mint", {
    operationId: operation.id,
    quoteId: operation.quoteId,
    proofCount: meltInputs.length,
  });
  const answer = await believingSpentRefusal(
    args,
    meltInputs.map((proof) => proof.secret),
    () =>
      onceMoreOnFreshOutputs(
        args,
        () => method.executeMelt({ ...args, operation }, meltInputs, deserializeOutputData(operation.changeOutputData).keep, operation.quoteId),
        async () => (operation = await replanChangeOutputs(args, operation)),
      ),
  );
  logger?.info("Melt execution completed", { operationId: operation.id, quoteId: operation.quoteId, state: answer.state });
  return handleMeltResponse(method, { ...args, operation }, answer, meltInputs);
}

/**
 * Outputs the mint refuses as signed already (11003) were signed for another wallet with this
 * seed: the counter moves past every output the mint has signed, fresh outputs are stored, and
 * the call is made once more. Without a way to store them the refusal stands.
 */
async function onceMoreOnFreshOutputs<T>(args: ExecuteArgs, call: () => Promise<T>, replan: () => Promise<unknown>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (!isOutputsAlreadySigned(error) || !args.storeOperation) throw error;
    await replan();
    return call();
  }
}

async function replanSwapOutputs(args: ExecuteArgs, operation: PreparedMelt): Promise<PreparedMelt> {
  const { proofService } = args;
  if (!operation.swapOutputData || !args.storeOperation) throw new ZuroError("Swap is required, but swap output data is missing");
  const planned = deserializeOutputData(operation.swapOutputData);
  const sum = (outputs: typeof planned.keep) => Amount.sum(outputs.map((output) => Amount.from(output.blindedMessage.amount)));
  const keysetId = (planned.send[0] ?? planned.keep[0])?.blindedMessage.id;
  if (keysetId !== undefined) await proofService.moveCounterPastSignedOutputs(operation.mintUrl, operation.unit, keysetId);
  const fresh = await proofService.createOutputsAndIncrementCounters(
    operation.mintUrl,
    { keep: { amount: sum(planned.keep), unit: operation.unit }, send: { amount: sum(planned.send), unit: operation.unit } },
    { includeFees: true },
  );
  return args.storeOperation({ ...operation, swapOutputData: serializeOutputData({ keep: fresh.keep, send: fresh.send }) });
}

async function replanChangeOutputs(args: ExecuteArgs, operation: PreparedMelt): Promise<PreparedMelt> {
  const { proofService } = args;
  if (!args.storeOperation) return operation;
  const planned = deserializeOutputData(operation.changeOutputData).keep;
  const keysetId = planned[0]?.blindedMessage.id;
  if (keysetId !== undefined) await proofService.moveCounterPastSignedOutputs(operation.mintUrl, operation.unit, keysetId);
  const overpaid = getMeltInputAmount(operation).subtract(operation.amount);
  const blanks = overpaid.isZero() ? [] : await proofService.createBlankOutputs(operation.mintUrl, { amount: overpaid, unit: operation.unit });
  return args.storeOperation({ ...operation, changeOutputData: serializeOutputData({ keep: blanks, send: [] }) });
}

/**
 * A refusal of the inputs as already spent is checked with the mint proof by proof: the spent
 * ones are marked (another wallet with this seed spent them) and the call fails with
 * `ProofsSpentElsewhereError`; the recovery that follows returns the rest by the mint's word.
 */
async function believingSpentRefusal<T>(args: ExecuteArgs, secrets: readonly string[], call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (!isProofsAlreadySpent(error)) throw error;
    const { operation, proofService } = args;
    const settled = await proofService.settleByMintState(operation.mintUrl, secrets, { operationId: operation.id, settleAll: false, refusedJustNow: true });
    if (settled.spent.length === 0) throw error;
    throw new ProofsSpentElsewhereError(operation.mintUrl, settled.unit, settled.spentAmount, operation.id, error);
  }
}

async function getInputProofs(args: OperationCallArgs): Promise<CoreProof[]> {
  const { operation, proofRepository } = args;
  const wanted = new Set(operation.inputProofSecrets);
  const proofs = (await proofRepository.getProofsByOperationId(operation.mintUrl, operation.id)).filter((proof) =>
    wanted.has(proof.secret),
  );
  if (proofs.length !== operation.inputProofSecrets.length) throw new ZuroError("Could not find all input proofs");
  return proofs;
}

async function executeSwap(args: ExecuteArgs, inputs: CoreProof[]): Promise<Proof[]> {
  const { operation, proofService, walletService, logger } = args;
  if (!operation.swapOutputData) throw new ZuroError("Swap is required, but swap output data is missing");
  const planned = deserializeOutputData(operation.swapOutputData);
  const sendAmount = Amount.sum(planned.send.map((output) => Amount.from(output.blindedMessage.amount)));
  const { wallet, keysetId } = await walletService.getWalletWithActiveKeysetId(operation.mintUrl, operation.unit);
  logger?.debug("Executing pre-melt swap", {
    operationId: operation.id,
    sendAmount: sendAmount.toString(),
    inputProofCount: inputs.length,
  });

  await proofService.setProofState(operation.mintUrl, operation.inputProofSecrets, "inflight");
  const wireInputs = inputs.map(toWireProof);
  // The planned outputs go to the mint as they are: the wallet must not re-select or re-split.
  const preview: SwapPreview = {
    amount: sendAmount,
    fees: wallet.getFeesForProofs(wireInputs),
    keysetId: planned.send[0]?.blindedMessage.id ?? keysetId,
    inputs: wireInputs,
    sendOutputs: planned.send,
    keepOutputs: planned.keep,
  };
  const { keep, send } = await wallet.completeSwap(preview);
  await proofService.setProofState(operation.mintUrl, operation.inputProofSecrets, "spent");

  const options = { unit: operation.unit, createdByOperationId: operation.id };
  await proofService.saveProofs(operation.mintUrl, [
    ...mapProofToCoreProof(operation.mintUrl, "ready", keep, options),
    ...mapProofToCoreProof(operation.mintUrl, "inflight", send, options),
  ]);
  logger?.debug("Pre-melt swap completed", { operationId: operation.id, keepCount: keep.length, sendCount: send.length });
  return send.map(toWireProof);
}

async function handleMeltResponse(
  method: MeltMethodOperations,
  args: OperationCallArgs,
  answer: MeltAnswer,
  meltInputs: readonly Proof[],
): Promise<MeltHandlerResult> {
  const { operation, proofService } = args;
  switch (answer.state) {
    case "PAID": {
      const settlement = calculateSettlementAmounts(getMeltInputAmount(operation), operation.amount, answer.change);
      await finalizeOperation(args, answer.change);
      return buildPaidResult(operation, { ...settlement, finalizedData: method.buildFinalizedData(answer) });
    }
    case "PENDING":
      return buildPendingResult(operation);
    case "UNPAID":
      await proofService.restoreProofsToReady(
        operation.mintUrl,
        meltInputs.map((proof) => proof.secret),
      );
      return buildFailedResult(operation);
    default:
      throw new ZuroError(`Unexpected melt response state: ${answer.state} for quote ${operation.quoteId}`);
  }
}

