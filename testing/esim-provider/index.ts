// A local SilentLink (the eSIM provider) with its payment processor, for tests
// and the app's local run. `startEsimProvider` binds it to 127.0.0.1 (an
// ephemeral port unless one is given) on a Lightning node that may be shared
// with the test mint, so a melt from the app's balance pays its invoices.
// The processor lives under "/processor" on the same server.
import { readFileSync } from "node:fs";
import { listenOnLoopback } from "../http";
import { FakeLightningNode } from "../lightning";
import { type EsimEndpoint, EsimFaultBook, type EsimFaultSwitch } from "./faults";
import { createEsimHttpFront, type EsimRequestLogEntry } from "./server";
import {
  DEFAULT_PRICING,
  type EsimState,
  EsimProviderState,
  type InvoicePricing,
  type InvoiceStatus,
  type OrderState,
  type PlanEntry,
  type ProviderInvoiceState,
} from "./state";

export interface EsimProviderOptions {
  /** The node invoices are issued on; default a node of its own. */
  lightning?: FakeLightningNode;
  port?: number;
  /** Bitcoin price in US dollars; default 100,000 (1 USD = 1,000 sats). */
  usdPerBtc?: number;
  /** Clock in ms for invoice expiry; default `Date.now`. */
  now?: () => number;
  /** Rate rows served by "/rates_json"; default the committed fixture. */
  rates?: unknown[];
}

export interface EsimProviderControls {
  setRates(rows: unknown[]): void;
  /** Replaces the stock list. */
  setPlans(entries: PlanEntry[]): void;
  /** Merges fields over the "dpl" entry (e.g. `{ stock: 0 }`, `{ active: false }`). */
  setPlan(patch: Partial<PlanEntry>): void;
  setUsdPerBtc(usdPerBtc: number): void;
  /** Marks the eSIM installed on a phone, as the provider sees it. */
  activate(imsi: string): void;
  setBalance(imsi: string, balanceUsd: number, used?: boolean): void;
  setNetwork(imsi: string, network: { mcc: string; mnc: string } | null): void;
  /** Raw fields merged over the balance answer (e.g. `{ ICCID: "" }`, `{ LASTMNC: "NULL" }`). */
  setBalanceFields(imsi: string, fields: Record<string, unknown>): void;
  /** While withheld, the order answers `qr: null` (no code issued yet). */
  withholdCode(imsi: string, withheld: boolean): void;
  /** Forces the status the invoice endpoint reports; undefined returns to the real one. */
  setInvoiceStatus(invoiceId: string, status: InvoiceStatus | string | undefined): void;
  /** A delivered eSIM without going through a checkout. */
  seedEsim(options?: { balanceUsd?: number; planId?: string }): EsimState;
  /** The prices a catalogue refresh reads now (the "dpl" fee and the bitcoin price), unaffected by `setPricing`. */
  catalogue(): { plan: { feeUsd: number }; usdPerBtc: number };
  /** Fault switches for the next invoices: overcharge, a BOLT11 amount apart from `due`, expiry, credit lag. */
  setPricing(patch: Partial<InvoicePricing>): void;
  /** The invoice endpoint answers 404 for this invoice from now on. */
  dropInvoice(invoiceId: string): void;
  fault(fault: EsimFaultSwitch): number;
  removeFault(id: number): void;
  /** Drops every fault, status override and the request log. */
  clear(): void;
  readonly requests: readonly EsimRequestLogEntry[];
  requestCount(endpoint: EsimEndpoint): number;
  invoices(): ProviderInvoiceState[];
  orders(): OrderState[];
  esims(): EsimState[];
  esim(imsi: string): EsimState | undefined;
}

export interface EsimProvider {
  /** Root of the provider's site; the API is under `${url}/api/v1`. */
  url: string;
  processorUrl: string;
  lightning: FakeLightningNode;
  controls: EsimProviderControls;
  close(): Promise<void>;
}

export type { EsimEndpoint, EsimFaultKind, EsimFaultSwitch } from "./faults";
export type { EsimRequestLogEntry } from "./server";
export { DEFAULT_PLANS, DEFAULT_PRICING, INVOICE_EXPIRY_SEC } from "./state";
export type { EsimState, InvoicePricing, InvoiceStatus, OrderState, PlanEntry, ProviderInvoiceState } from "./state";

