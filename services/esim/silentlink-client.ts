// The app's only door to SilentLink: its JSON API under "/api/v1" and its payment
// processor, from which each checkout and top-up takes its Lightning invoice.
// Every answer becomes one of the app's records (dollars, whole sats, ms) and
// every failure a SilentLinkError with the copy deck's text. No state is kept.
import { fetchWithin, ResponseTooLargeError, type FetchLike } from "../http/fetch-within";
import { silentLinkProcessorUrl, silentLinkUrl } from "../settings";
import { noLightning, offline, refusal, rejected, unknownEsim } from "./errors";

export const PLAN_ID = "dpl";
export const MOVABLE_PLAN_IDS: readonly string[] = ["dpl", "uspl"];
export const MIN_TOP_UP_USD = 0.01;
export const SATS_PER_BTC = 100_000_000;

export interface EsimPlan {
  feeUsd: number;
  minBalanceUsd: number;
  inStock: boolean;
}

export interface ProviderInvoice {
  id: string;
  amountUsd: number;
  amountSats: number;
  bolt11: string;
  expiresAt: number;
}

export interface EsimOrder {
  imsi: string;
  activationCode: string;
  installed: boolean;
  movable: boolean;
}

export interface EsimBalance {
  balanceUsd: number;
  used: boolean;
  lastNetwork: { mcc: string; mnc: string } | null;
  iccid: string | null;
}

export interface CheckoutResult {
  orderToken: string;
  imsi: string;
  invoice: ProviderInvoice;
}

export type InvoiceStatus = "settled" | "expired" | "unpaid";

export interface SilentLinkClient {
  getRates(): Promise<unknown[]>;
  getPlan(): Promise<EsimPlan>;
  getUsdPerBtc(): Promise<number>;
  startPurchase(startingBalanceUsd: number): Promise<CheckoutResult>;
  startTopUp(imsi: string, amountUsd: number): Promise<ProviderInvoice>;
  getInvoiceStatus(invoiceId: string): Promise<InvoiceStatus>;
  getEsim(token: string): Promise<EsimOrder | null>;
  getBalance(imsi: string, token: string): Promise<EsimBalance>;
}

export interface SilentLinkSettings {
  fetch?: FetchLike;
  now?: () => number;
  baseUrl?: string;
  processorUrl?: string;
  ref?: string;
}

interface Answer {
  status: number;
  ok: boolean;
  json: unknown;
}

type Fields = Record<string, unknown>;

function fieldsOf(value: unknown): Fields | undefined {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : undefined;
}

/** The number a field holds; missing, null, empty or non-numeric text give NaN. */
function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/** Only absent, null, false, the number 0 and empty text are false. */
function truthOf(value: unknown): boolean {
  return !(value === undefined || value === null || value === false || value === 0 || value === "");
}

/** A value is known when present, not null, not empty and not the text "NULL". */
function knownText(value: unknown): string | null {
  if (value === undefined || value === null || value === "" || value === "NULL") return null;
  return String(value);
}

// The provider's invoice ids go into the processor's path: anything outside this
// set could point the request elsewhere, and the app then pays what comes back.
const SAFE_INVOICE_ID = /^[A-Za-z0-9_-]+$/;

// What the provider's answers must hold before the app stores or pays anything on them. An
// order token and an IMSI are kept in the ledger and sent back in bodies; amounts are paid.
const ORDER_TOKEN = /^[A-Za-z0-9_-]{16,256}$/;
const IMSI = /^\d{6,15}$/;
/** Largest invoice the app pays: well above any eSIM price or top-up a person would choose. */
export const MAX_INVOICE_USD = 10_000;
/** Largest invoice in sats: the largest dollar amount at the lowest bitcoin price accepted. */
export const MAX_INVOICE_SATS = 1_000_000_000;
/** Largest plan price or least credit taken from the stock list. */
export const MAX_PLAN_USD = 1_000;
/** The bitcoin prices (USD) taken as real; anything outside would price every purchase absurdly. */
export const USD_PER_BTC_RANGE = { min: 1_000, max: 100_000_000 } as const;

const withinUsd = (usd: number, max: number) => Number.isFinite(usd) && usd > 0 && usd <= max;

/** Whole sats of a bitcoin amount, to the nearest sat (a half rounds up) without float noise. */
function satsOf(btc: number): number {
  return Math.round(Number((btc * SATS_PER_BTC).toPrecision(12)));
}

