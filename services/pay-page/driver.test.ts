// The browser driver against the test mint: the main road from a real hand-off, and a script of
// quote states and mint faults for every way a run can end.
import { afterEach, describe, expect, it } from "vitest";
import { startTestMint, type TestMint } from "../../testing/mint";
import { startWalletRig, type WalletRig } from "../../testing/wallet-rig";
import { payInBrowser, type DriverFetch, type DriverState } from "./driver";
import { decodePayPagePayload, encodePayPagePayload, payPagePayload, type PayPagePayload } from "./payload";

/**
 * Tests push what they start here, so the afterEach below can close it even when an assertion has
 * thrown halfway.
 */
const mints: TestMint[] = [];
const rigs: WalletRig[] = [];

// splice(0) hands over the whole list and empties it in one step, so the next test begins with
// none and nothing is closed twice.
afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
  for (const mint of mints.splice(0)) {
    // The stalled melt test ends with its request still unanswered at the mint, so held requests
    // are let go before the close.
    mint.controls.releaseStalled();
    await mint.close();
  }
});

/**
 * Asks the mint directly with the global fetch, not through the driver, so this request shows up
 * in neither `urls` nor `looks`. The 100 sats match the payload's amountSats.
 */
async function meltQuote(mint: TestMint): Promise<string> {
  const request = mint.lightning.createInvoice({ amountSats: 100 }).request;
  const answer = await fetch(`${mint.url}/v1/melt/quote/bolt11`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ request, unit: "sat" }),
  });
  return ((await answer.json()) as { quote: string }).quote;
}

/** A payload for a real quote at the mint; its body is never honoured, so only faults and scripted states decide. */
async function scripted(options: { mintSuffix?: string; expiresAt?: number } = {}) {
  const mint = await startTestMint();
  mints.push(mint);
  const quote = await meltQuote(mint);
  const payload: PayPagePayload = {
    v: 1,
    id: "pay-1",
    mint: `${mint.url}${options.mintSuffix ?? ""}`,
    quote,
    body: JSON.stringify({ quote, inputs: [], outputs: [], prefer_async: true }),
    amountSats: 100,
    amountUsd: 1,
    expiresAt: options.expiresAt ?? Date.now() + 3_600_000,
    merchant: "Obscura",
    item: "1 month",
    returnUrl: "quorvana://pay/pay-1",
    autopay: false,
  };
  const states: DriverState[] = [];
  const urls: string[] = [];
  // Counts GET requests alone: the first look and every poll, but not the melt's POST.
  let looks = 0;
  /** The quote's state the mint shows before each poll (index 0 = first wait). */
  const plan: (string | undefined)[] = [];
  // Counts the driver's sleeps and is also the index of the next entry in `plan`.
  let waits = 0;
  // Runs the driver with polling that takes no real time but a real 300 ms request time-out. A
  // test passes its own fetch to fake answers; it still goes through the recording wrapper below.
  const run = (fetchImpl: DriverFetch = (url, init) => fetch(url, init)) =>
    payInBrowser({
      payload,
      requestTimeoutMs: 300,
      report: (state) => states.push(state),
      // Each sleep applies one plan entry before the look that follows it. An undefined entry, or
      // a plan that has run out, leaves the quote's state as it was.
      sleep: async () => {
        const next = plan[waits++];
        if (next !== undefined) mint.controls.setQuoteState(quote, next);
      },
      fetch: (url, init) => {
        // Recorded before the call is made, so a request that fails or stalls still counts.
        urls.push(`${init.method} ${url}`);
        if (init.method === "GET") looks++;
        return fetchImpl(url, init);
      },
    });
  // `looks` and `waits` are handed out as functions because the counters go on changing during the
  // run; plain numbers would stay at 0.
  return { mint, quote, payload, states, urls, plan, run, looks: () => looks, waits: () => waits };
}

describe("payInBrowser on a real hand-off", () => {
  it("pays the melt the wallet prepared, and the wallet then finds it paid", async () => {
    const rig = await startWalletRig();
    rigs.push(rig);
    await rig.fund(2000);
    const handoff = await rig.wallet.prepareHandoff(rig.mint.lightning.createInvoice({ amountSats: 1000 }).request);
    // The payload takes the page's whole road: built from the wallet's hand-off, encoded, put
    // behind a # and decoded again.
    const link = encodePayPagePayload(payPagePayload({ paymentId: "p-1", handoff, amountUsd: 5, merchant: "Obscura", item: "1 month" }));
    const payload = decodePayPagePayload(`#${link}`, { localMint: true })!;
    const states: DriverState[] = [];
    // No sleep is given here, so a PENDING answer means real waits of two seconds between looks.
    expect(await payInBrowser({ payload, report: (state) => states.push(state) })).toBe("paid");
    // The body asks for an asynchronous melt, so the mint may answer PENDING first.
    expect(states.slice(0, 2)).toEqual(["checking", "posting"]);
    expect(states.at(-1)).toBe("paid");
    // The wallet checks the hand-off for itself, so the test doesn't rest on the driver's word
    // alone.
    expect(await rig.wallet.checkHandoff(handoff)).toBe("paid");
  });
});

