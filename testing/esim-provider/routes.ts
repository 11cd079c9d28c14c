// The eight "/api/v1" endpoints and the processor's invoice read, as plain
// functions from a parsed request to a status and a JSON answer.
import type { EsimEndpoint } from "./faults";
import type { EsimProviderState } from "./state";
import { INVOICE_EXPIRY_SEC } from "./state";

/**
 * Refusals are returned in this same shape rather than thrown.
 */
export interface RouteAnswer {
  status: number;
  body: Record<string, unknown>;
}

export interface RouteRequest {
  state: EsimProviderState;
  /**
   * Fields are unchecked input, so each handler tests a value's type before using it as a key or
   * amount.
   */
  body: Record<string, unknown>;
  /**
   * A function, because `setRates` replaces the whole array and a stored reference would go on
   * serving the old rows.
   */
  rates(): unknown[];
  /** The processor's invoice id from the path. */
  invoiceId?: string;
}

export interface Route {
  /**
   * The name that fault switches are matched against.
   */
  endpoint: EsimEndpoint;
  run(request: RouteRequest): RouteAnswer;
}

const ok = (body: Record<string, unknown>): RouteAnswer => ({ status: 200, body });
const refuse = (status: number, code: string, message: string): RouteAnswer => ({ status, body: { code, message } });

// The provider takes amounts as decimal text ("5", "12.5").
function usdOf(value: unknown): number | undefined {
  // Numbers, signs, exponents and bare points are refused: 5, "-1", "1e3" and ".5" all give
  // undefined, while "12.5" gives 12.5. Callers therefore never see NaN.
  if (typeof value !== "string" || !/^\d+(\.\d+)?$/.test(value)) return undefined;
  return Number(value);
}

/**
 * The amount goes out as text with two decimals, 8 as "8.00". Without metadata the key is left out
 * altogether, as for a top-up.
 */
function invoiceAnswer(id: string, amountUsd: number, metadata?: Record<string, unknown>): RouteAnswer {
  return ok({ data: { id, amount: amountUsd.toFixed(2), currency: "USD", checkoutLink: `/i/${id}`, ...(metadata ? { metadata } : {}) } });
}

/**
 * Keys are the method and the path after "/api/v1", matched exactly, so a wrong method finds no
 * route.
 */
const API: Record<string, Route> = {
  "GET /rates_json": { endpoint: "rates", run: ({ rates }) => ok({ "alternative.rates": rates() }) },
  "POST /stock": { endpoint: "stock", run: ({ state }) => ok({ stock: state.plans.map((plan) => ({ ...plan })) }) },
  "GET /fee": { endpoint: "fee", run: ({ state }) => ok({ currencyRate: state.usdPerBtc, currency: "USD" }) },
  "POST /checkout": {
    endpoint: "checkout",
    // All checks come before `createOrder`, so a refused checkout leaves no order or invoice
    // behind.
    run({ state, body }) {
      const plan = state.plans.find((entry) => entry.id === body.plan);
      if (!plan) return refuse(400, "UNKNOWN_PLAN", "No such plan");
      // A plan without `active` counts as active, and one without `stock` as available, since NaN
      // is not 0. The text "0" is out of stock just like the number.
      if (plan.active === false || Number(plan.stock) === 0) return refuse(400, "OUT_OF_STOCK", "Out of stock");
      const balance = usdOf(body.balance);
      // The least credit itself is accepted; a plan that names none accepts "0".
      if (balance === undefined || balance < Number(plan.balance ?? 0)) return refuse(400, "BAD_BALANCE", "Starting balance too low");
      const { order, invoice } = state.createOrder(plan.id, balance, Number(plan.price ?? 0));
      // `posData` is JSON inside the JSON answer, so a client parses twice to reach `urltoken`,
      // the token that "/order" looks up.
      return invoiceAnswer(invoice.id, invoice.amountUsd, {
        orderId: Number(order.imsi),
        posData: JSON.stringify({ urltoken: order.token, ref: body.ref ?? null }),
      });
    },
  },
  "POST /topup": {
    endpoint: "topup",
    run({ state, body }) {
      const esim = typeof body.imsi === "string" ? state.esims.get(body.imsi) : undefined;
      if (!esim) return refuse(400, "UNKNOWN_IMSI", "Unknown eSIM");
      const amount = usdOf(body.amount);
      // `usdOf` already refuses signs, so `<= 0` is there for "0" and "0.00". A missing currency
      // is refused too.
      if (amount === undefined || amount <= 0 || body.currency !== "USD") return refuse(400, "BAD_AMOUNT", "Bad amount");
      const invoice = state.createInvoice("topup", amount, esim.imsi);
      return invoiceAnswer(invoice.id, invoice.amountUsd);
    },
  },
  "POST /invoice": {
    endpoint: "invoice",
    run({ state, body }) {
      const invoice = typeof body.invoiceId === "string" ? state.invoices.get(body.invoiceId) : undefined;
      // A dropped invoice stays in the map but answers exactly like an unknown id.
      if (!invoice || state.dropped.has(invoice.id)) return refuse(404, "UNKNOWN_INVOICE", "No such invoice");
      return ok({ id: invoice.id, status: state.invoiceStatus(invoice) });
    },
  },
  "POST /order": {
    endpoint: "order",
    run({ state, body }) {
      const order = typeof body.token === "string" ? state.orders.get(body.token) : undefined;
      if (!order) return refuse(400, "UNKNOWN_ORDER", "No such order");
      const esim = state.esims.get(order.imsi);
      // 402 tells a polling client that the token is known but the eSIM isn't ready, unlike the
      // 400 for an unknown token.
      if (!order.paid || !esim) return refuse(402, "UNPAID", "Order not paid");
      return ok({ data: { imsi: esim.imsi, iccid: esim.iccid, qr: esim.qrWithheld ? null : esim.qr, activated: esim.activated, plan: { id: esim.planId } } });
    },
  },
  "POST /checkbalance": {
    endpoint: "checkbalance",
    run({ state, body }) {
      // Has to run before the balance is read, or credit that has come due would be missing from
      // this answer.
      state.applyDueCredit();
      const esim = typeof body.imsi === "string" ? state.esims.get(body.imsi) : undefined;
      // A wrong token gets the same answer as an unknown IMSI.
      if (!esim || esim.token !== body.token) return refuse(400, "UNKNOWN_IMSI", "Unknown eSIM");
      // `balanceFields` is spread last so its entries win: `{ ICCID: "" }` replaces the real
      // ICCID. An eSIM with no network yet reports the text "NULL", not a JSON null.
      return ok({
        data: {
          IMSI: esim.imsi,
          BALANCE: esim.balanceUsd.toFixed(2),
          USED: esim.used ? 1 : 0,
          LASTMCC: esim.lastNetwork?.mcc ?? "NULL",
          LASTMNC: esim.lastNetwork?.mnc ?? "NULL",
          ICCID: esim.iccid,
          ...esim.balanceFields,
        },
      });
    },
  },
};