export function createSilentLinkClient(settings: SilentLinkSettings = {}): SilentLinkClient {
  const send = settings.fetch ?? fetchWithin();
  const now = settings.now ?? Date.now;
  const api = `${(settings.baseUrl ?? silentLinkUrl).replace(/\/+$/, "")}/api/v1`;
  const processor = (settings.processorUrl ?? silentLinkProcessorUrl).replace(/\/+$/, "");
  const ref = settings.ref;

  async function request(method: "GET" | "POST", url: string, body?: Fields): Promise<Answer> {
    const headers: Record<string, string> = { Accept: "application/json" };
    if (body !== undefined) headers["Content-Type"] = "application/json";
    let status: number;
    let text: string;
    try {
      const response = await send(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      status = response.status;
      text = await response.text();
    } catch (error) {
      // It answered, but with more than any real answer holds.
      if (error instanceof ResponseTooLargeError) throw refusal(500);
      throw offline();
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status, ok: status >= 200 && status <= 299, json };
  }

  const withRef = (body: Fields): Fields => (ref ? { ...body, ref } : body);
  const dataOf = (answer: Answer) => fieldsOf(fieldsOf(answer.json)?.data);

  async function lightningInvoice(data: Fields): Promise<ProviderInvoice> {
    const id = String(data.id);
    if (!SAFE_INVOICE_ID.test(id)) throw rejected();
    const answer = await request("GET", `${processor}/i/${id}/status?paymentMethodId=BTC-LN`);
    if (!answer.ok) throw refusal(answer.status);
    const json = fieldsOf(answer.json);
    const address = json?.address;
    if (typeof address !== "string" || !/^ln/i.test(address)) throw noLightning();
    const amountUsd = numberOf(data.amount);
    const dueBtc = numberOf(json?.due);
    const expirationSeconds = numberOf(json?.expirationSeconds);
    const amountSats = satsOf(dueBtc);
    const expiresAt = now() + expirationSeconds * 1000;
    if (!withinUsd(amountUsd, MAX_INVOICE_USD)) throw rejected();
    if (!Number.isSafeInteger(amountSats) || amountSats < 1 || amountSats > MAX_INVOICE_SATS) throw rejected();
    if (!Number.isFinite(expiresAt)) throw rejected();
    return { id, amountUsd, amountSats, bolt11: address, expiresAt };
  }

  return {
    async getRates() {
      const answer = await request("GET", `${api}/rates_json`);
      const rates = fieldsOf(answer.json)?.["alternative.rates"];
      if (answer.ok && Array.isArray(rates)) return rates as unknown[];
      throw refusal(answer.status);
    },

    async getPlan() {
      const answer = await request("POST", `${api}/stock`);
      const stock = fieldsOf(answer.json)?.stock;
      const entry = Array.isArray(stock) ? stock.map(fieldsOf).find((item) => item?.id === PLAN_ID) : undefined;
      if (!answer.ok || !entry) throw refusal(answer.status);
      const feeUsd = numberOf(entry.price);
      const minBalanceUsd = numberOf(entry.balance);
      if (!withinUsd(feeUsd, MAX_PLAN_USD) || !withinUsd(minBalanceUsd, MAX_PLAN_USD)) throw rejected();
      return { feeUsd, minBalanceUsd, inStock: entry.active !== false && numberOf(entry.stock) !== 0 };
    },

    async getUsdPerBtc() {
      const answer = await request("GET", `${api}/fee`);
      const rate = numberOf(fieldsOf(answer.json)?.currencyRate);
      if (!answer.ok) throw refusal(answer.status);
      if (rate >= USD_PER_BTC_RANGE.min && rate <= USD_PER_BTC_RANGE.max) return rate;
      throw rejected();
    },

    async startPurchase(startingBalanceUsd) {
      const answer = await request("POST", `${api}/checkout`, withRef({ plan: PLAN_ID, balance: String(startingBalanceUsd) }));
      const data = dataOf(answer);
      if (!answer.ok || data?.id === undefined || data.id === null) throw refusal(answer.status, fieldsOf(answer.json)?.code);
      const metadata = fieldsOf(data.metadata);
      // A missing or unreadable posData is the provider's fault like any other missing field.
      let orderToken: unknown;
      try {
        orderToken = fieldsOf(JSON.parse(String(metadata?.posData)))?.urltoken;
      } catch {
        throw rejected();
      }
      const orderId = metadata?.orderId;
      const imsi = typeof orderId === "number" || typeof orderId === "string" ? String(orderId) : "";
      if (typeof orderToken !== "string" || !ORDER_TOKEN.test(orderToken) || !IMSI.test(imsi)) throw rejected();
      return { orderToken, imsi, invoice: await lightningInvoice(data) };
    },

    async startTopUp(imsi, amountUsd) {
      const answer = await request("POST", `${api}/topup`, withRef({ imsi, amount: String(amountUsd), currency: "USD" }));
      if (answer.status === 400) throw unknownEsim();
      const data = dataOf(answer);
      if (!answer.ok || data?.id === undefined || data.id === null) throw refusal(answer.status);
      return lightningInvoice(data);
    },

    async getInvoiceStatus(invoiceId) {
      const answer = await request("POST", `${api}/invoice`, { invoiceId });
      if (!answer.ok) throw refusal(answer.status);
      const status = fieldsOf(answer.json)?.status;
      if (status === "Settled" || status === "Processing") return "settled";
      if (status === "Expired" || status === "Invalid") return "expired";
      return "unpaid";
    },

    async getEsim(token) {
      const answer = await request("POST", `${api}/order`, { token });
      if (answer.status === 402) return null;
      if (answer.status === 400) throw unknownEsim();
      const data = dataOf(answer);
      if (!answer.ok || data?.imsi === undefined || data.imsi === null) throw refusal(answer.status);
      return {
        imsi: String(data.imsi),
        activationCode: data.qr === undefined || data.qr === null ? "" : String(data.qr),
        installed: truthOf(data.activated),
        movable: MOVABLE_PLAN_IDS.includes(fieldsOf(data.plan)?.id as string),
      };
    },

    async getBalance(imsi, token) {
      const answer = await request("POST", `${api}/checkbalance`, { imsi, token });
      if (answer.status === 400) throw unknownEsim();
      const data = dataOf(answer);
      const balanceUsd = numberOf(data?.BALANCE);
      if (!answer.ok || !data || data.BALANCE === undefined || data.BALANCE === null) throw refusal(answer.status);
      // A negative or endless credit is no reading: the eSIM keeps its last one and no top-up is due on it.
      if (!Number.isFinite(balanceUsd) || balanceUsd < 0) throw rejected();
      const mcc = knownText(data.LASTMCC);
      const mnc = knownText(data.LASTMNC);
      return {
        balanceUsd,
        used: truthOf(data.USED),
        lastNetwork: mcc !== null && mnc !== null ? { mcc, mnc } : null,
        iccid: knownText(data.ICCID),
      };
    },
  };
}
