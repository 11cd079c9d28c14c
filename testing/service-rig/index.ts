// The service layer on every local peer, for tests and benchmarks: the test mint, the local
// SilentLink and Obscura on one fake Lightning node, the maker's promotions site, and a core built
// by `createAppCore` whose wallet opens a real "wallet.db" in a temp folder over the Node keychain.
// The app modules (core, ledgers, stores, promotions) are loaded afresh after the runner's module
// reset, so each rig starts from empty stores and reads its ledgers anew.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import type { MemorySecureStore } from "../../platform/secure-store";
import type { AppCore, CoreOptions } from "../../services/app/core";
import type { EsimRecord, VpnRecord } from "../../services/ledgers";
import type { WalletWiring, ZuroWallet } from "../../services/wallet";
import { startEsimProvider, type EsimProvider } from "../esim-provider";
import { FakeLightningNode } from "../lightning";
import { startTestMint, type TestMint } from "../mint";
import { startObscura, type RunningObscura } from "../obscura";
import { startPromotionsSite, type PromotionsSite } from "../promotions";

async function loadModules(beforeLoad?: (keychain: MemorySecureStore) => void) {
  const { secureStore } = await import("../../platform/secure-store");
  beforeLoad?.(secureStore);
  return {
    core: await import("../../services/app/core"),
    ledgers: await import("../../services/ledgers"),
    stores: await import("../../services/stores"),
    promotions: await import("../../services/promotions"),
    keychain: secureStore,
  };
}

export type ServiceModules = Awaited<ReturnType<typeof loadModules>>;

export interface ServicePeers {
  lightning: FakeLightningNode;
  mint: TestMint;
  esimProvider: EsimProvider;
  obscura: RunningObscura;
  promotions: PromotionsSite;
  close(): Promise<void>;
}

/**
 * Every peer the service layer talks to, on ephemeral ports and one node. `now` is the clock of
 * the node and the two providers (invoice expiry, credit lag), for runs on a test's own clock.
 */
export async function startServicePeers(options: { now?: () => number } = {}): Promise<ServicePeers> {
  const { now } = options;
  const lightning = new FakeLightningNode(now ? { nowSec: () => Math.floor(now() / 1000) } : {});
  const mint = await startTestMint({ lightning });
  const esimProvider = await startEsimProvider({ lightning, now });
  const obscura = await startObscura({ lightning, now, pow: { puzzles: 1, bits: 0 } });
  const promotions = await startPromotionsSite();
  return {
    lightning,
    mint,
    esimProvider,
    obscura,
    promotions,
    async close() {
      await promotions.close();
      await obscura.close();
      await esimProvider.close();
      await mint.close();
    },
  };
}

export interface ServiceRigOptions {
  /** The test runner's module reset (`vi.resetModules`), so each rig gets fresh stores. */
  resetModules: () => void;
  peers: ServicePeers;
  /** Runs on the fresh keychain before the ledgers load and start reading it. */
  beforeLoad?: (keychain: MemorySecureStore) => void;
  /** Runs after the modules load and before the core is built (seed stores, the keychain, faults). */
  prepare?: (modules: ServiceModules) => void | Promise<void>;
  /** Options over the rig's own; `createWallet` is wrapped to count its calls. */
  core?: Partial<CoreOptions>;
  wiring?: Partial<WalletWiring>;
  requestTimeoutMs?: number;
  /** Sees each wallet as it opens, before the core uses it (a spy on one of its calls). */
  onWallet?: (wallet: ZuroWallet) => void;
}

export interface ServiceRig {
  core: AppCore;
  modules: ServiceModules;
  peers: ServicePeers;
  /** Every wallet `createWallet` opened, in order. */
  wallets: ZuroWallet[];
  /** Calls of `createWallet`, failed ones included. */
  walletOpens: number;
  /** Where "wallet.db" lives. */
  dir: string;
  logs: string[];
  /** A real deposit into the started wallet, awaited until it is credited. */
  fund(sats: number): Promise<void>;
  close(): Promise<void>;
}

