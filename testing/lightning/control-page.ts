// A page on loopback for paying the fake Lightning node's invoices by hand during `npm start`:
// the unpaid invoices with a Pay button each, a box to paste any invoice of the node, and an
// auto-pay switch that pays each new deposit invoice `AUTO_PAY_MS` after it appears. Paying goes
// through `payInvoice`, exactly as an outside wallet would, so the mint (or any peer on the same
// node) hears of it through the node.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { listenOnLoopback } from "../http";
import type { FakeLightningNode, Invoice } from "./node";

/**
 * The default delay; `autoPayMs` in the options replaces it.
 */
export const AUTO_PAY_MS = 2_000;

export interface ControlPageOptions {
  lightning: FakeLightningNode;
  port?: number;
  /** Which invoices auto-pay may pay; default every invoice of the node. Asked when the timer fires. */
  isDepositInvoice?: (request: string) => boolean;
  autoPay?: boolean;
  autoPayMs?: number;
}

export interface ControlPage {
  url: string;
  /**
   * Reflects changes made through the page as well as through `setAutoPay`.
   */
  readonly autoPay: boolean;
  setAutoPay(on: boolean): void;
  close(): Promise<void>;
}

/**
 * The JSON form of an invoice. The amount is a number because `JSON.stringify` throws on a bigint,
 * and null marks an amountless invoice.
 */
export interface InvoiceView {
  request: string;
  amountSats: number | null;
  description: string;
  deposit: boolean;
  expiresAtSec: number;
}

const MAX_BODY_BYTES = 16_384;

function escapeHtml(text: string): string {
  // Quotes are included because values also land inside double-quoted attributes. The single pass
  // does not escape its own output: `"` becomes `&#34;` and stays so.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  let body = "";
  for await (const chunk of req) {
    body += String(chunk);
    // Checked after each chunk, so an oversized body is given up before it has been read to its
    // end. The error reaches the server's catch, which answers 400.
    if (body.length > MAX_BODY_BYTES) throw new Error("Request too large");
  }
  return new URLSearchParams(body);
}

function wantsJson(req: IncomingMessage): boolean {
  return (req.headers.accept ?? "").includes("application/json");
}

