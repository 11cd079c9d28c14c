// What every rig gives the wallet facade, and the rigs' real deposit. Only types come from the
// app: a rig that resets modules passes the SQLite opener of its current run.
import { join } from "node:path";
import WebSocket from "ws";
import type { WalletWiring, ZuroWallet } from "../../services/wallet";
import type { FakeLightningNode } from "../lightning";

export interface RigWiringParts {
  keychain: NonNullable<WalletWiring["keychain"]>;
  /** The folder "wallet.db" lives in. */
  dir: string;
  /** Collects the facade's warnings. */
  warnings: string[];
  /** Opens a database file by its path. */
  openFile: NonNullable<WalletWiring["openDatabase"]>;
}

/** The engine's subscriptions polling faster than the app's, so tests need not wait. */
export const FAST_ENGINE = { subscriptions: { fastPollingIntervalMs: 100, slowPollingIntervalMs: 200 } } satisfies WalletWiring["engine"];

/** Wiring over the rig's folder and keychain, with faster engine polling than the app's so tests need not wait. */
export function rigWiring(parts: RigWiringParts, overrides: Partial<WalletWiring> = {}): WalletWiring {
  return {
    keychain: parts.keychain,
    openDatabase: (name) => parts.openFile(join(parts.dir, name)),
    webSocketFactory: (url) => new WebSocket(url) as never,
    log: { warn: (message) => parts.warnings.push(message) },
    engine: FAST_ENGINE,
    ...overrides,
  };
}

/** A real deposit: a mint quote paid through the node, awaited until the engine settles it. */
export async function depositThroughNode(wallet: ZuroWallet, lightning: FakeLightningNode, sats: number): Promise<void> {
  const invoice = await wallet.startDeposit(sats);
  const settled = new Promise<void>((resolve) => {
    const off = wallet.onDepositSettled((id) => {
      if (id !== invoice.id) return;
      off();
      resolve();
    });
  });
  lightning.payInvoice(invoice.bolt11);
  await settled;
}
