// Sends left behind by an earlier run: a reservation prepared and never sent is cancelled; one
// in flight is settled against the mint's view of its proofs. Hand-offs still paying keep theirs.
import type { Proof } from "@cashu/cashu-ts";
import type { Handoff } from "../ledgers";
import { trustMint, type WalletContext } from "./context";
import { handoffState } from "./handoff";

function keptSendIds(handoffs: readonly Handoff[]): Set<string> {
  const kept = new Set<string>();
  for (const handoff of handoffs) {
    try {
      kept.add(handoffState(handoff).sendOpId);
    } catch {
      // A hand-off whose state cannot be read names no send to keep.
    }
  }
  return kept;
}

export async function reclaimStraySends(ctx: WalletContext, handoffs: readonly Handoff[]): Promise<void> {
  const send = ctx.engine.ops.send;
  const kept = keptSendIds(handoffs);

  for (const operation of await send.listPrepared()) {
    if (!kept.has(operation.id)) await send.cancel(operation.id).catch(() => undefined);
  }

  for (const operation of await send.listInFlight()) {
    const token = (operation as { token?: { mint: string; proofs: Proof[]; unit?: string } }).token;
    if (kept.has(operation.id) || !token) continue;
    try {
      const client = await ctx.cashuClient(operation.mintUrl);
      const states = await client.checkProofsStates(token.proofs);
      const allUnspent = states.every((entry) => entry.state === "UNSPENT");
      if (!allUnspent) {
        if (operation.state === "pending") await send.refresh(operation.id);
      } else if (operation.state === "pending") {
        await send.reclaim(operation.id);
      } else if (operation.state === "rolling_back") {
        await trustMint(ctx.engine, operation.mintUrl);
        await ctx.engine.wallet.receive(ctx.engine.wallet.encodeToken({ mint: token.mint, proofs: token.proofs, unit: token.unit ?? "sat" }));
      }
    } catch {
      // Left for the next start.
    }
  }
}
