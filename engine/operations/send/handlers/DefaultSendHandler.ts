// The "default" send: ordinary proofs. An exact match among the wallet's proofs is handed over
// as it is, with no call to the mint; otherwise the selected inputs are swapped into a keep part
// for the wallet and a send part worth exactly the amount. A pending default send can be
// reclaimed (see ../reclaim).
import { sumProofs, Amount } from "@cashu/cashu-ts";
import { buildSendToken, type PendingSendOperation, type PreparedSendOperation } from "../../../core/operations";
import { deserializeOutputData, serializeOutputData, type SerializedOutputData } from "../../../core/output-data";
import type { CoreProof } from "../../../core/records";
import type {
  ReclaimPlan,
  RollingBackOutcome,
  SendExecuteContext,
  SendExecutionResult,
  SendHandler,
  SendHandlerContext,
} from "../handler";
import { freshOutputsPastSignedElsewhere, restoreMissingOutputs } from "../planned-outputs";
import { planReclaim, reclaimPendingSend, recoverReclaim } from "../reclaim";
import { releaseSendReservations, reserveInputs, rolledBack, selectInputs, selectSwapInputs, swapIntoStoredOutputs, swapPlanFields } from "./inputs";
import { readInputStates } from "./recovery-checks";
import { ZuroError, isOutputsAlreadySigned } from "../../../core/errors";
import { toTokenProof } from "../../../core/proofs/wire";

export class DefaultSendHandler implements SendHandler {
  async prepare(ctx: SendHandlerContext): Promise<PreparedSendOperation> {
    const { operation, proofService, logger } = ctx;
    const { id, mintUrl, amount, unit } = operation;

    const exact = await proofService.selectProofsToSend(mintUrl, { amount, unit }, false);
    if (exact.length > 0 && sumProofs(exact).equals(amount)) {
      logger?.debug("Exact match found for send", { operationId: id, amount: amount.toString(), proofCount: exact.length });
      return this.reserve(ctx, exact, { needsSwap: false, fee: Amount.zero() });
    }

    const inputs = await selectSwapInputs(ctx);
    const outputs = await proofService.createOutputsAndIncrementCounters(
      mintUrl,
      { keep: { amount: inputs.keepAmount, unit }, send: { amount, unit } },
      {},
    );
    const outputData = serializeOutputData({ keep: outputs.keep, send: outputs.send });
    logger?.debug("Swap required for send", swapPlanFields(operation, inputs, outputs));
    return this.reserve(ctx, inputs.selection, { needsSwap: true, fee: inputs.fee, outputData });
  }

  private async reserve(
    ctx: SendHandlerContext,
    selection: CoreProof[],
    fields: { needsSwap: boolean; fee: Amount; outputData?: SerializedOutputData },
  ): Promise<PreparedSendOperation> {
    const prepared = await reserveInputs(ctx, selection, fields);
    ctx.logger?.info("Send operation prepared", {
      operationId: prepared.id,
      needsSwap: fields.needsSwap,
      fee: fields.fee.toString(),
      inputProofCount: prepared.inputProofSecrets.length,
    });
    return prepared;
  }

