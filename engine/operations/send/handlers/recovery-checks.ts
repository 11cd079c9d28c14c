// The mint's word on a send's inputs, which decides how an interrupted execution ends.
import { ProofValidationError } from "../../../core/errors";
import type { PreparedSendOperation } from "../../../core/operations";
import type { SendHandlerContext } from "../handler";
import { toWireProof } from "../../../core/proofs/wire";

export type MintProofState = "UNSPENT" | "PENDING" | "SPENT";

/** One state per input in `inputProofSecrets` order; an unreachable mint is thrown on. */
export async function readInputStates(
  ctx: SendHandlerContext<PreparedSendOperation>,
  missingMessage: string,
): Promise<MintProofState[]> {
  const { operation } = ctx;
  const inputs = await ctx.proofRepository.getProofsBySecrets(operation.mintUrl, operation.inputProofSecrets);
  if (inputs.length < new Set(operation.inputProofSecrets).size) throw new ProofValidationError(missingMessage);
  try {
    const states = await ctx.wallet.checkProofsStates(inputs.map(toWireProof));
    return states.map((entry) => entry.state as MintProofState);
  } catch (error) {
    ctx.logger?.warn("Could not reach mint for recovery, will retry later", { operationId: operation.id, mintUrl: operation.mintUrl });
    throw error;
  }
}
