// Recovering the proofs of outputs an operation planned and stored, after a crash left it unsure
// whether the mint signed them: the mint restores the signatures it holds for those blinded
// messages (NUT-09), and only proofs the mint reports unspent are kept.
import { Amount, type Proof } from "@cashu/cashu-ts";
import { UnitMismatchError } from "../errors";
import type { Logger } from "../logger";
import type { MintService } from "../mints/MintService";
import { deserializeOutputData, type SerializedOutputData } from "../output-data";
import type { WalletService } from "../wallets/WalletService";
import { keysetUnitOf, signingKeysetIds } from "./change";
import { unblindSignature } from "./unblind";

export interface RecoveryDeps {
  walletService: WalletService;
  mintService: MintService;
  logger?: Logger;
}

export interface RecoveredProofs {
  /** Unspent at the mint. */
  unspent: Proof[];
  totalRestored: number;
}

export async function restoreUnspentProofs(
  deps: RecoveryDeps,
  mintUrl: string,
  outputData: SerializedOutputData,
  unit: string,
): Promise<RecoveredProofs> {
  const { wallet } = await deps.walletService.getWalletWithActiveKeysetId(mintUrl, unit);
  const { keep, send } = deserializeOutputData(outputData);
  const planned = [...keep, ...send];
  if (planned.length === 0) return { unspent: [], totalRestored: 0 };

  const plannedByB = new Map(planned.map((output) => [output.blindedMessage.B_, output]));
  const answer = await wallet.mint.restore({ outputs: planned.map((output) => output.blindedMessage) });
  // The mint may have signed on a keyset it rotated to after the outputs were planned.
  const keysets = await deps.mintService.keysetsIncluding(mintUrl, signingKeysetIds(answer.signatures));
  const keysetById = new Map(keysets.map((keyset) => [keyset.id, keyset]));

  const proofs: Proof[] = [];
  answer.outputs.forEach((restored, i) => {
    const output = plannedByB.get(restored.B_);
    const signature = answer.signatures[i];
    if (!output || !signature) return;
    const keyset = keysetById.get(signature.id);
    if (!keyset) {
      deps.logger?.warn("Missing keyset for restored signature", { id: signature.id });
      return;
    }
    const keysetUnit = keysetUnitOf(keyset);
    if (keysetUnit !== unit) {
      throw new UnitMismatchError(`Restored proof keyset: Unit mismatch: expected ${unit}, received ${keysetUnit}`);
    }
    proofs.push(unblindSignature(output, { ...signature, amount: Amount.from(signature.amount) }, { id: keyset.id, keys: keyset.keypairs }));
  });
  if (proofs.length === 0) {
    deps.logger?.debug("No proofs found to restore");
    return { unspent: [], totalRestored: 0 };
  }

  const states = await wallet.checkProofsStates(proofs);
  const unspent = proofs.filter((_, i) => states[i]?.state === "UNSPENT");
  return { unspent, totalRestored: proofs.length };
}