  async execute(ctx: SendExecuteContext): Promise<SendExecutionResult> {
    const { operation, proofService, logger } = ctx;
    const { id, mintUrl, unit } = operation;
    const inputs = selectInputs(operation, ctx.reservedProofs);

    let sendProofs;
    let keepCount = 0;
    if (operation.needsSwap) {
      if (!operation.outputData) throw new ZuroError("Missing output data for swap operation");
      const { keep, send } = deserializeOutputData(operation.outputData);
      logger?.debug("Executing swap", { operationId: id, keepOutputs: keep.length, sendOutputs: send.length });
      let swapped;
      try {
        swapped = await swapIntoStoredOutputs(ctx, inputs, keep, send);
      } catch (error) {
        if (!isOutputsAlreadySigned(error) || !ctx.storeOperation) throw error;
        // Signed for another wallet with this seed: fresh outputs past every signed one are
        // stored before the mint is asked once more.
        const fresh = await freshOutputsPastSignedElsewhere(ctx.proofService, mintUrl, unit, keep, send);
        await ctx.storeOperation({ ...operation, outputData: serializeOutputData(fresh), updatedAt: Date.now() });
        swapped = await swapIntoStoredOutputs(ctx, inputs, fresh.keep, fresh.send);
      }
      sendProofs = swapped.send;
      keepCount = swapped.keep.length;
    } else {
      logger?.debug("Executing exact match send", { operationId: id, proofCount: inputs.length });
      await proofService.setProofState(
        mintUrl,
        inputs.map((proof) => proof.secret),
        "inflight",
      );
      sendProofs = inputs.map(toTokenProof);
    }

    const token = buildSendToken(mintUrl, sendProofs, unit);
    logger?.info("Send operation executed", { operationId: id, sendProofCount: sendProofs.length, keepProofCount: keepCount });
    return { status: "PENDING", pending: { ...operation, state: "pending", updatedAt: Date.now(), token }, token };
  }

  async finalize(ctx: SendHandlerContext): Promise<void> {
    await releaseSendReservations(ctx);
  }

  async rollback(ctx: SendHandlerContext): Promise<void> {
    const { operation } = ctx;
    if (operation.state === "prepared") {
      await ctx.proofService.releaseProofs(operation.mintUrl, operation.inputProofSecrets);
      ctx.logger?.info("Rolling back prepared operation - released reserved proofs", { operationId: operation.id });
      return;
    }
    if (operation.state === "pending" || operation.state === "rolling_back") {
      await reclaimPendingSend(ctx as SendHandlerContext<PendingSendOperation>);
    }
  }

  async planReclaim(ctx: SendHandlerContext<PendingSendOperation>): Promise<ReclaimPlan> {
    return planReclaim(ctx);
  }

  async recoverRollingBack(ctx: SendHandlerContext<PendingSendOperation>): Promise<RollingBackOutcome> {
    return recoverReclaim(ctx);
  }

  async recoverExecuting(ctx: SendHandlerContext<PreparedSendOperation>): Promise<SendExecutionResult> {
    const { operation, proofService, proofRepository, logger } = ctx;
    const { id, mintUrl, unit } = operation;

    if (!operation.needsSwap) {
      // The token was never handed out: its proofs go back to the balance, not stay "inflight".
      await proofService.restoreProofsToReady(mintUrl, operation.inputProofSecrets);
      return { status: "FAILED", failed: rolledBack(operation, "Recovered: no swap needed, operation never finalized") };
    }

    const states = await readInputStates(ctx, "Cannot recover send operation: missing input proof metadata");
    if (!states.every((state) => state === "SPENT")) {
      // A swap spends all of its inputs or none: the spent ones went to another wallet with this
      // seed, and every input goes back by the mint's word on it.
      await proofService.settleByMintState(mintUrl, operation.inputProofSecrets, { operationId: id });
      return { status: "FAILED", failed: rolledBack(operation, "Recovered: swap never executed") };
    }

    if (operation.outputData) {
      // The token never left: the send part comes back as "ready" like the keep part, whether
      // the mint re-signs it now or it was saved "inflight" before the crash.
      const { stored } = await restoreMissingOutputs({ proofService, proofRepository }, mintUrl, operation.outputData, {
        unit,
        createdByOperationId: id,
        keepState: "ready",
        sendState: "ready",
      });
      const strandedSend = stored.filter((proof) => proof.state === "inflight").map((proof) => proof.secret);
      if (strandedSend.length > 0) await proofService.setProofState(mintUrl, strandedSend, "ready");
    }
    await proofService.setProofState(mintUrl, operation.inputProofSecrets, "spent");
    await proofService.releaseProofs(mintUrl, operation.inputProofSecrets);
    logger?.info("Recovered executing operation", { operationId: id });
    return { status: "FAILED", failed: rolledBack(operation, "Recovered: swap succeeded but token never returned") };
  }
}
