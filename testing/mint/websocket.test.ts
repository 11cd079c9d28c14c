// NUT-17 over the mint's WebSocket: the current state right after subscribe,
// then every change, for each quote kind and for proof states.
import { type Proof, hashToCurve, injectWebSocketImpl } from "@cashu/cashu-ts";
import { schnorr, secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type TestMint, startTestMint } from "./index";
import { fund, outputsFor, post, walletFor, wireOutputs, wireProofs } from "./test-client";

/**
 * Replaced before every test and closed after it, so quotes, proofs and subscriptions never carry
 * over from one case to the next. The helpers below read it at call time, so they must run inside
 * a test.
 */
let mint: TestMint;

beforeEach(async () => {
  // With a path set, the socket has to be found under the mint's own prefix and not at the root of
  // the host.
  mint = await startTestMint({ path: "/cashu" });
});

afterEach(async () => {
  await mint.close();
});

/** A raw JSON-RPC client that collects every message the mint sends. */
async function openSocket(): Promise<{ socket: WebSocket; messages: Record<string, any>[]; next: (count: number) => Promise<void> }> {
  // Only the scheme is swapped, so host, port and mint path stay those of the HTTP address.
  const socket = new WebSocket(`${mint.url.replace("http:", "ws:")}/v1/ws`);
  const messages: Record<string, any>[] = [];
  const waiters: (() => void)[] = [];
  socket.on("message", (data) => {
    messages.push(JSON.parse(data.toString()));
    // splice(0) empties the list before the waiters are called. A waiter that still needs more
    // messages adds itself again from the loop in next.
    for (const waiter of waiters.splice(0)) waiter();
  });
  // An error before the socket opens rejects, so a failed handshake fails the test at once and
  // doesn't hang it.
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  // The count is the total since the socket opened, not the number of further messages. It returns
  // at once when that many have already arrived.
  const next = async (count: number) => {
    while (messages.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { socket, messages, next };
}

/**
 * The subId follows from the request id, so 2 gives "sub-2". Ids must differ on one socket,
 * because the mint replaces a subscription whose subId comes again.
 */
function subscribe(socket: WebSocket, id: number, kind: string, filters: string[]): string {
  const subId = `sub-${id}`;
  socket.send(JSON.stringify({ jsonrpc: "2.0", id, method: "subscribe", params: { kind, subId, filters } }));
  return subId;
}

/**
 * Pushed messages carry a method, while answers to requests carry only a result or an error. The
 * filter therefore leaves just the payloads, in order of arrival.
 */
const payloads = (messages: Record<string, any>[]) => messages.filter((message) => message.method === "subscribe").map((message) => message.params.payload);
/**
 * Schnorr public keys are the bare 32-byte x coordinate; the 02 in front makes the 33-byte
 * compressed form.
 */
const pubkey = () => `02${bytesToHex(schnorr.getPublicKey(secp256k1.utils.randomSecretKey()))}`;
/**
 * The point a proof's secret hashes to, as compressed hex. The proof_state filters name a proof by
 * it, so the secret itself isn't sent to subscribe.
 */
const Y = (proof: Proof) => hashToCurve(new TextEncoder().encode(proof.secret)).toHex(true);

describe("NUT-17 subscriptions", () => {
  it("sends a bolt11 mint quote's current state, then PAID and ISSUED", async () => {
    const wallet = await walletFor(mint);
    const quote = await wallet.createMintQuoteBolt11(4);
    const { socket, messages, next } = await openSocket();
    const subId = subscribe(socket, 1, "bolt11_mint_quote", [quote.quote]);
    // The OK answer and the UNPAID state. Waiting for both before paying keeps the first state
    // from already being PAID.
    await next(2);
    expect(messages[0]).toEqual({ jsonrpc: "2.0", id: 1, result: { status: "OK", subId } });
    mint.controls.payMintQuote(quote.quote);
    await wallet.mintProofsBolt11(4, quote.quote);
    await next(4);
    expect(payloads(messages).map((payload) => payload.state)).toEqual(["UNPAID", "PAID", "ISSUED"]);
    socket.close();
  });

  it("follows proof states through a melt, and the melt quote to PAID", async () => {
    const wallet = await walletFor(mint);
    const proofs = await fund(mint, wallet, 16);
    const quote = await wallet.createMeltQuoteBolt11(mint.lightning.createInvoice({ amountSats: 10 }).request);
    const { socket, messages, next } = await openSocket();
    subscribe(socket, 1, "proof_state", [Y(proofs[0])]);
    subscribe(socket, 2, "bolt11_melt_quote", [quote.quote]);
    // Two subscriptions with one filter each give two OK answers and two current states.
    await next(4);
    await post(mint, "/v1/melt/bolt11", { quote: quote.quote, inputs: wireProofs(proofs) });
    // Four more: PENDING and SPENT for the proof, PENDING and PAID for the quote. Only the first
    // proof is named, so other inputs add no messages.
    await next(8);
    // The two subscriptions may interleave, so their payloads are told apart by field and only the
    // order within each is checked.
    const proofStates = payloads(messages).filter((payload) => "Y" in payload).map((payload) => payload.state);
    const quoteStates = payloads(messages).filter((payload) => "quote" in payload).map((payload) => payload.state);
    expect(proofStates).toEqual(["UNSPENT", "PENDING", "SPENT"]);
    expect(quoteStates).toEqual(["UNPAID", "PENDING", "PAID"]);
    socket.close();
  });

  it.each([
    ["bolt12_mint_quote", "bolt12"],
    ["onchain_mint_quote", "onchain"],
  ])("pushes growing amount_paid on %s", async (kind, method) => {
    const created = (await post(mint, `/v1/mint/quote/${method}`, { unit: "sat", pubkey: pubkey() })).json as { quote: string };
    const { socket, messages, next } = await openSocket();
    subscribe(socket, 1, kind, [created.quote]);
    await next(2);
    mint.controls.payMintQuote(created.quote, 5);
    mint.controls.payMintQuote(created.quote, 7);
    await next(4);
    // amount_paid is a running total: 0 at subscribe, then 5, then 5 + 7 = 12.
    expect(payloads(messages).map((payload) => payload.amount_paid)).toEqual([0, 5, 12]);
    socket.close();
  });

  it("answers an unsupported kind with a JSON-RPC error and stops after unsubscribe", async () => {
    const wallet = await walletFor(mint);
    const proofs = await fund(mint, wallet, 2);
    const { socket, messages, next } = await openSocket();
    subscribe(socket, 1, "nonsense", ["x"]);
    await next(1);
    expect(messages[0]).toMatchObject({ id: 1, error: { code: -32602 } });
    const subId = subscribe(socket, 2, "proof_state", [Y(proofs[0])]);
    // The earlier error, this OK and the proof's current state make three.
    await next(3);
    socket.send(JSON.stringify({ jsonrpc: "2.0", id: 3, method: "unsubscribe", params: { subId } }));
    await next(4);
    expect(messages[3]).toMatchObject({ id: 3, result: { status: "OK", subId } });
    await post(mint, "/v1/swap", { inputs: wireProofs(proofs), outputs: wireOutputs(outputsFor(wallet, 2)) });
    // A message that must not come can't be awaited, so a stray push gets 20 ms to show up before
    // the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(messages).toHaveLength(4);
    socket.close();
  });

  it("serves cashu-ts's own subscription helper", async () => {
    injectWebSocketImpl(WebSocket as never);
    const wallet = await walletFor(mint);
    const quote = await wallet.createMintQuoteBolt11(3);
    const paid = new Promise<string>((resolve, reject) => {
      void wallet.on.mintQuotePaid(quote.quote, (payload) => resolve(payload.state), reject);
    });
    // The delay lets the helper subscribe first. If the payment still won the race, the state sent
    // on subscribe would already be PAID.
    setTimeout(() => mint.controls.payMintQuote(quote.quote), 20);
    expect(await paid).toBe("PAID");
    wallet.mint.disconnectWebSocket();
  });
});