describe("payInBrowser scripted", () => {
  it("a 404 on the first look is unreachable, and nothing is posted", async () => {
    const s = await scripted();
    // A 404 is an answer, but not an ok one, so the look yields null just as silence would.
    s.mint.controls.fault({ endpoint: "checkMeltQuote", kind: "html-404" });
    expect(await s.run()).toBe("unreachable");
    expect(s.mint.controls.requestCount("melt")).toBe(0);
    expect(s.states).toEqual(["checking", "unreachable"]);
  });

  it("an unpaid quote past the hand-off's expiry is expired, and nothing is posted", async () => {
    // One millisecond past is enough. The quote is looked at first, so only an unpaid one gets as
    // far as the expiry check.
    const s = await scripted({ expiresAt: Date.now() - 1 });
    expect(await s.run()).toBe("expired");
    expect(s.mint.controls.requestCount("melt")).toBe(0);
  });

  it("a stalled melt is reconciled; PENDING on the third look confirms, and PAID ends it", async () => {
    const s = await scripted();
    s.mint.controls.fault({ endpoint: "melt", kind: "stall" });
    // The melt times out and reconciling starts. Waits 1 and 2 leave the quote UNPAID, wait 3
    // turns it PENDING and hands over to confirming, wait 4 turns it PAID.
    s.plan.push(undefined, undefined, "PENDING", "PAID");
    expect(await s.run()).toBe("paid");
    // Reconciling reports no state of its own, so "confirming" comes straight after "posting".
    expect(s.states).toEqual(["checking", "posting", "confirming", "paid"]);
    // One first look, three while reconciling, one while confirming: five.
    expect(s.looks()).toBe(1 + 3 + 1);
  });

  it("confirming goes on through UNPAID, PENDING, UNPAID and fails on UNPAID, UNPAID", async () => {
    const s = await scripted();
    s.mint.controls.setQuoteState(s.quote, "PENDING");
    // The unpaid count goes 1, 0, 1, 2 and ends the run at the fourth wait, so the closing PAID is
    // never shown.
    s.plan.push("UNPAID", "PENDING", "UNPAID", "UNPAID", "PAID");
    expect(await s.run()).toBe("failed");
    expect(s.waits()).toBe(4);
    expect(s.states).toEqual(["checking", "confirming", "failed"]);
  });

  // Each row is a name, the expected result and the fault on the melt. The quote stays UNPAID
  // throughout, so 20006 gives "paid" on the code alone, while 11001 needs another look, and the
  // 500 uses up all five looks.
  it.each<[string, string, Parameters<TestMint["controls"]["fault"]>[0]]>([
    ["11001 while the quote stays unpaid", "cancelled", { endpoint: "melt", kind: "cashu-error", code: 11001, detail: "spent" }],
    ["20006", "paid", { endpoint: "melt", kind: "cashu-error", code: 20006, detail: "paid" }],
    ["20007", "expired", { endpoint: "melt", kind: "cashu-error", code: 20007, detail: "expired" }],
    ["20004", "failed", { endpoint: "melt", kind: "cashu-error", code: 20004, detail: "lightning" }],
    ["400 with an unknown code", "failed", { endpoint: "melt", kind: "cashu-error", code: 12345, detail: "?" }],
    ["a 500 reconciled to no answer", "unconfirmed", { endpoint: "melt", kind: "server-error" }],
  ])("an error answer: %s gives %s", async (_name, result, fault) => {
    const s = await scripted();
    s.mint.controls.fault(fault);
    expect(await s.run()).toBe(result);
  });

  it("a 503 reconciles, and a quote turned PAID meanwhile is paid", async () => {
    const s = await scripted();
    s.plan.push(undefined, "PAID");
    // Only the POST is faked; looks still reach the mint. The body has no code, so the status of
    // 503 decides.
    const unavailable: DriverFetch = async (url, init) =>
      init.method === "POST" ? { status: 503, ok: false, text: async () => "{}" } : fetch(url, init);
    expect(await s.run(unavailable)).toBe("paid");
    // The first wait leaves the quote UNPAID and the second turns it PAID, so the third look is
    // the last.
    expect(s.waits()).toBe(2);
  });

  it("an answer whose body stalls past the time-out counts as no answer", async () => {
    const s = await scripted();
    // This fetch ignores the abort signal and its text() never settles, so only the time-out's own
    // rejection can end the request. It hits the first look, hence "unreachable".
    const stalledBody: DriverFetch = async () => ({ status: 200, ok: true, text: () => new Promise<string>(() => {}) });
    expect(await s.run(stalledBody)).toBe("unreachable");
  });

  it("a mint address ending in // gives the same quote and melt addresses", async () => {
    const s = await scripted({ mintSuffix: "//" });
    // The result doesn't matter here, only the addresses; further polls may follow the two
    // compared.
    await s.run();
    expect(s.urls.slice(0, 2)).toEqual([
      `GET ${s.mint.url}/v1/melt/quote/bolt11/${s.quote}`,
      `POST ${s.mint.url}/v1/melt/bolt11`,
    ]);
  });
});
