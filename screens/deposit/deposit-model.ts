// What the deposit screen shows, given its state: the success view, the invoice being waited
// for, or the picker (also after the invoice expired); and the picker's sat presets.
import { copy } from "../../services/copy";
import { formatUsd } from "../../services/rates/format";
import type { DepositInvoice } from "../../services/wallet";
import { WalletError } from "../../services/wallet/errors";
import { formatSats, satsToUsd } from "../../frame/format";
import type { GridOption } from "../pickers/grid";

export const DEPOSIT_PRESETS_SATS = [5_000, 10_000, 25_000, 50_000] as const;
export const DEFAULT_DEPOSIT_SATS = 10_000;
export const DONE_DELAY_MS = 450;
export const DONE_FADE_MS = 280;

export type DepositBusy = "invoice" | "token" | null;

export interface DepositState {
  invoice: DepositInvoice | null;
  /** `sats` is absent after a token. */
  received: { sats?: number } | null;
  expired: boolean;
}

export type DepositView =
  | { kind: "received"; title: string; sats?: number }
  | { kind: "invoice"; title: string; invoice: DepositInvoice }
  | { kind: "picker"; title: string; expired: boolean };

export function depositView({ invoice, received, expired }: DepositState): DepositView {
  if (received) return { kind: "received", title: "", ...(received.sats !== undefined ? { sats: received.sats } : null) };
  if (invoice && !expired) return { kind: "invoice", title: copy.deposit.waitingTitle, invoice };
  return { kind: "picker", title: copy.navigation.addFundsTitle, expired: invoice !== null && expired };
}

/** The picker's cards: sat amounts, each with its dollar value once a price is known. */
export function presetOptions(usdPerBtc: number | null): GridOption<number>[] {
  return DEPOSIT_PRESETS_SATS.map((sats) => {
    const usd = satsToUsd(sats, usdPerBtc);
    return {
      value: sats,
      title: formatSats(sats),
      unit: copy.deposit.presetSats,
      ...(usd !== null ? { subtitle: copy.deposit.presetInUsd({ usd: formatUsd(usd) }) } : null),
    };
  });
}

/** The text a failed attempt shows: a wallet refusal says what it is, anything else the fallback. */
export function attemptProblem(error: unknown, fallback: string): string {
  return error instanceof WalletError ? error.message : fallback;
}