let fixtureRows: unknown[] | undefined;

/** The committed rate list: about 2,000 rows over the country table, with legacy and broken rows. */
export function ratesFixture(): unknown[] {
  fixtureRows ??= JSON.parse(readFileSync(new URL("./fixtures/rates.json", import.meta.url), "utf8")) as unknown[];
  return fixtureRows;
}

export async function startEsimProvider(options: EsimProviderOptions = {}): Promise<EsimProvider> {
  const now = options.now ?? Date.now;
  const lightning = options.lightning ?? new FakeLightningNode({ nowSec: () => Math.floor(now() / 1000) });
  const state = new EsimProviderState(lightning, now, options.usdPerBtc ?? 100_000);
  const faults = new EsimFaultBook();
  const log: EsimRequestLogEntry[] = [];
  let rates = options.rates ?? ratesFixture();
  const unlisten = lightning.onReceived((payment) => {
    if (payment.kind === "bolt11") state.onPaid(payment.request);
  });
  const front = createEsimHttpFront(state, faults, log, () => rates);
  const url = await listenOnLoopback(front.server, options.port);

  const esimOf = (imsi: string): EsimState => {
    const esim = state.esims.get(imsi);
    if (!esim) throw new Error(`No eSIM ${imsi}`);
    return esim;
  };

  const controls: EsimProviderControls = {
    setRates(rows) {
      rates = rows;
    },
    setPlans(entries) {
      state.plans = entries.map((entry) => ({ ...entry }));
    },
    setPlan(patch) {
      const plan = state.plans.find((entry) => entry.id === "dpl");
      if (!plan) throw new Error('No "dpl" plan in the stock list');
      Object.assign(plan, patch);
      for (const [field, value] of Object.entries(patch)) if (value === undefined) delete plan[field];
    },
    setUsdPerBtc(usdPerBtc) {
      state.usdPerBtc = usdPerBtc;
    },
    activate(imsi) {
      esimOf(imsi).activated = true;
    },
    setBalance(imsi, balanceUsd, used) {
      const esim = esimOf(imsi);
      esim.balanceUsd = balanceUsd;
      if (used !== undefined) esim.used = used;
    },
    setNetwork(imsi, network) {
      esimOf(imsi).lastNetwork = network;
    },
    setBalanceFields(imsi, fields) {
      Object.assign(esimOf(imsi).balanceFields, fields);
    },
    withholdCode(imsi, withheld) {
      esimOf(imsi).qrWithheld = withheld;
    },
    setInvoiceStatus(invoiceId, status) {
      if (status === undefined) state.statusOverrides.delete(invoiceId);
      else state.statusOverrides.set(invoiceId, status);
    },
    seedEsim(seed = {}) {
      const imsi = state.newImsi();
      const token = `seededorder${imsi}`;
      const order: OrderState = {
        token,
        imsi,
        planId: seed.planId ?? "dpl",
        startingBalanceUsd: seed.balanceUsd ?? 5,
        invoiceId: "",
        paid: true,
      };
      state.orders.set(token, order);
      return state.deliver(order);
    },
    catalogue: () => ({ plan: { feeUsd: Number(state.plans.find((plan) => plan.id === "dpl")?.price) }, usdPerBtc: state.usdPerBtc }),
    setPricing(patch) {
      Object.assign(state.pricing, patch);
    },
    dropInvoice(invoiceId) {
      state.dropped.add(invoiceId);
    },
    fault: (fault) => faults.add(fault),
    removeFault: (id) => faults.remove(id),
    clear() {
      faults.clear();
      state.statusOverrides.clear();
      state.pricing = { ...DEFAULT_PRICING };
      state.dropped.clear();
      log.length = 0;
    },
    requests: log,
    requestCount: (endpoint) => log.filter((entry) => entry.endpoint === endpoint).length,
    invoices: () => [...state.invoices.values()],
    orders: () => [...state.orders.values()],
    esims: () => [...state.esims.values()],
    esim: (imsi) => state.esims.get(imsi),
  };

  return {
    url,
    processorUrl: `${url}/processor`,
    lightning,
    controls,
    async close() {
      unlisten();
      front.destroyStalled();
      front.server.closeAllConnections();
      await new Promise<void>((resolve) => front.server.close(() => resolve()));
    },
  };
}
