// Steps the whole-engine tests take on a Manager against the test mint: waiting for an event or
// a condition, reading the spendable balance, and a real bolt11 deposit.
import { Amount } from "@cashu/cashu-ts";
import type { Manager } from "../../engine/api";
import type { CoreEventName, CoreEvents } from "../../engine/core";
import type { TestMint } from "../mint";

export function nextEvent<K extends CoreEventName>(manager: Manager, name: K, match: (payload: CoreEvents[K]) => boolean = () => true) {
  return new Promise<CoreEvents[K]>((resolve) => {
    const off = manager.on(name, (payload) => {
      if (!match(payload)) return;
      off();
      resolve(payload);
    });
  });
}

export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

export async function spendable(manager: Manager, mintUrl: string): Promise<number> {
  const balances = await manager.wallet.balances.byMint({ mintUrls: [mintUrl] });
  return Number((balances[mintUrl]?.spendable ?? Amount.zero()).toString());
}

/** Pays a bolt11 deposit of `sats` at the mint and waits until the engine has claimed it. */
export async function deposit(rig: { manager: Manager; mint: TestMint }, sats: number): Promise<void> {
  const quote = await rig.manager.quotes.mint.create({ mintUrl: rig.mint.url, method: "bolt11", amount: sats });
  const finalized = nextEvent(rig.manager, "mint-op:finalized", ({ operation }) => operation.quoteId === quote.quoteId);
  rig.mint.controls.payMintQuote(quote.quoteId);
  await finalized;
}
