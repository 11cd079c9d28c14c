// Compensation of a pending default send: swapping the token's proofs back into the wallet.
//
//   pending ──(stored or mint: send proofs' states)──▶ all spent: the receiver has it ──▶ finalized
//      │                                   ▶ some pending at the mint ──▶ refused, stays pending
//      └─ plan outputs, store "rolling_back" with them ──swap──▶ save, mark spent ──▶ rolled_back
//
// The reclaim's outputs are stored with the "rolling_back" record before the swap, so a crash
// after the mint signed them is finished from the mint's records instead of losing the amount.
import { sumProofs, Amount } from "@cashu/cashu-ts";
import { ProofValidationError, ZuroError } from "../../core/errors";
import { getSendProofSecrets, type PendingSendOperation } from "../../core/operations";
import {
  deserializeOutputData,
  getSecretsFromSerializedOutputData,
  mapProofToCoreProof,
  serializeOutputData,
} from "../../core/output-data";
import type { CoreProof } from "../../core/records";
import type { ReclaimPlan, RollingBackOutcome, SendHandlerContext } from "./handler";
import { releaseSendReservations } from "./handlers/inputs";
import { restoreMissingOutputs, swapIntoPlannedOutputs } from "./planned-outputs";
import { getReclaimPlan, withReclaimPlan, type ReclaimPlanData } from "./states";
import { toWireProof } from "../../core/proofs/wire";

type PendingContext = SendHandlerContext<PendingSendOperation>;

async function inflightSendProofs(ctx: PendingContext): Promise<CoreProof[]> {
  const { operation } = ctx;
  const sendSecrets = new Set(getSendProofSecrets(operation));
  if (sendSecrets.size === 0) return [];
  const own = await ctx.proofRepository.getProofsByOperationId(operation.mintUrl, operation.id);
  return own.filter((proof) => sendSecrets.has(proof.secret) && proof.state === "inflight");
}

async function sendProofsSpentLocally(ctx: PendingContext): Promise<boolean> {
  const sendSecrets = [...new Set(getSendProofSecrets(ctx.operation))];
  if (sendSecrets.length === 0) return false;
  const stored = await ctx.proofRepository.getProofsBySecrets(ctx.operation.mintUrl, sendSecrets);
  return stored.length === sendSecrets.length && stored.every((proof) => proof.state === "spent");
}

async function mintStates(ctx: PendingContext, proofs: readonly CoreProof[]): Promise<string[]> {
  const states = await ctx.wallet.checkProofsStates(proofs.map(toWireProof));
  return states.map((entry) => entry.state);
}

export async function planReclaim(ctx: PendingContext): Promise<ReclaimPlan> {
  const { operation, proofService, wallet, logger } = ctx;
  const { id, mintUrl, unit } = operation;
  const rollingBack: PendingSendOperation = { ...operation, state: "rolling_back", updatedAt: Date.now() };
  const candidates = await inflightSendProofs(ctx);
  if (candidates.length === 0) {
    // Send proofs already stored as spent were spent by the receiver: nothing comes back.
    return (await sendProofsSpentLocally(ctx)) ? { kind: "redeemed" } : { kind: "nothing", operation: rollingBack };
  }

  // Asked before anything is stored: a token its receiver already redeemed is a finished send.
  const states = await mintStates(ctx, candidates);
  if (states.some((state) => state === "PENDING")) return { kind: "busy" };
  const spent = candidates.filter((_, i) => states[i] === "SPENT");
  const unspent = candidates.filter((_, i) => states[i] === "UNSPENT");
  if (spent.length > 0) await proofService.setProofState(mintUrl, spent.map((proof) => proof.secret), "spent");
  if (unspent.length === 0) return { kind: "redeemed" };

  const amount = sumProofs(unspent);
  const fee = wallet.getFeesForProofs(unspent.map(toWireProof));
  if (amount.lessThanOrEqual(fee)) {
    logger?.warn("Cannot reclaim send proofs because fees consume the amount", {
      operationId: id,
      amount: amount.toString(),
      fee: fee.toString(),
    });
    return { kind: "nothing", operation: rollingBack };
  }
  const outputs = await proofService.createOutputsAndIncrementCounters(
    mintUrl,
    { keep: { amount: amount.subtract(fee), unit }, send: { amount: Amount.zero(), unit } },
    {},
  );
  const plan: ReclaimPlanData = {
    outputData: serializeOutputData({ keep: outputs.keep, send: [] }),
    proofSecrets: unspent.map((proof) => proof.secret),
  };
  return { kind: "reclaim", operation: withReclaimPlan(rollingBack, plan) };
}

