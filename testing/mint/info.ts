// NUT-06 info: generated from what the mint does right now (units, methods,
// DLEQ, batch size), then the test's patch on top.
import type { MintContext } from "./context";
import { wireAmount } from "./json";

/**
 * Builds the mint's info answer from its current settings and keysets, then lays the test's patch
 * over it. This table supplies the subscription commands listed for each payment method, and the
 * result is made afresh on each call, so changed settings show up in the next answer.
 */
const WS_COMMANDS: Record<string, string[]> = {
  bolt11: ["bolt11_mint_quote", "bolt11_melt_quote", "proof_state"],
  bolt12: ["bolt12_mint_quote", "bolt12_melt_quote", "proof_state"],
  onchain: ["onchain_mint_quote", "onchain_melt_quote", "proof_state"],
};

export function mintInfo(ctx: MintContext): Record<string, unknown> {
  const { settings } = ctx;
  const units = ctx.keysets.units();
  // An unset limit is written as null, and the same pair goes into each mint and melt entry.
  const limits = {
    min_amount: settings.minAmount === undefined ? null : wireAmount(settings.minAmount),
    max_amount: settings.maxAmount === undefined ? null : wireAmount(settings.maxAmount),
  };
  const mintMethods = [];
  const meltMethods = [];
  const wsSupported = [];
  // One entry per unit and method pair: 2 units with 3 methods give 6 in each list.
  for (const unit of units) {
    for (const method of settings.methods) {
      const mintOptions = method === "onchain" ? { confirmations: settings.onchainConfirmations } : { description: true };
      mintMethods.push({ method, unit, ...limits, options: mintOptions });
      meltMethods.push({ method, unit, ...limits, ...(method === "onchain" ? {} : { options: { amountless: true } }) });
      wsSupported.push({ method, unit, commands: WS_COMMANDS[method] });
    }
  }
  const nuts: Record<string, unknown> = {
    "4": { methods: mintMethods, disabled: false },
    "5": { methods: meltMethods, disabled: false },
    "7": { supported: true },
    "8": { supported: true },
    "9": { supported: true },
    "10": { supported: true },
    "11": { supported: true },
    "12": { supported: settings.dleq },
    "14": { supported: true },
    "17": { supported: wsSupported },
    "20": { supported: true },
    "29": {
      ...(settings.maxBatchSize === undefined ? {} : { max_batch_size: settings.maxBatchSize }),
      methods: [...settings.methods],
    },
  };
  // Merged before the patch, so a test can override or delete the authentication sections too.
  if (ctx.auth) Object.assign(nuts, ctx.auth.infoSections());
  // nuts is taken out first; left in topPatch, it would replace the whole generated map in the
  // final spread.
  const { nuts: nutsPatch, ...topPatch } = settings.infoPatch as { nuts?: Record<string, unknown> };
  // null removes a section, and another value replaces it whole without merging.
  for (const [nut, value] of Object.entries(nutsPatch ?? {})) {
    if (value === null) delete nuts[nut];
    else nuts[nut] = value;
  }
  return {
    name: "Quorvana test mint",
    pubkey: ctx.mintPubkey,
    version: "quorvana-test-mint/0.1.0",
    description: "A local Cashu mint for tests",
    contact: [],
    time: ctx.clock.nowSec(),
    nuts,
    ...topPatch,
  };
}
