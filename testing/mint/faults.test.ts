// Each fault switch shown to take effect, and to stop when it is used up or
// cleared.
import type { Proof, Wallet } from "@cashu/cashu-ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import type { Endpoint, FaultKind } from "./faults";
import { type TestMint, startTestMint } from "./index";
import { fund, get, outputsFor, post, rawCall, walletFor, wireOutputs, wireProofs } from "./test-client";

/**
 * Shared by the tests below and replaced before each one, so the case tables may read these
 * variables only inside callbacks. A test arms a fault through the mint's in-process controls,
 * sends real requests to the mint's URL, then checks either the client's view or the controls'
 * view of the ledger and request log.
 */
let mint: TestMint;
let wallet: Wallet;
let proofs: Proof[];

beforeEach(async () => {
  mint = await startTestMint();
  wallet = await walletFor(mint);
  proofs = await fund(mint, wallet, 8);
});

afterEach(async () => {
  await mint.close();
});

/**
 * The outputs total the same 8 sat that beforeEach funded, and the default keyset has no fees, so
 * the swap balances when the whole of proofs goes in.
 */
async function swapOf(source: Proof[]) {
  return post(mint, "/v1/swap", { inputs: wireProofs(source), outputs: wireOutputs(outputsFor(wallet, 8)) });
}

describe("do the work, then drop the answer", () => {
  // Each case gives the endpoint, the call that must fail, and the check that the work happened
  // anyway. Restore has no ledger change to look for, so its check counts the logged request
  // instead.
  const cases: [Endpoint, () => Promise<unknown>, () => void][] = [
    ["swap", () => swapOf(proofs), () => expect(mint.controls.ledger().spentYs).toHaveLength(proofs.length)],
    [
      "mint",
      async () => {
        // The fault is armed on "mint" alone, so creating the quote still gets its answer. The
        // funding in beforeEach issued one quote already, which is why the check expects two with
        // amountIssued above zero.
        const quote = await wallet.createMintQuoteBolt11(2);
        mint.controls.payMintQuote(quote.quote);
        return post(mint, "/v1/mint/bolt11", { quote: quote.quote, outputs: wireOutputs(outputsFor(wallet, 2)) });
      },
      () => expect(mint.controls.ledger().mintQuotes.filter((quote) => quote.amountIssued > 0n)).toHaveLength(2),
    ],
    [
      "melt",
      async () => {
        // 5 sat stays below the 8 sat of inputs. The test reads the quote's state from the ledger
        // because the PAID answer never reaches the client.
        const quote = await wallet.createMeltQuoteBolt11(mint.lightning.createInvoice({ amountSats: 5 }).request);
        return post(mint, "/v1/melt/bolt11", { quote: quote.quote, inputs: wireProofs(proofs) });
      },
      () => expect(mint.controls.ledger().meltQuotes[0].state).toBe("PAID"),
    ],
    ["restore", () => post(mint, "/v1/restore", { outputs: [] }), () => expect(mint.controls.requestCount("restore")).toBe(1)],
  ];

  it.each(cases)("%s: the client sees no answer but the mint did the work", async (endpoint, call, check) => {
    mint.controls.fault({ endpoint, kind: "drop-answer" });
    await expect(call()).rejects.toThrow();
    // The check runs only after the call has rejected, and it reads the controls directly, so the
    // fault that is still armed can't get in its way.
    check();
  });
});

