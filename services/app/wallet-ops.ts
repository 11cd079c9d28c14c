// The wallet operations the screens call (deposits, tokens, restoring another phrase, this
// wallet's phrase), the storage-persistence calls of the web variant, an eSIM's install plan
// and taking the app over from another tab. Money operations wait for `start` and go through
// the wallet facade; their refusals (`WalletError`) reach the screens unchanged.
import * as platformWebFeatures from "../../platform/web-features";
import type { StoragePersistence } from "../../platform/web-features";
import { PREVIEW } from "../config";
import { installPlan, type DeviceFacts, type InstallPlan } from "../esim/readings";
import { useCatalogueStore, usePhoneStore, useSettingsStore, useWalletStore } from "../stores";
import type { DepositInvoice } from "../wallet";
import type { AppCore } from "./core";

type Kept = "kept" | "best-effort";

/** What these operations take of the web-features adapter. */
export type StorageAdapter = Pick<typeof platformWebFeatures, "askToKeepStorage" | "storagePersistence" | "stillKept" | "takeAppOver">;

export interface WalletOpsOptions {
  readDevice(): Promise<DeviceFacts>;
  webFeatures?: StorageAdapter;
}

export interface WalletOps {
  startDeposit(amountSats: number): Promise<DepositInvoice>;
  onDepositSettled(depositId: string, callback: () => void): () => void;
  depositToken(text: string): Promise<void>;
  restoreFromPhrase(words: string): Promise<{ sats: number }>;
  getRecoveryPhrase(): Promise<string>;
  askToKeepStorage(): Promise<Kept>;
  readStoragePersistence(): Promise<Kept>;
  storageStillKept(): Promise<boolean>;
  planInstall(activationCode: string): Promise<InstallPlan>;
  takeAppOver(): Promise<boolean>;
}

// A browser that cannot say whether it keeps storage keeps it only as long as it likes.
const kept = (answer: StoragePersistence): Kept => (answer === "kept" ? "kept" : "best-effort");

export function createWalletOps(core: AppCore, options: WalletOpsOptions): WalletOps {
  const web = options.webFeatures ?? platformWebFeatures;

  async function askToKeepStorage(): Promise<Kept> {
    const persistence = kept(await web.askToKeepStorage());
    useWalletStore.setState({ persistence });
    return persistence;
  }

  /** Before money comes in, the browser is asked once more not to evict it. */
  function keepStorageForMoney(): void {
    if (PREVIEW || useWalletStore.getState().persistence === "kept") return;
    askToKeepStorage().catch(() => {});
  }

  return {
    async startDeposit(amountSats) {
      keepStorageForMoney();
      const { wallet } = await core.start();
      return wallet.startDeposit(amountSats);
    },

    onDepositSettled(depositId, callback) {
      let ended = false;
      let unsubscribe: (() => void) | null = null;
      core
        .start()
        .then(({ wallet }) => {
          if (ended) return;
          unsubscribe = wallet.onDepositSettled((operationId) => {
            if (operationId === depositId) callback();
          });
        })
        .catch(() => {});
      return () => {
        ended = true;
        unsubscribe?.();
      };
    },

    async depositToken(text) {
      keepStorageForMoney();
      const { wallet } = await core.start();
      await wallet.depositToken(text);
    },

    async restoreFromPhrase(words) {
      keepStorageForMoney();
      const { wallet } = await core.start();
      return wallet.sweepRecoveryPhrase(words);
    },

    async getRecoveryPhrase() {
      const { wallet } = await core.start();
      return wallet.getRecoveryPhrase();
    },

    askToKeepStorage,

    async readStoragePersistence() {
      const persistence = kept(await web.storagePersistence());
      useWalletStore.setState({ persistence });
      return persistence;
    },

    async storageStillKept() {
      const still = await web.stillKept();
      if (still === false) useWalletStore.setState({ persistence: "best-effort" });
      return still !== false;
    },

    async planInstall(activationCode) {
      const device = await options.readDevice();
      // Preview runs anywhere: it shows the phone's own road whatever the device reports.
      return installPlan(PREVIEW ? { ...device, isDevice: true, hasEsim: null } : device, activationCode);
    },

    async takeAppOver() {
      if (!(await web.takeAppOver())) return false;
      // The other tab may have written these while it held the app.
      await Promise.all([useSettingsStore.persist.rehydrate(), useCatalogueStore.persist.rehydrate(), usePhoneStore.persist.rehydrate()]);
      return true;
    },
  };
}
