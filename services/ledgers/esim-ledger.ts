// The eSIM ledger: the eSIMs the user holds (the only copies of their order tokens) and their
// payments, kept in the credential document "esims". It starts reading the document when this
// module loads; every action waits for that read and resolves once the document is written.
import { create } from "zustand";
import { createCredentialDocument } from "../secure-store";
import { connectLedger, type LedgerFlags } from "./ledger";
import { withPayment } from "./payment-list";
import { newerReading } from "./readings";
import type { AutoTopUp, EsimCheck, EsimLedgerDocument, EsimPayment, EsimReading, EsimRecord, StoredEsimRecord } from "./records";
import { upgradeEsim } from "./upgrades";
import { withRefusal } from "./refusals";

export interface EsimLedgerActions {
  /** Appends the record unless one with its IMSI is held. */
  addEsim(record: EsimRecord): Promise<void>;
  recordReading(imsi: string, reading: EsimReading): Promise<void>;
  renameEsim(imsi: string, label: string): Promise<void>;
  setAutoTopUp(imsi: string, autoTopUp: AutoTopUp | null): Promise<void>;
  setOnThisPhone(imsi: string, onThisPhone: boolean): Promise<void>;
  /** Takes the check's ICCID and movable, and its reading unless the held one is newer. */
  recordCheck(imsi: string, check: EsimCheck): Promise<void>;
  /** Takes every check of a sync pass at once: one write of the document for all of them. */
  recordChecks(checks: ReadonlyMap<string, EsimCheck>): Promise<void>;
  /** Drops the eSIM; its payments stay. */
  removeEsim(imsi: string): Promise<void>;
  savePayment(payment: EsimPayment): Promise<void>;
  /** One more automatic top-up refused before anything was stored; null ends the count. */
  noteAutoRefusal(imsi: string, at: number | null): Promise<void>;
}

export interface EsimLedgerState extends EsimLedgerDocument, LedgerFlags, EsimLedgerActions {}

interface StoredEsimDocument {
  esims?: StoredEsimRecord[];
  payments?: EsimPayment[];
}

const actions: EsimLedgerActions = {
  addEsim: (record) =>
    commit(({ esims }) => (esims.some((held) => held.imsi === record.imsi) ? {} : { esims: [...esims, record] })),
  recordReading: (imsi, reading) => change(imsi, (esim) => ({ ...esim, reading: newerReading(esim.reading, reading) })),
  renameEsim: (imsi, label) => change(imsi, (esim) => ({ ...esim, label })),
  setAutoTopUp: (imsi, autoTopUp) =>
    change(imsi, (esim) => ({ ...esim, autoTopUp })).catch((error: unknown) => {
      restoreStoredTopUp(imsi, autoTopUp);
      throw error;
    }),
  setOnThisPhone: (imsi, onThisPhone) => change(imsi, (esim) => ({ ...esim, onThisPhone })),
  recordCheck: (imsi, check) => change(imsi, (esim) => withCheck(esim, check)),
  recordChecks: (checks) =>
    commit(({ esims }) => ({
      esims: esims.map((esim) => {
        const check = checks.get(esim.imsi);
        return check ? withCheck(esim, check) : esim;
      }),
    })),
  removeEsim: (imsi) => commit(({ esims }) => ({ esims: esims.filter((esim) => esim.imsi !== imsi) })),
  savePayment: (payment) => commit(({ payments }) => ({ payments: withPayment(payments, payment) })),
  noteAutoRefusal: (imsi, at) => change(imsi, (esim) => withRefusal(esim, at)),
};

function withCheck(esim: EsimRecord, check: EsimCheck): EsimRecord {
  return {
    ...esim,
    reading: newerReading(esim.reading, check.reading),
    iccid: check.iccid,
    // Once the provider has seen it installed it stays installed, even if an older check lands last.
    installed: esim.installed || check.installed,
    movable: check.movable,
    // A code is only ever filled in, never replaced: the one stored is what was installed.
    activationCode: esim.activationCode === "" && check.activationCode ? check.activationCode : esim.activationCode,
  };
}

export const useEsimStore = create<EsimLedgerState>()(() => ({
  esims: [],
  payments: [],
  hydrated: false,
  loadFailed: false,
  ...actions,
}));

/** The ledger's actions, for the payment engines and the service layer. */
export const esimLedger: EsimLedgerActions = actions;

// The automatic top-up of each eSIM as the keychain last held it. A failed write would otherwise
// leave the store with a switch the next start does not read: off on screen, while the sync after
// a restart spends the balance on top-ups the user turned off.
let storedTopUps = new Map<string, AutoTopUp | null>();

function rememberStored({ esims }: EsimLedgerDocument): void {
  storedTopUps = new Map(esims.map((esim) => [esim.imsi, esim.autoTopUp]));
}

/** Puts the stored switch back after a failed write of `chosen`, unless a newer choice replaced it. */
function restoreStoredTopUp(imsi: string, chosen: AutoTopUp | null): void {
  if (!storedTopUps.has(imsi)) return;
  const stored = storedTopUps.get(imsi) ?? null;
  useEsimStore.setState(({ esims }) => ({
    esims: esims.map((esim) => (esim.imsi === imsi && esim.autoTopUp === chosen ? { ...esim, autoTopUp: stored } : esim)),
  }));
}

const ledger = connectLedger(useEsimStore, createCredentialDocument<StoredEsimDocument | EsimLedgerDocument>("esims"), {
  load: (stored: StoredEsimDocument) => ({
    esims: (stored.esims ?? []).map(upgradeEsim),
    payments: stored.payments ?? [],
  }),
  save: ({ esims, payments }): EsimLedgerDocument => ({ esims, payments }),
  stored: rememberStored,
});

const commit = ledger.commit;

function change(imsi: string, update: (esim: EsimRecord) => EsimRecord): Promise<void> {
  return commit(({ esims }) => ({ esims: esims.map((esim) => (esim.imsi === imsi ? update(esim) : esim)) }));
}

/** Resolves once "esims" has been read into the store; rejects with the read's failure. */
export function whenEsimsHydrated(): Promise<void> {
  return ledger.whenHydrated();
}

// The first read starts now; its failure shows as `loadFailed`, and the next wait reads again.
whenEsimsHydrated().catch(() => {});