// The processor's view of one invoice: the BOLT11 as `address`, the BTC due and the seconds left.
const PROCESSOR: Route = {
  endpoint: "processor",
  run({ state, invoiceId }) {
    // `dropped` isn't consulted here, so after `dropInvoice` the processor still answers for the
    // invoice.
    const invoice = invoiceId === undefined ? undefined : state.invoices.get(invoiceId);
    if (!invoice) return refuse(404, "NOT_FOUND", "No such invoice");
    // Rounded up, so 899.999 seconds left reads as 900. The cap below is at least
    // `INVOICE_EXPIRY_SEC` and grows with a longer `expirySec`.
    const secondsLeft = Math.ceil((invoice.expiresAtMs - state.now()) / 1000);
    // Eight decimals put one sat in the last digit: 8,000 sats give "0.00008000". Once paid, `due`
    // falls to zero while `amount` stays.
    return ok({
      paymentMethodId: "BTC-LN",
      address: invoice.bolt11,
      due: (invoice.paid ? 0 : invoice.amountSats / 100_000_000).toFixed(8),
      amount: (invoice.amountSats / 100_000_000).toFixed(8),
      // Seconds left as the invoice was made with (negative once past, as a broken processor says).
      expirationSeconds: Math.min(secondsLeft, Math.max(INVOICE_EXPIRY_SEC, state.pricing.expirySec)),
      status: state.invoiceStatus(invoice),
    });
  },
};

export type MatchedRoute = { route: Route; invoiceId?: string };

/** Finds the route of a request path; the processor's invoice id comes back decoded. */
export function matchRoute(method: string, pathname: string, query: URLSearchParams): MatchedRoute | undefined {
  if (pathname.startsWith("/api/v1/")) {
    // The slice keeps the leading slash: GET "/api/v1/fee" looks up "GET /fee".
    const route = API[`${method} ${pathname.slice("/api/v1".length)}`];
    return route ? { route } : undefined;
  }
  // Matched before decoding, so an encoded slash can be part of the id but a plain one can't.
  const processor = /^\/processor\/i\/([^/]+)\/status$/.exec(pathname);
  if (method === "GET" && processor && query.get("paymentMethodId") === "BTC-LN") {
    let invoiceId: string;
    try {
      invoiceId = decodeURIComponent(processor[1]);
    } catch {
      // A malformed escape such as "%zz" makes decoding throw; it then counts as no route.
      return undefined;
    }
    return { route: PROCESSOR, invoiceId };
  }
  return undefined;
}