describe("answer faults", () => {
  const cases: [FaultKind, (answer: Awaited<ReturnType<typeof get>>) => void][] = [
    [
      "rate-limit",
      (answer) => {
        expect(answer.status).toBe(429);
        expect(answer.headers.get("retry-after")).toBe("7");
      },
    ],
    ["html-404", (answer) => expect([answer.status, answer.headers.get("content-type"), answer.text.startsWith("<html>")]).toEqual([404, "text/html", true])],
    ["server-error", (answer) => expect(answer.status).toBe(500)],
    ["non-json", (answer) => expect([answer.status, answer.json]).toEqual([200, undefined])],
    ["cashu-error", (answer) => expect([answer.status, answer.json]).toEqual([400, { code: 11001, detail: "Injected error" }])],
    ["cashu-error-no-detail", (answer) => expect([answer.status, answer.json]).toEqual([400, { code: 11001 }])],
  ];

  it.each(cases)("%s", async (kind, check) => {
    // All kinds share one spec and each uses its own part: retryAfterSec 7 becomes the "7" header
    // of rate-limit, and code 11001 shows up in the two cashu-error bodies. No detail is given, so
    // "Injected error" is the default text.
    mint.controls.fault({ endpoint: "keysets", kind, times: 1, retryAfterSec: 7, code: 11001 });
    check(await get(mint, "/v1/keysets"));
    // times: 1 is used up by the first request, so the second must get the normal answer.
    expect((await get(mint, "/v1/keysets")).status).toBe(200);
  });

  it("delays an answer without changing it", async () => {
    mint.controls.fault({ endpoint: "info", kind: "delay", delayMs: 30 });
    let settled = false;
    const answer = get(mint, "/v1/info").then((result) => {
      settled = true;
      return result;
    });
    // One turn of the event loop is far shorter than the 30 ms delay, so an answer that has
    // settled by now was not held back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect((await answer).status).toBe(200);
  });

  it("stalls a request until released", async () => {
    mint.controls.fault({ endpoint: "checkstate", kind: "stall", times: 1 });
    let settled = false;
    const answer = post(mint, "/v1/checkstate", { Ys: [] }).then((result) => {
      settled = true;
      return result;
    });
    // A stall has no timer of its own. Still waiting after 30 ms shows the request is held, and
    // releaseStalled() must then let it finish with its ordinary answer.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(settled).toBe(false);
    mint.controls.releaseStalled();
    expect((await answer).json).toEqual({ states: [] });
  });

  it("limits a fault to one payment method and lifts it on clear()", async () => {
    // With a method set, the fault matches only requests for that method: bolt11 on the same
    // endpoint passes untouched and doesn't use the fault up.
    mint.controls.fault({ endpoint: "mintQuote", method: "bolt12", kind: "server-error" });
    expect((await post(mint, "/v1/mint/quote/bolt11", { unit: "sat", amount: 1 })).status).toBe(200);
    expect((await rawCall(mint, "POST", "/v1/mint/quote/bolt12", { unit: "sat" })).status).toBe(500);
    mint.controls.clear();
    // clear() empties the request log as well as the faults, so counts taken before it are lost.
    expect(mint.controls.requests).toHaveLength(0);
    // The same body now gets 400 instead of 500: the request reaches the mint's own checks again.
    expect((await rawCall(mint, "POST", "/v1/mint/quote/bolt12", { unit: "sat" })).status).toBe(400);
  });
});

describe("malformed NUT-29 answers", () => {
  let ids: string[];

  beforeEach(async () => {
    // Both ids go into the check request in this order, and the expected answers below depend on
    // it.
    ids = [(await wallet.createMintQuoteBolt11(1)).quote, (await wallet.createMintQuoteBolt11(2)).quote];
    await wallet.createMintQuoteBolt11(3); // a quote nobody asked for
  });

  // For the answer [a, b], batch-missing leaves [b] and batch-duplicate gives [a, b, a]. The ids
  // are read inside the callbacks because beforeEach fills them after this table is built.
  it.each([
    ["batch-missing", (answer: any[]) => expect(answer.map((quote) => quote.quote)).toEqual([ids[1]])],
    ["batch-duplicate", (answer: any[]) => expect(answer.map((quote) => quote.quote)).toEqual([ids[0], ids[1], ids[0]])],
    ["batch-unselected", (answer: any[]) => expect(answer.filter((quote) => !ids.includes(quote.quote))).toHaveLength(1)],
    ["batch-not-list", (answer: unknown) => expect(Array.isArray(answer)).toBe(false)],
  ] as [FaultKind, (answer: any) => void][])("%s", async (kind, check) => {
    mint.controls.fault({ endpoint: "batchCheckMintQuotes", kind });
    check((await post(mint, "/v1/mint/quote/bolt11/check", { quotes: ids })).json);
  });

  // The last column holds just the fields that differ in the repeated entry. The unpaid quote was
  // made for 1 sat, so its copy claims PAID with 1. The bolt12 quote has no state to flip, so its
  // 5 paid becomes 6.
  it.each<[string, string, () => Promise<string>, Record<string, unknown>]>([
    ["an unpaid bolt11 quote", "bolt11", async () => ids[0]!, { state: "PAID", amount_paid: 1 }],
    [
      "a paid bolt11 quote",
      "bolt11",
      async () => {
        // Paid but never minted, so amount_issued is already 0 and needs no place among the
        // changed fields.
        mint.controls.payMintQuote(ids[0]!);
        return ids[0]!;
      },
      { state: "UNPAID", amount_paid: 0 },
    ],
    [
      "a bolt12 quote",
      "bolt12",
      async () => {
        const quote = await wallet.createMintQuoteBolt12(`02${"11".repeat(32)}`);
        mint.controls.payMintQuote(quote.quote, 5);
        return quote.quote;
      },
      { amount_paid: 6 },
    ],
  ])("batch-conflicting-duplicate: %s comes again with another payment state", async (_label, method, quoteOf, changed) => {
    const quote = await quoteOf();
    mint.controls.fault({ endpoint: "batchCheckMintQuotes", kind: "batch-conflicting-duplicate" });
    const answer = (await post(mint, `/v1/mint/quote/${method}/check`, { quotes: [quote] })).json as Record<string, unknown>[];
    expect(answer).toHaveLength(2);
    // Everything outside the changed fields must match the first entry, so the copy still passes
    // for the same quote.
    expect(answer[1]).toEqual({ ...answer[0], ...changed });
    // Guards the table itself: if the changed values equalled the real ones, a plain duplicate
    // would pass the line above.
    expect(answer[1]).not.toEqual(answer[0]);
  });
});

