// The app's money road on local peers, for tests and benchmarks: the test mint and
// the local SilentLink on one fake Lightning node, the wallet facade on a real
// "wallet.db" in a temp folder, and the process keychain that the ledgers and the
// wallet's phrase live in. `restart()` is the next app start: it drops every module
// instance (through the test runner's `resetModules`), puts the same keychain entries
// into the fresh keychain, reopens the same "wallet.db" and loads the caller's modules
// again, so ledgers are read anew and the engine runs its start-up recoveries.
//
// Modules the caller uses (ledgers, payment engines) come from `load`, called after
// every reset, so their classes match the wallet's of that run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { MemorySecureStore } from "../../platform/secure-store";
import type { WalletWiring, ZuroWallet } from "../../services/wallet";
import { startEsimProvider, type EsimProvider, type EsimProviderOptions } from "../esim-provider";
import { FakeLightningNode } from "../lightning";
import { startTestMint, type TestMint, type TestMintOptions } from "../mint";
import { depositThroughNode, rigWiring } from "../wallet-rig/wiring";

export interface AppRigOptions<M> {
  /** The app modules a test drives, loaded afresh on every start. */
  load?: () => Promise<M>;
  /** The test runner's module reset (`vi.resetModules`); `restart()` needs it. */
  resetModules?: () => void;
  mint?: Omit<TestMintOptions, "lightning">;
  /** The local SilentLink's options; false leaves it out. */
  esimProvider?: Omit<EsimProviderOptions, "lightning"> | false;
  /** Sats of a real deposit made once the wallet is open. */
  fundSats?: number;
  wiring?: Partial<WalletWiring>;
  /** The clock of the node and the local SilentLink (invoice expiry), for runs on a test's own clock. */
  now?: () => number;
}

export interface AppRig<M> {
  lightning: FakeLightningNode;
  mint: TestMint;
  esimProvider: EsimProvider | undefined;
  /** This run's keychain (a fresh instance after each restart, same entries). */
  keychain: MemorySecureStore;
  wallet: ZuroWallet;
  modules: M;
  /** Where "wallet.db" lives. */
  dir: string;
  warnings: string[];
  /** A real deposit: a mint quote paid through the node, awaited until the engine settles it. */
  fund(sats: number): Promise<void>;
  restart(): Promise<void>;
  close(): Promise<void>;
}

export async function startAppRig<M = undefined>(options: AppRigOptions<M> = {}): Promise<AppRig<M>> {
  const { now } = options;
  const lightning = new FakeLightningNode(now ? { nowSec: () => Math.floor(now() / 1000) } : {});
  const mint = await startTestMint({ ...options.mint, lightning });
  const esimProvider = options.esimProvider === false ? undefined : await startEsimProvider({ now, ...options.esimProvider, lightning });
  const dir = mkdtempSync(join(tmpdir(), "quorvana-app-"));
  const warnings: string[] = [];

  async function open(entries: Map<string, string>): Promise<Pick<AppRig<M>, "keychain" | "wallet" | "modules">> {
    options.resetModules?.();
    const { secureStore } = await import("../../platform/secure-store");
    secureStore.entries.clear();
    for (const [key, value] of entries) secureStore.entries.set(key, value);
    const { createZuroWallet } = await import("../../services/wallet");
    const { openSqliteDatabase } = await import("../../platform/sqlite");
    const wiring = rigWiring({ keychain: secureStore, dir, warnings, openFile: openSqliteDatabase }, options.wiring);
    const wallet = await createZuroWallet(mint.url, wiring);
    const modules = (options.load ? await options.load() : undefined) as M;
    return { keychain: secureStore, wallet, modules };
  }

  const closePeers = async () => {
    await esimProvider?.close();
    await mint.close();
    rmSync(dir, { recursive: true, force: true });
  };

  let run: Awaited<ReturnType<typeof open>>;
  try {
    run = await open(new Map());
  } catch (error) {
    await closePeers();
    throw error;
  }

  const rig: AppRig<M> = {
    lightning,
    mint,
    esimProvider,
    dir,
    warnings,
    ...run,
    fund: (sats) => depositThroughNode(rig.wallet, lightning, sats),
    async restart() {
      if (!options.resetModules) throw new Error("restart() needs the test runner's resetModules");
      // What a dying app leaves: the keychain's entries and the database file, nothing in memory.
      const entries = new Map(rig.keychain.entries);
      await rig.wallet.close().catch(() => undefined);
      Object.assign(rig, await open(entries));
    },
    async close() {
      await rig.wallet.close().catch(() => undefined);
      await closePeers();
    },
  };
  if (options.fundSats) await rig.fund(options.fundSats);
  return rig;
}
