// Puts spendable proofs in a wallet: each amount is minted through outputs planned at the
// wallet's own counters (a power of two gives exactly one proof) and stored "ready".
import { Amount } from "@cashu/cashu-ts";
import { mapProofToCoreProof, type CoreProof } from "../../engine/core";
import type { TestMint } from "../mint";
import type { EngineServices } from "./services";

export async function fundWallet(
  services: Pick<EngineServices, "walletService" | "proofService">,
  mint: Pick<TestMint, "url" | "controls">,
  amounts: readonly number[],
  unit = "sat",
): Promise<CoreProof[]> {
  const wallet = await services.walletService.getWallet(mint.url, unit);
  const saved: CoreProof[] = [];
  for (const amount of amounts) {
    const plan = await services.proofService.createOutputsAndIncrementCounters(mint.url, {
      keep: { amount: Amount.from(amount), unit },
      send: { amount: Amount.zero(), unit },
    });
    const quote = await wallet.createMintQuoteBolt11(amount);
    mint.controls.payMintQuote(quote.quote);
    const proofs = await wallet.mintProofsBolt11(amount, quote.quote, undefined, { type: "custom", data: plan.keep });
    const records = mapProofToCoreProof(mint.url, "ready", proofs, { unit });
    await services.proofService.saveProofs(mint.url, records);
    saved.push(...records);
  }
  return saved;
}