export async function startLightningControlPage(options: ControlPageOptions): Promise<ControlPage> {
  const { lightning } = options;
  const isDeposit = options.isDepositInvoice ?? (() => true);
  const autoPayMs = options.autoPayMs ?? AUTO_PAY_MS;
  // Shared state: the invoice listener, the timers, the page, the request handler and the returned
  // object all use this one variable.
  let autoPay = options.autoPay ?? false;
  // Holds the timers that have not fired yet, so that `close` can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Used both for the list and when a timer fires. `expiresAtSec` is in seconds, hence the
  // division, and an invoice can still be paid at the exact moment of its expiry.
  const payable = (invoice: Invoice): boolean => !invoice.paid && lightning.getInvoice(invoice.request) !== undefined && Date.now() / 1000 <= invoice.expiresAtSec;

  const unlisten = lightning.onInvoiceCreated((invoice) => {
    // The switch is read when the invoice appears, so invoices created while it is off are left to
    // be paid by hand.
    if (!autoPay) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      // Everything is asked again because the delay leaves time to switch off, pay by hand or let
      // the invoice expire. Asking `isDeposit` only now also gives the invoice's creator that time
      // to record it.
      if (!autoPay || !payable(invoice) || !isDeposit(invoice.request)) return;
      // An error that escaped a timer callback would be an uncaught exception and could end the
      // whole process, so it is only logged.
      try {
        lightning.payInvoice(invoice.request);
      } catch (error) {
        console.error(`[lightning] auto-pay failed: ${(error as Error).message}`);
      }
    }, autoPayMs);
    timers.add(timer);
  });

  // `filter` returns a new array, so `reverse` leaves the one from `listInvoices` alone. Amounts
  // are cut to whole sats: 1,234 msat is shown as 1.
  const unpaid = (): InvoiceView[] =>
    lightning
      .listInvoices()
      .filter(payable)
      .reverse()
      .map((invoice) => ({
        request: invoice.request,
        amountSats: invoice.amountMsat === undefined ? null : Number(invoice.amountMsat / 1000n),
        description: invoice.description,
        deposit: isDeposit(invoice.request),
        expiresAtSec: invoice.expiresAtSec,
      }));

  // The notice, the descriptions and the invoice texts come from outside, so each passes through
  // `escapeHtml`. A new text field must do the same.
  const page = (notice: string): string => {
    const rows = unpaid()
      .map(
        (invoice) => `<li><form method="post" action="/pay">
<input type="hidden" name="request" value="${escapeHtml(invoice.request)}">
<b>${invoice.amountSats === null ? "any amount" : `${invoice.amountSats.toLocaleString("en-US")} sats`}</b>
${invoice.deposit ? "(deposit)" : ""} ${escapeHtml(invoice.description)}
${invoice.amountSats === null ? '<input name="amount" inputmode="numeric" placeholder="sats" required>' : ""}
<button>Pay</button>
<code>${escapeHtml(invoice.request.slice(0, 32))}…</code></form></li>`,
      )
      .join("\n");
    // The hidden `on` field carries the state to change to, not the present one: while auto-pay is
    // on, the form sends "0".
    return `<!doctype html><html><head><meta charset="utf-8"><title>Fake Lightning node</title>
<link rel="icon" href="data:,">
<style>body{font-family:sans-serif;max-width:46rem;margin:2rem auto}li{margin:.6rem 0}textarea{width:100%}</style></head><body>
<h1>Fake Lightning node</h1>
${notice === "" ? "" : `<p role="status">${escapeHtml(notice)}</p>`}
<form method="post" action="/auto-pay"><input type="hidden" name="on" value="${autoPay ? "0" : "1"}">
Auto-pay new deposit invoices after ${autoPayMs / 1000} s: <b>${autoPay ? "on" : "off"}</b> <button>${autoPay ? "Switch off" : "Switch on"}</button></form>
<h2>Unpaid invoices</h2>
${rows === "" ? "<p>None. <a href=\"/\">Refresh</a></p>" : `<ul>${rows}</ul><p><a href="/">Refresh</a></p>`}
<h2>Pay an invoice</h2>
<form method="post" action="/pay"><textarea name="request" rows="4" placeholder="lnbcrt…" required></textarea>
<input name="amount" inputmode="numeric" placeholder="sats (amountless invoices only)"> <button>Pay</button></form>
</body></html>`;
  };

  const answer = (req: IncomingMessage, res: ServerResponse, status: number, notice: string): void => {
    // Clients asking for JSON get the real status and no redirect.
    if (wantsJson(req)) {
      res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(status < 400 ? { ok: true } : { error: notice }));
      return;
    }
    // The 303 makes the browser fetch the page with GET, so a reload does not send the payment
    // again, and the notice travels in the query. An error is shown in place to keep its status.
    if (status < 400) res.writeHead(303, { location: `/?notice=${encodeURIComponent(notice)}` }).end();
    else res.writeHead(status, { "content-type": "text/html; charset=utf-8" }).end(page(notice));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // `req.url` holds only the path and query, so `URL` needs a base; its host plays no part in
    // the routing.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (req.method === "GET" && url.pathname === "/") {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(page(url.searchParams.get("notice") ?? ""));
    } else if (req.method === "GET" && url.pathname === "/invoices.json") {
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ autoPay, invoices: unpaid() }));
    } else if (req.method === "POST" && url.pathname === "/pay") {
      const form = await readForm(req);
      const request = (form.get("request") ?? "").trim();
      const amountText = (form.get("amount") ?? "").trim();
      // Allows 1 to 15 digits, so "12abc", "-1" and "1.5" are refused before the node is called.
      // Empty text passes and means that no amount was given.
      if (amountText !== "" && !/^\d{1,15}$/.test(amountText)) return answer(req, res, 400, "The amount must be a whole number of sats.");
      try {
        // The node throws for an invoice it will not pay, and the catch turns that into a 400 with
        // its message.
        lightning.payInvoice(request, amountText === "" ? undefined : BigInt(amountText));
      } catch (error) {
        return answer(req, res, 400, `Not paid: ${(error as Error).message}`);
      }
      answer(req, res, 200, "Paid.");
    } else if (req.method === "POST" && url.pathname === "/auto-pay") {
      const form = await readForm(req);
      // Any value other than "1", including a missing field, switches auto-pay off.
      autoPay = form.get("on") === "1";
      answer(req, res, 200, `Auto-pay ${autoPay ? "on" : "off"}.`);
    } else {
      res.writeHead(404, { "content-type": "text/plain" }).end("Not found");
    }
  };

  const server: Server = createServer((req, res) => {
    // `handle` is async, so without this catch a failed request would be an unhandled rejection
    // with no answer. The header check is needed because writing the head a second time would
    // throw.
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(400, { "content-type": "text/plain" });
      res.end((error as Error).message);
    });
  });
  // Without a port the default of `listenOnLoopback` applies and the system picks a free one.
  const url = await listenOnLoopback(server, options.port);

  return {
    url,
    // A getter, because a plain property would keep the value from the moment of creation.
    get autoPay() {
      return autoPay;
    },
    setAutoPay(on) {
      // Timers already set are not cancelled here; they read the switch themselves when they fire.
      autoPay = on;
    },
    close: () =>
      new Promise<void>((ok) => {
        // Unsubscribing comes first so that no new timer is set during shutdown. Open connections
        // are then closed by force, since idle ones are kept for two minutes and could hold up
        // `server.close`.
        unlisten();
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
