// Restoring another recovery phrase: every unspent proof of that seed at the wallet's mint is
// received into this wallet, which keeps its own phrase.
import { Mint, Wallet, type Proof } from "@cashu/cashu-ts";
import { copy } from "../copy";
import { satsOf, trustMint, type WalletContext } from "./context";
import { WalletError } from "./errors";
import { isValidPhrase, normalizePhrase, seedOf } from "./phrase";

const restoreFailed = (cause?: unknown) => new WalletError("restore-failed", copy.errors.phraseRestoreFailed, { cause });

/** The unspent proofs of a seed at a mint, through a client of that seed's own. */
async function unspentProofsOf(mintUrl: string, seed: Uint8Array): Promise<Proof[]> {
  // No 30-second bound here: a large restore takes many batches and may rightly run longer.
  const client = new Wallet(new Mint(mintUrl), { unit: "sat", bip39seed: seed });
  await client.loadMint();
  const proofs: Proof[] = [];
  for (const keyset of client.keyChain.getKeysets()) {
    if (keyset.unit !== "sat") continue;
    proofs.push(...(await client.batchRestore(undefined, undefined, 0, keyset.id)).proofs);
  }
  if (proofs.length === 0) return [];
  const states = await client.checkProofsStates(proofs);
  return proofs.filter((_, i) => states[i]?.state === "UNSPENT");
}

export async function sweepRecoveryPhrase(ctx: WalletContext, words: string): Promise<{ sats: number }> {
  const phrase = normalizePhrase(words);
  if (!isValidPhrase(phrase)) throw new WalletError("invalid-phrase", copy.errors.phraseInvalid);
  if (phrase === ctx.phrase) throw new WalletError("invalid-phrase", copy.errors.phraseIsOwn);

  const { engine, mintUrl } = ctx;
  let proofs: Proof[];
  try {
    await trustMint(engine, mintUrl);
    proofs = await unspentProofsOf(mintUrl, seedOf(phrase));
  } catch (error) {
    throw restoreFailed(error);
  }
  if (proofs.length === 0) return { sats: 0 };

  let prepared: Awaited<ReturnType<typeof engine.ops.receive.prepare>>;
  try {
    prepared = await engine.ops.receive.prepare({ token: { mint: mintUrl, proofs, unit: "sat" } });
  } catch (error) {
    throw restoreFailed(error);
  }
  const received = (operation: { amount: { toString(): string }; fee?: { toString(): string } }) => ({
    sats: Math.max(0, satsOf(operation.amount) - satsOf(operation.fee)),
  });
  try {
    return received(await engine.ops.receive.execute(prepared.id));
  } catch (error) {
    await engine.ops.receive.recovery.run().catch(() => undefined);
    const operation = await engine.ops.receive.get(prepared.id).catch(() => null);
    if (operation?.state === "finalized") return received(operation);
    throw restoreFailed(error);
  }
}
