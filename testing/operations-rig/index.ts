// The screens' operations on every local peer: a service rig (testing/service-rig) whose core the
// operations of services/app are built over, loaded from the same fresh modules, so they share
// its ledgers and stores. Error classes come from `modules` too: the runner's module reset gives
// every rig classes of its own.
import type { PurchaseOptions } from "../../services/app/purchases";
import type { WalletOpsOptions } from "../../services/app/wallet-ops";
import { startServiceRig, type ServiceRig, type ServiceRigOptions } from "../service-rig";

async function loadOperations() {
  return {
    purchases: await import("../../services/app/purchases"),
    devices: await import("../../services/app/devices"),
    walletOps: await import("../../services/app/wallet-ops"),
    config: await import("../../services/config"),
    copy: (await import("../../services/copy")).copy,
    esim: await import("../../services/esim"),
    vpn: await import("../../services/vpn/obscura-client"),
    vpnPayments: await import("../../services/vpn/payments"),
    wallet: await import("../../services/wallet"),
    kvStore: (await import("../../platform/kv-store")).kvStore,
  };
}

export type OperationModules = Awaited<ReturnType<typeof loadOperations>>;

export interface OperationsRigOptions extends ServiceRigOptions {
  purchases?: Partial<PurchaseOptions>;
  walletOps?: Partial<WalletOpsOptions>;
}

export interface OperationsRig extends ServiceRig {
  ops: ReturnType<OperationModules["purchases"]["createPurchases"]> &
    ReturnType<OperationModules["devices"]["createDevices"]> &
    ReturnType<OperationModules["walletOps"]["createWalletOps"]>;
  app: OperationModules;
  /** URLs the operations asked the system to open. */
  opened: string[];
}

export async function startOperationsRig(options: OperationsRigOptions): Promise<OperationsRig> {
  const rig = await startServiceRig(options);
  const app = await loadOperations();
  const opened: string[] = [];
  const ops = {
    ...app.purchases.createPurchases(rig.core, {
      openUrl: async (url) => {
        opened.push(url);
      },
      ...options.purchases,
    }),
    ...app.devices.createDevices(rig.core),
    ...app.walletOps.createWalletOps(rig.core, {
      readDevice: async () => ({ os: "android", osVersion: "34", isDevice: true, hasEsim: true, manufacturer: "Google" }),
      ...options.walletOps,
    }),
  };
  return Object.assign(rig, { ops, app, opened });
}
