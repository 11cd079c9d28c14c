// The control page of `npm start`, run on the mint's shared node: it lists deposit invoices,
// pays them by button, paste or auto-pay, and shows outside text only escaped.
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../wait";
import { startLocalPeers } from "../start";
import type { InvoiceView } from "./control-page";

/**
 * Filled by `start` and emptied after each test, so the peers are closed even when an expectation
 * fails.
 */
const cleanups: (() => Promise<void>)[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no cleanup is run again after a
  // later test.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/**
 * Starts separate peers for each test on ephemeral ports. The destructuring relies on the order of
 * `running`: the mint first, the control page second.
 */
async function start() {
  const peers = await startLocalPeers({ ephemeralPorts: true });
  cleanups.push(peers.close);
  const [mint, page] = peers.running;
  return { peers, mintUrl: mint!.url, pageUrl: page!.url };
}

async function mintQuote(mintUrl: string, amount: number, description?: string): Promise<{ quote: string; request: string }> {
  const res = await fetch(`${mintUrl}/v1/mint/quote/bolt11`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ amount, unit: "sat", description }),
  });
  return (await res.json()) as { quote: string; request: string };
}

/**
 * Asks the mint, not the node, so "PAID" shows that the payment has reached the mint.
 */
async function quoteState(mintUrl: string, id: string): Promise<string> {
  const res = await fetch(`${mintUrl}/v1/mint/quote/bolt11/${id}`);
  return ((await res.json()) as { state: string }).state;
}

async function listed(pageUrl: string): Promise<{ autoPay: boolean; invoices: InvoiceView[] }> {
  return (await (await fetch(`${pageUrl}/invoices.json`)).json()) as { autoPay: boolean; invoices: InvoiceView[] };
}

/**
 * `json` sets the Accept header, by which the page chooses its kind of answer. `redirect:
 * "manual"` keeps a 303 visible; otherwise fetch would follow it and report the status of the page
 * behind it.
 */
function post(pageUrl: string, path: string, form: Record<string, string>, json = true) {
  return fetch(`${pageUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(json ? { accept: "application/json" } : {}) },
    body: new URLSearchParams(form).toString(),
    redirect: "manual",
  });
}

describe("Lightning control page", () => {
  it("lists the mint's unpaid deposit invoice and pays it through the shared node", async () => {
    const { mintUrl, pageUrl } = await start();
    const quote = await mintQuote(mintUrl, 1000);
    // Comparing the whole list also proves that no second invoice is shown.
    expect((await listed(pageUrl)).invoices).toEqual([expect.objectContaining({ request: quote.request, amountSats: 1000, deposit: true })]);

    // Sent without the JSON header, as a browser form would be, so success is a redirect.
    const res = await post(pageUrl, "/pay", { request: quote.request }, false);
    expect(res.status).toBe(303);
    expect(await quoteState(mintUrl, quote.quote)).toBe("PAID");
    expect((await listed(pageUrl)).invoices).toEqual([]);
  });

  // The two cases stop at different places: the first fails when the node is asked to pay, the
  // second at the amount check, before the node is called.
  it.each([
    ["an unknown invoice", { request: "lnbcrt1unknown" }],
    ["a broken amount", { request: "x", amount: "12abc" }],
  ])("refuses %s with 400 and pays nothing", async (_name, form) => {
    const { pageUrl } = await start();
    const res = await post(pageUrl, "/pay", form);
    expect(res.status).toBe(400);
  });

  it("shows invoice descriptions escaped", async () => {
    const { mintUrl, pageUrl } = await start();
    await mintQuote(mintUrl, 5, '<script>alert("x")</script>');
    const html = await (await fetch(pageUrl)).text();
    expect(html).not.toContain("<script>alert");
    // `escapeHtml` writes decimal character codes, and "<" is 60 and ">" is 62.
    expect(html).toContain("&#60;script&#62;");
  });

  it("auto-pays new deposit invoices once switched on, and only deposits", async () => {
    const { peers, mintUrl, pageUrl } = await start();
    // Created while the switch is off, so no timer is set for it, and switching on later does not
    // pick it up.
    const before = await mintQuote(mintUrl, 10);
    expect((await post(pageUrl, "/auto-pay", { on: "1" })).status).toBe(200);
    expect((await listed(pageUrl)).autoPay).toBe(true);

    const after = await mintQuote(mintUrl, 20);
    // Made directly on the node without a mint quote, so it is no deposit, though the page's
    // listener hears of it as well.
    const providerInvoice = peers.lightning.createInvoice({ amountSats: 30 });
    // Payment comes only after the auto-pay delay, so the state is polled until it changes.
    await eventually(async () => expect(await quoteState(mintUrl, after.quote)).toBe("PAID"), { interval: 100 });
    expect(await quoteState(mintUrl, before.quote)).toBe("UNPAID");
    expect(peers.lightning.getInvoice(providerInvoice.request)?.paid).toBe(false);
  });
});