export async function startServiceRig(options: ServiceRigOptions): Promise<ServiceRig> {
  const { peers } = options;
  options.resetModules();
  const modules = await loadModules(options.beforeLoad);
  modules.stores.useSettingsStore.setState({ mintUrl: peers.mint.url });
  await options.prepare?.(modules);

  const dir = mkdtempSync(join(tmpdir(), "quorvana-services-"));
  const logs: string[] = [];
  const wiring: WalletWiring = {
    keychain: modules.keychain,
    openDatabase: async (name) => (await import("../../platform/sqlite")).openSqliteDatabase(join(dir, name)),
    webSocketFactory: (url) => new WebSocket(url) as never,
    log: { warn: (message) => logs.push(message) },
    engine: { subscriptions: { fastPollingIntervalMs: 100, slowPollingIntervalMs: 200 } },
    ...options.wiring,
  };
  const { createZuroWallet } = await import("../../services/wallet");

  const rig: ServiceRig = {
    core: undefined as unknown as AppCore,
    modules,
    peers,
    wallets: [],
    walletOpens: 0,
    dir,
    logs,
    async fund(sats) {
      const { wallet } = await rig.core.start();
      const invoice = await wallet.startDeposit(sats);
      const settled = new Promise<void>((resolve) => {
        const off = wallet.onDepositSettled((id) => {
          if (id !== invoice.id) return;
          off();
          resolve();
        });
      });
      peers.lightning.payInvoice(invoice.bolt11);
      await settled;
    },
    async close() {
      for (const wallet of rig.wallets) await wallet.close().catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };

  const given = options.core ?? {};
  rig.core = modules.core.createAppCore({
    silentLinkUrls: { baseUrl: peers.esimProvider.url, processorUrl: peers.esimProvider.processorUrl },
    obscuraUrl: peers.obscura.url,
    requestTimeoutMs: options.requestTimeoutMs ?? 5_000,
    promotionsUrl: peers.promotions.documentUrl,
    detectCountry: async () => null,
    regionCountry: () => null,
    storefrontCountry: async () => null,
    tunnelModule: null,
    log: { info: (message) => logs.push(message), warn: (message) => logs.push(message) },
    ...given,
    createWallet: async (mintUrl) => {
      rig.walletOpens += 1;
      const wallet = await (given.createWallet ?? ((url: string) => createZuroWallet(url, wiring)))(mintUrl);
      rig.wallets.push(wallet);
      options.onWallet?.(wallet);
      return wallet;
    },
  });
  return rig;
}

/** An eSIM at the local SilentLink with $0.50 of credit, held with an automatic top-up of $2 below $1. */
export async function holdLowEsim(rig: Pick<ServiceRig, "peers" | "modules">, now = Date.now()): Promise<EsimRecord> {
  const seeded = rig.peers.esimProvider.controls.seedEsim({ balanceUsd: 0.5 });
  const record: EsimRecord = {
    imsi: seeded.imsi,
    label: "Low",
    orderToken: seeded.token,
    activationCode: seeded.qr,
    reading: { balanceUsd: 0.5, used: true, lastNetwork: null, checkedAt: now },
    autoTopUp: { belowUsd: 1, amountUsd: 2 },
    addedAt: now,
    installed: true,
    movable: true,
    onThisPhone: true,
    iccid: seeded.iccid,
  };
  await rig.modules.ledgers.esimLedger.addEsim(record);
  return record;
}

/** An account at the local Obscura a day (or `paidForMs`) from its end, held with automatic extension on. */
export async function holdDueVpn(rig: Pick<ServiceRig, "peers" | "modules">, now = Date.now(), paidForMs = 86_400_000): Promise<VpnRecord> {
  const { controls } = rig.peers.obscura;
  const accountNumber = controls.addAccount({ currentExpirySec: Math.floor((now + paidForMs) / 1000) });
  const record: VpnRecord = {
    id: `vpn-${accountNumber.slice(-6)}`,
    label: "Due",
    accountNumber,
    authToken: controls.issueToken(accountNumber),
    reading: null,
    autoExtend: true,
    addedAt: now,
    configs: [],
    pendingConfigs: [],
    phoneConfigId: null,
    phoneLocation: null,
  };
  await rig.modules.ledgers.vpnLedger.addVpn(record);
  return record;
}
