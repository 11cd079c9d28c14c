// What the facade's parts share while the wallet is open.
import type { Manager } from "../../engine";
import type { CashuClient } from "./cashu-clients";

export type Engine = Manager;
export type MeltOp = NonNullable<Awaited<ReturnType<Manager["ops"]["melt"]["get"]>>>;
export type SendOp = NonNullable<Awaited<ReturnType<Manager["ops"]["send"]["get"]>>>;
export type ReceiveOp = NonNullable<Awaited<ReturnType<Manager["ops"]["receive"]["get"]>>>;

export interface WalletLog {
  warn(message: string): void;
}

export interface WalletContext {
  engine: Engine;
  /** The mint URL the wallet was opened on. */
  mintUrl: string;
  phrase: string;
  cashuClient(mintUrl: string): Promise<CashuClient>;
  log: WalletLog;
}

/** An engine `Amount` (or nothing) as whole sats. */
export function satsOf(amount: { toString(): string } | undefined | null): number {
  return amount === undefined || amount === null ? 0 : Number(amount.toString());
}

/** Spendable sats per trusted mint that holds ecash, in the engine's order. */
export async function spendableByMint(engine: Engine): Promise<{ mintUrl: string; sats: number }[]> {
  const byMint = await engine.wallet.balances.byMint({ trustedOnly: true });
  return Object.entries(byMint)
    .map(([mintUrl, balance]) => ({ mintUrl, sats: satsOf(balance.spendable) }))
    .filter((entry) => entry.sats > 0);
}

/** The mint with the most spendable sats; the first listed wins a tie. */
export async function richestMint(engine: Engine): Promise<{ mintUrl: string; sats: number } | undefined> {
  let best: { mintUrl: string; sats: number } | undefined;
  for (const entry of await spendableByMint(engine)) if (!best || entry.sats > best.sats) best = entry;
  return best;
}

export async function trustMint(engine: Engine, mintUrl: string): Promise<void> {
  await engine.mint.addMint(mintUrl, { trusted: true });
}