describe("pending proofs", () => {
  it("reports forced PENDING proofs and refuses to spend them", async () => {
    mint.controls.setProofState(proofs, "PENDING");
    const states = (await wallet.checkProofsStates(proofs)).map((state) => state.state);
    expect(states).toEqual(proofs.map(() => "PENDING"));
    // 11002 is proofsPending. The refused swap must leave the proofs usable, since the same ones
    // are spent below once they are UNSPENT again.
    expect((await swapOf(proofs)).json).toMatchObject({ code: 11002 });
    mint.controls.setProofState(proofs, "UNSPENT");
    expect((await swapOf(proofs)).status).toBe(200);
  });
});

describe("WebSocket faults", () => {
  // A function because each test's mint gets its own port, known only after beforeEach has run.
  const wsUrl = () => `${mint.url.replace("http:", "ws:")}/v1/ws`;

  it("refuses the upgrade", async () => {
    mint.controls.fault({ endpoint: "ws", kind: "ws-refuse", times: 1 });
    const socket = new WebSocket(wsUrl());
    // ws reports an upgrade answered with an ordinary HTTP status as an error event whose message
    // contains that status.
    await expect(new Promise((_resolve, reject) => socket.once("error", reject))).rejects.toThrow(/503/);
    // A refused upgrade still counts as a request in the log.
    expect(mint.controls.requestCount("ws")).toBe(1);
  });

  // Columns are the kind, the code the mint is told to close with, and the code the client sees. A
  // dropped socket sends no close frame, and the client then reports 1006 by itself.
  it.each([
    ["ws-close", 4001, 4001],
    ["ws-drop", undefined, 1006],
  ] as [FaultKind, number | undefined, number][])("%s after the first message", async (kind, closeCode, expected) => {
    mint.controls.fault({ endpoint: "ws", kind, afterMessages: 1, closeCode });
    const socket = new WebSocket(wsUrl());
    await new Promise((resolve) => socket.once("open", resolve));
    const received: string[] = [];
    // Both listeners are attached before the subscribe message goes out, so neither the single
    // reply nor the close can be missed.
    socket.on("message", (data) => received.push(data.toString()));
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    socket.send(JSON.stringify({ jsonrpc: "2.0", id: 1, method: "subscribe", params: { kind: "proof_state", subId: "s", filters: ["02aa"] } }));
    expect(await closed).toBe(expected);
    expect(received).toHaveLength(1);
  });

  it("closes every open socket on request", async () => {
    const socket = new WebSocket(wsUrl());
    await new Promise((resolve) => socket.once("open", resolve));
    const closed = new Promise<number>((resolve) => socket.once("close", resolve));
    // Needs no armed fault: the controls close sockets that are already open, with the code given
    // here.
    mint.controls.closeWebSockets(1001);
    expect(await closed).toBe(1001);
  });
});
