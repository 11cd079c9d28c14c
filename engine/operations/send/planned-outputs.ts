// Swapping into outputs planned and stored before the mint was contacted, and getting their
// proofs back from the mint when a crash left it unclear whether it signed them. Receive uses
// these too: every swap of the engine goes into stored outputs only.
import { Amount, sumProofs, type OutputDataLike, type Proof, type SwapPreview, type Wallet } from "@cashu/cashu-ts";
import {
  getSecretsFromSerializedOutputData,
  mapProofToCoreProof,
  type SerializedOutputData,
} from "../../core/output-data";
import { refusingUnreadableSignatures } from "../../core/outputs/unreadable-signatures";
import type { CoreProof, ProofState } from "../../core/records";
import type { ProofRepository } from "../../core/repositories/types";
import type { SendProofService } from "./proof-service";
import { toWireProof } from "../../core/proofs/wire";

/**
 * Swaps exactly the given inputs into exactly the given outputs. The client's own send and
 * receive would select inputs and derive outputs themselves; ours are chosen and stored already.
 */
export async function swapIntoPlannedOutputs(
  wallet: Wallet,
  inputs: readonly (Proof | CoreProof)[],
  keep: OutputDataLike[],
  send: OutputDataLike[],
): Promise<{ keep: Proof[]; send: Proof[] }> {
  const plainInputs = inputs.map(toWireProof);
  keep = refusingUnreadableSignatures(keep, "swap");
  send = refusingUnreadableSignatures(send, "swap");
  const outputs = [...keep, ...send];
  const preview: SwapPreview = {
    amount: sumProofs(send.map((output) => output.blindedMessage)),
    fees: wallet.getFeesForProofs(plainInputs),
    keysetId: outputs[0]?.blindedMessage.id ?? wallet.getKeyset().id,
    inputs: plainInputs,
    keepOutputs: keep,
    sendOutputs: send,
  };
  const result = await wallet.completeSwap(preview);
  return { keep: result.keep, send: result.send };
}

/**
 * Outputs of this seed the mint refused as signed already (11003) were signed for another wallet
 * with the same seed: the keyset's counter moves past every signed one and outputs worth the same
 * are planned afresh. The caller stores them before the mint is asked again.
 */
export async function freshOutputsPastSignedElsewhere(
  proofService: Pick<SendProofService, "moveCounterPastSignedOutputs" | "createOutputsAndIncrementCounters">,
  mintUrl: string,
  unit: string,
  keep: OutputDataLike[],
  send: OutputDataLike[],
): Promise<{ keep: OutputDataLike[]; send: OutputDataLike[] }> {
  const sum = (outputs: OutputDataLike[]) => Amount.sum(outputs.map((output) => Amount.from(output.blindedMessage.amount)));
  const keysetId = (send[0] ?? keep[0])?.blindedMessage.id;
  if (keysetId !== undefined) await proofService.moveCounterPastSignedOutputs(mintUrl, unit, keysetId);
  return proofService.createOutputsAndIncrementCounters(mintUrl, { keep: { amount: sum(keep), unit }, send: { amount: sum(send), unit } }, {});
}

export interface RestoreOutputsOptions {
  unit: string;
  createdByOperationId?: string;
  keepState: ProofState;
  sendState: ProofState;
}

export interface RestoredOutputs {
  /** Proofs of the outputs that were already in the proof store. */
  stored: CoreProof[];
  /** Proofs the mint re-signed that were missing, now saved. */
  restored: CoreProof[];
  /** Distinct secrets of the planned outputs. */
  plannedCount: number;
}

/**
 * Makes sure every planned output the mint signed is in the proof store. Only the missing ones
 * are saved: a crash between saving some groups and the next state would otherwise make the
 * store refuse the whole batch as duplicates, and the operation could never finish.
 */
export async function restoreMissingOutputs(
  deps: { proofService: SendProofService; proofRepository: ProofRepository },
  mintUrl: string,
  outputData: SerializedOutputData,
  options: RestoreOutputsOptions,
): Promise<RestoredOutputs> {
  const { keepSecrets, sendSecrets } = getSecretsFromSerializedOutputData(outputData);
  const all = [...new Set([...keepSecrets, ...sendSecrets])];
  const stored = all.length === 0 ? [] : await deps.proofRepository.getProofsBySecrets(mintUrl, all);
  if (stored.length >= all.length) return { stored, restored: [], plannedCount: all.length };

  const recovered = await deps.proofService.recoverProofsFromOutputData(mintUrl, outputData, {
    unit: options.unit,
    ...(options.createdByOperationId !== undefined && { createdByOperationId: options.createdByOperationId }),
    persistRecoveredProofs: false,
  });
  const storedSecrets = new Set(stored.map((proof) => proof.secret));
  const sendSet = new Set(sendSecrets);
  const missing = recovered.filter((proof) => !storedSecrets.has(proof.secret));
  const mapOptions = {
    unit: options.unit,
    ...(options.createdByOperationId !== undefined && { createdByOperationId: options.createdByOperationId }),
  };
  const restored = [
    ...mapProofToCoreProof(mintUrl, options.keepState, missing.filter((proof) => !sendSet.has(proof.secret)), mapOptions),
    ...mapProofToCoreProof(mintUrl, options.sendState, missing.filter((proof) => sendSet.has(proof.secret)), mapOptions),
  ];
  if (restored.length > 0) await deps.proofService.saveProofs(mintUrl, restored);
  return { stored, restored, plannedCount: all.length };
}
