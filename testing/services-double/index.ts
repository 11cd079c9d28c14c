// A scriptable stand-in for the service layer (services/app) in component tests. Every operation
// that answers with a promise leaves a pending call that the test settles when it wants to, so a
// screen can be looked at while its work runs; the zustand stores stay the real ones (seed them
// with setState). Use it with
//   jest.mock("<path>/services/app", () => jest.requireActual("<path>/testing/services-double").serviceModule);
// and `services.<operation>` in the test. Call `resetServices()` in a beforeEach.
import type * as App from "../../services/app";

type AppModule = typeof App;
type Fn = (...args: never[]) => unknown;
type Resolved<F extends Fn> = Awaited<ReturnType<F>>;

/** One call of a scripted operation, still pending until the test settles it. */
export interface PendingCall<F extends Fn> {
  args: Parameters<F>;
  settled: boolean;
  resolve(value: Resolved<F>): void;
  reject(error: unknown): void;
}

/** An answer given at once to every later call: a value, an Error to reject with, or a function of the call's arguments. */
export type Answer<F extends Fn> = Resolved<F> | Error | ((...args: Parameters<F>) => Resolved<F> | Promise<Resolved<F>>);

export type ScriptedOperation<F extends Fn> = jest.Mock<ReturnType<F>, Parameters<F>> & {
  /** Every call so far, oldest first. */
  readonly calls: PendingCall<F>[];
  /** Calls not settled yet. */
  pending(): PendingCall<F>[];
  /** The oldest call not settled yet; fails the test when there is none. */
  next(): PendingCall<F>;
  /** Settles the oldest pending call. */
  resolve(value: Resolved<F>): void;
  reject(error: unknown): void;
  /** From now on every call settles at once with this answer (pending ones stay pending). */
  answer(answer: Answer<F>): void;
  /** Back to leaving every call pending, with no calls recorded. */
  reset(): void;
};

const ASYNC_OPERATIONS = [
  "start",
  "sync",
  "setActive",
  "confirmPayment",
  "refreshCatalogue",
  "locate",
  "recheckEsim",
  "buyEsim",
  "topUpEsim",
  "adoptEsim",
  "buyVpn",
  "extendVpn",
  "startVpnTrial",
  "adoptVpn",
  "removeVpn",
  "openBrowserPayment",
  "cancelBrowserPayment",
  "connectPhone",
  "disconnectPhone",
  "relocatePhone",
  "createWireGuardConfig",
  "moveWireGuardConfig",
  "deleteWireGuardConfig",
  "refreshDevices",
  "startDeposit",
  "depositToken",
  "restoreFromPhrase",
  "getRecoveryPhrase",
  "askToKeepStorage",
  "readStoragePersistence",
  "storageStillKept",
  "planInstall",
  "takeAppOver",
  "locationBlocked",
  "openEsimSettings",
  "openInstallLink",
  "openRoamingSettings",
  "claimApp",
  "promptInstall",
  "getClipboardText",
  "shareText",
  "saveTextFile",
  "openAppSettings",
] as const satisfies readonly (keyof AppModule)[];

type AsyncName = (typeof ASYNC_OPERATIONS)[number];

function scripted<F extends Fn>(name: string): ScriptedOperation<F> {
  const calls: PendingCall<F>[] = [];
  let standing: { answer: Answer<F> } | null = null;
  const pending = () => calls.filter((call) => !call.settled);

  const op = jest.fn((...args: Parameters<F>) => {
    const answer = standing?.answer;
    if (standing) {
      if (answer instanceof Error) return Promise.reject(answer);
      if (typeof answer === "function") return Promise.resolve().then(() => (answer as (...a: Parameters<F>) => unknown)(...args));
      return Promise.resolve(answer);
    }
    return new Promise((resolve, reject) => {
      const call: PendingCall<F> = {
        args,
        settled: false,
        resolve: (value) => {
          call.settled = true;
          resolve(value);
        },
        reject: (error) => {
          call.settled = true;
          reject(error);
        },
      };
      calls.push(call);
    });
  }) as unknown as ScriptedOperation<F>;

  const oldest = (): PendingCall<F> => {
    const call = pending()[0];
    if (!call) throw new Error(`services.${name}: no pending call`);
    return call;
  };
  return Object.assign(op, {
    calls,
    pending,
    next: oldest,
    resolve: (value: Resolved<F>) => oldest().resolve(value),
    reject: (error: unknown) => oldest().reject(error),
    answer: (answer: Answer<F>) => {
      standing = { answer };
    },
    reset: () => {
      calls.length = 0;
      standing = null;
      op.mockClear();
    },
  });
}

