// A swap of inputs the engine already chose into outputs it already planned and stored. The
// client's `send` selects inputs again and may leave some out; here every input goes to the mint
// and exactly the planned outputs come back signed, keep and send apart.
import { Amount, type OutputDataLike, type Proof, type SendResponse, type Wallet } from "@cashu/cashu-ts";

export interface PlannedSwapOutputs {
  keep: OutputDataLike[];
  send: OutputDataLike[];
}

/** Only the proof itself goes to the mint, none of our bookkeeping fields. */
function wireProof(proof: Proof): Proof {
  const { id, amount, secret, C, witness } = proof;
  return { id, amount: Amount.from(amount), secret, C, ...(witness !== undefined && { witness }) };
}

export async function swapIntoPlannedOutputs(wallet: Wallet, inputs: readonly Proof[], outputs: PlannedSwapOutputs): Promise<SendResponse> {
  const wire = inputs.map(wireProof);
  const planned = [...outputs.keep, ...outputs.send];
  const keysetId = planned[0]?.blindedMessage.id ?? wallet.keysetId;
  return wallet.completeSwap({
    amount: Amount.sum(outputs.send.map((output) => output.blindedMessage.amount)),
    fees: wallet.getFeesForProofs(wire),
    keysetId,
    inputs: wire,
    keepOutputs: outputs.keep,
    sendOutputs: outputs.send,
  });
}