/** The handler's rollback of a pending or "rolling_back" send. */
export async function reclaimPendingSend(ctx: PendingContext): Promise<void> {
  const plan = getReclaimPlan(ctx.operation);
  if (plan) {
    await swapBack(ctx, plan);
  } else {
    const candidates = await inflightSendProofs(ctx);
    if (candidates.length > 0) {
      const amount = sumProofs(candidates);
      const fee = ctx.wallet.getFeesForProofs(candidates.map(toWireProof));
      // Swapping into outputs stored nowhere could lose the amount in a crash: refuse instead.
      if (amount.greaterThan(fee)) throw new ZuroError(`Reclaim outputs of send operation ${ctx.operation.id} were not stored`);
    }
  }
  await releaseSendReservations(ctx);
}

async function swapBack(ctx: PendingContext, plan: ReclaimPlanData): Promise<void> {
  const { operation, proofService, proofRepository, wallet, logger } = ctx;
  const { id, mintUrl, unit } = operation;
  const proofs = await proofRepository.getProofsBySecrets(mintUrl, plan.proofSecrets);
  if (proofs.length < new Set(plan.proofSecrets).size) {
    throw new ProofValidationError("Cannot reclaim send proofs: missing proof metadata");
  }
  const { keep } = deserializeOutputData(plan.outputData);
  const swapped = await swapIntoPlannedOutputs(wallet, proofs, keep, []);
  await proofService.saveProofs(mintUrl, mapProofToCoreProof(mintUrl, "ready", swapped.keep, { unit }));
  await proofService.setProofState(mintUrl, plan.proofSecrets, "spent");
  logger?.info("Reclaimed proofs from pending operation", {
    operationId: id,
    reclaimedAmount: sumProofs(swapped.keep).toString(),
    proofCount: proofs.length,
  });
}

/** Finishes a reclaim that a crash or a lost answer cut short, from the mint's records. */
export async function recoverReclaim(ctx: PendingContext): Promise<RollingBackOutcome> {
  const { operation, proofService, proofRepository, logger } = ctx;
  const { id, mintUrl, unit } = operation;
  const plan = getReclaimPlan(operation);

  if (!plan) {
    // Nothing was to be swapped when the reclaim began (fees ate it), or an older record.
    const candidates = await inflightSendProofs(ctx);
    if (candidates.length === 0) {
      const redeemed = await sendProofsSpentLocally(ctx);
      await releaseSendReservations(ctx);
      return { outcome: redeemed ? "finalized" : "rolled_back" };
    }
    const fee = ctx.wallet.getFeesForProofs(candidates.map(toWireProof));
    if (sumProofs(candidates).greaterThan(fee)) {
      logger?.warn(
        "Found operation stuck in rolling_back state. This indicates a crash during rollback. Manual recovery via seed restore may be needed.",
        { operationId: id, mintUrl, amount: operation.amount.toString() },
      );
      return { outcome: "stay" };
    }
    const states = await readStatesOrStay(ctx, candidates);
    if (!states) return { outcome: "stay" };
    await releaseSendReservations(ctx);
    if (states.every((state) => state === "SPENT")) {
      await proofService.setProofState(mintUrl, candidates.map((proof) => proof.secret), "spent");
      return { outcome: "finalized" };
    }
    return { outcome: "rolled_back" };
  }

  const { keepSecrets } = getSecretsFromSerializedOutputData(plan.outputData);
  const saved = await proofRepository.getProofsBySecrets(mintUrl, keepSecrets);
  if (saved.length >= new Set(keepSecrets).size) {
    await finishReclaim(ctx, plan);
    return { outcome: "rolled_back" };
  }

  const proofs = await proofRepository.getProofsBySecrets(mintUrl, plan.proofSecrets);
  const states = await readStatesOrStay(ctx, proofs);
  if (!states) return { outcome: "stay" };
  if (states.every((state) => state === "UNSPENT")) {
    await swapBack(ctx, plan);
    await releaseSendReservations(ctx);
    return { outcome: "rolled_back" };
  }
  if (states.every((state) => state === "SPENT")) {
    const { stored, restored } = await restoreMissingOutputs({ proofService, proofRepository }, mintUrl, plan.outputData, {
      unit,
      keepState: "ready",
      sendState: "ready",
    });
    await finishReclaim(ctx, plan);
    // None of our outputs signed: the receiver redeemed the token before our swap reached the mint.
    return stored.length + restored.length > 0 ? { outcome: "rolled_back" } : { outcome: "finalized" };
  }
  logger?.warn("Send proofs not conclusively spent, retry later", { operationId: id });
  return { outcome: "stay" };
}

async function finishReclaim(ctx: PendingContext, plan: ReclaimPlanData): Promise<void> {
  await ctx.proofService.setProofState(ctx.operation.mintUrl, plan.proofSecrets, "spent");
  await releaseSendReservations(ctx);
}

async function readStatesOrStay(ctx: PendingContext, proofs: readonly CoreProof[]): Promise<string[] | undefined> {
  try {
    return await mintStates(ctx, proofs);
  } catch {
    ctx.logger?.warn("Could not reach mint for recovery, will retry later", {
      operationId: ctx.operation.id,
      mintUrl: ctx.operation.mintUrl,
    });
    return undefined;
  }
}
