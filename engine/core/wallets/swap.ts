// A swap of inputs the engine already chose into outputs it already planned and stored. The
// client's `send` selects inputs again and may leave some out; here every input goes to the mint
// and exactly the planned outputs come back signed, keep and send apart.
import { Amount, type OutputDataLike, type Proof, type SendResponse, type Wallet } from "@cashu/cashu-ts";
import { toWireProof } from "../proofs/wire";

export interface PlannedSwapOutputs {
  keep: OutputDataLike[];
  send: OutputDataLike[];
}

export async function swapIntoPlannedOutputs(wallet: Wallet, inputs: readonly Proof[], outputs: PlannedSwapOutputs): Promise<SendResponse> {
  const wire = inputs.map(toWireProof);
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