type Scripted = { [K in AsyncName]: ScriptedOperation<AppModule[K]> };

const scriptedOps = Object.fromEntries(ASYNC_OPERATIONS.map((name) => [name, scripted(name)])) as unknown as Scripted;

/** Build flags and platform facts as this build has them; a test may change them (read live). */
export interface ServiceFlags {
  PREVIEW: boolean;
  PREVIEW_AVAILABLE: boolean;
  VPN_PAYS_IN_APP: boolean;
  PHONE_VPN_AVAILABLE: boolean;
  CAN_LOCATE: boolean;
  APP_SETTINGS_AVAILABLE: boolean;
  SHARE_AVAILABLE: boolean;
}
const PHONE_FLAGS: ServiceFlags = {
  PREVIEW: false,
  PREVIEW_AVAILABLE: false,
  VPN_PAYS_IN_APP: true,
  PHONE_VPN_AVAILABLE: false,
  CAN_LOCATE: true,
  APP_SETTINGS_AVAILABLE: true,
  SHARE_AVAILABLE: true,
};

const depositListeners = new Map<string, Set<() => void>>();

const SYNC_DEFAULTS = {
  onDepositSettled: (id: string, callback: () => void): (() => void) => {
    const listeners = depositListeners.get(id) ?? new Set();
    listeners.add(callback);
    depositListeners.set(id, listeners);
    return () => void listeners.delete(callback);
  },
  takeReplacement: (_configId: string): string | undefined => undefined,
  currentVpnPayer: (): ReturnType<AppModule["currentVpnPayer"]> => "wallet",
  selectPreview: (_on: boolean): void => {},
};
type SyncName = keyof typeof SYNC_DEFAULTS;

const syncOps = {
  onDepositSettled: jest.fn(SYNC_DEFAULTS.onDepositSettled),
  takeReplacement: jest.fn(SYNC_DEFAULTS.takeReplacement),
  currentVpnPayer: jest.fn(SYNC_DEFAULTS.currentVpnPayer),
  selectPreview: jest.fn(SYNC_DEFAULTS.selectPreview),
};

export const services = Object.assign({}, scriptedOps, syncOps, {
  flags: { ...PHONE_FLAGS },
  /** Credits the deposit `id` as the wallet would: every `onDepositSettled` listener of it is called once. */
  settleDeposit(id: string): void {
    const listeners = depositListeners.get(id);
    depositListeners.delete(id);
    for (const listener of listeners ?? []) listener();
  },
  /** Listeners still waiting for the deposit `id`. */
  depositListeners(id: string): number {
    return depositListeners.get(id)?.size ?? 0;
  },
});

export function resetServices(): void {
  for (const name of ASYNC_OPERATIONS) scriptedOps[name].reset();
  depositListeners.clear();
  Object.assign(services.flags, PHONE_FLAGS);
  for (const name of Object.keys(SYNC_DEFAULTS) as SyncName[]) {
    syncOps[name].mockReset();
    syncOps[name].mockImplementation(SYNC_DEFAULTS[name] as never);
  }
}

// The web features and links pass through as the phone build has them.
const passedThrough = () => ({
  ...(jest.requireActual("../../platform/web-features") as typeof import("../../platform/web-features")),
  landingPage: (jest.requireActual("../../services/promotions/links") as typeof import("../../services/promotions/links")).landingPage,
});

function flag<K extends keyof ServiceFlags>(key: K): PropertyDescriptor {
  return { enumerable: true, get: () => services.flags[key] };
}

/** What `jest.mock` of services/app hands out: the scripted operations, live flags and the phone's web answers. */
const operations: Omit<AppModule, keyof ServiceFlags> = {
  ...passedThrough(),
  ...scriptedOps,
  ...syncOps,
  core: undefined as unknown as AppModule["core"],
};

export const serviceModule = Object.defineProperties(operations, {
  PREVIEW: flag("PREVIEW"),
  PREVIEW_AVAILABLE: flag("PREVIEW_AVAILABLE"),
  VPN_PAYS_IN_APP: flag("VPN_PAYS_IN_APP"),
  PHONE_VPN_AVAILABLE: flag("PHONE_VPN_AVAILABLE"),
  CAN_LOCATE: flag("CAN_LOCATE"),
  APP_SETTINGS_AVAILABLE: flag("APP_SETTINGS_AVAILABLE"),
  SHARE_AVAILABLE: flag("SHARE_AVAILABLE"),
}) as unknown as AppModule;
