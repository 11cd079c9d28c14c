// The wallet facade on a real "wallet.db" in a temp folder, a memory keychain and the test mint
// (on its own fake Lightning node, or a shared one). `restart()` drops the engine and opens the
// same database and keychain again, as the next app start would.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { openSqliteDatabase } from "../../platform/sqlite";
import { createMemorySecureStore, type MemorySecureStore } from "../../platform/secure-store";
import { createZuroWallet, type WalletWiring, type ZuroWallet } from "../../services/wallet";
import { startTestMint, type TestMint, type TestMintOptions } from "../mint";
import { depositThroughNode, rigWiring } from "./wiring";

export interface WalletRig {
  mint: TestMint;
  wallet: ZuroWallet;
  keychain: MemorySecureStore;
  /** Where "wallet.db" lives. */
  dir: string;
  warnings: string[];
  /** Opens another facade on the same database and keychain (the old one is closed first). */
  restart(): Promise<ZuroWallet>;
  /** A real deposit: a mint quote paid through the node, awaited until the engine settles it. */
  fund(sats: number): Promise<void>;
  wiring: WalletWiring;
  close(): Promise<void>;
}

export interface WalletRigOptions {
  mint?: TestMintOptions | TestMint;
  keychain?: MemorySecureStore;
  dir?: string;
  /** Faster engine polling than the app's, so tests need not wait. */
  wiring?: Partial<WalletWiring>;
}

function isStarted(mint: TestMintOptions | TestMint | undefined): mint is TestMint {
  return mint !== undefined && "controls" in mint;
}

export async function startWalletRig(options: WalletRigOptions = {}): Promise<WalletRig> {
  const ownMint = !isStarted(options.mint);
  const mint = isStarted(options.mint) ? options.mint : await startTestMint(options.mint);
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "quorvana-wallet-"));
  const keychain = options.keychain ?? createMemorySecureStore();
  const warnings: string[] = [];
  const wiring = rigWiring({ keychain, dir, warnings, openFile: openSqliteDatabase }, options.wiring);
  let wallet: ZuroWallet | undefined;
  try {
    wallet = await createZuroWallet(mint.url, wiring);
  } catch (error) {
    if (ownMint) await mint.close();
    throw error;
  }

  const rig: WalletRig = {
    mint,
    wallet,
    keychain,
    dir,
    warnings,
    wiring,
    async restart() {
      await rig.wallet.close();
      rig.wallet = await createZuroWallet(mint.url, wiring);
      return rig.wallet;
    },
    fund: (sats) => depositThroughNode(rig.wallet, mint.lightning, sats),
    async close() {
      await rig.wallet.close();
      if (ownMint) await mint.close();
      if (options.dir === undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
  return rig;
}
