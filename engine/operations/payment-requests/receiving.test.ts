/*
 * Exercises the receiving side of payment requests against real test mints, from offering a
 * request to redeeming the payload that pays it. Tests get their engine from `rig`, which wires
 * stores, services and the receive service together. A created request waits as an operation in
 * state "active"; a payload enters through `claimPayload`, which is given the operation, or
 * `ingestPayload`, which finds it by the request id inside the payload. Either way the payload
 * becomes a stored attempt that ends finalized or rejected, and a finalized one completes a
 * single-use request. Hooks share the mints across tests but close stores and clear mint faults
 * after each one.
 */
import { Amount, decodePaymentRequest, type Proof } from "@cashu/cashu-ts";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { OperationInProgressError, PaymentRequestError, UnitMismatchError } from "../../core/errors";
import type { ReceiveOperationService } from "../receive";
import { PaymentRequestsApi } from "../../api/PaymentRequestsApi";
import { buildEngineServices, proofTotals, type EngineServices } from "../../../testing/engine-fixture/services";
import { outsideProofs } from "../../../testing/engine-fixture/ecash";
import { openTestStore, TEST_STORE_KINDS, type TestStore } from "../../../testing/engine-fixture/repositories";
import { buildReceiveService } from "../../../testing/engine-fixture/send-receive";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { PaymentRequestReceiveService, type PaymentRequestReceiveCreateInput } from "./PaymentRequestReceiveService";
import { PaymentRequestReceiveTransportHandlerProvider, type PaymentRequestReceiveTransportHandler } from "./transport-handlers";
import type { PaymentRequestService } from "./PaymentRequestService";

let mint: TestMint;
/**
 * This mint is running but `rig` does not add it to the engine, so its url serves as the untrusted
 * mint in the refusal cases.
 */
let stranger: TestMint;

beforeAll(async () => {
  mint = await startTestMint();
  stranger = await startTestMint();
});
afterAll(async () => {
  await mint.close();
  await stranger.close();
});
// The mint outlives a single test, so a fault left armed by one test would make swaps fail in the
// next.
afterEach(() => mint.controls.clear());

interface Rig {
  store: TestStore;
  services: EngineServices;
  receives: ReceiveOperationService;
  requests: PaymentRequestReceiveService;
  api: PaymentRequestsApi;
}

/**
 * Stores opened by `rig` collect here. The hook below takes them out with `splice(0)`, which
 * empties the list as it returns it, so a store is closed once even though the hook runs after
 * every test.
 */
const open: TestStore[] = [];
afterEach(() => {
  for (const store of open.splice(0)) store.close();
});

/**
 * Builds a complete receiving engine on a fresh store, so request ids and balances do not carry
 * over between tests. The transport handler provider starts empty: a request over "post" or
 * "nostr" can be activated only after the test registers a handler.
 */
async function rig(kind: TestStore["name"] = "memory"): Promise<Rig> {
  const store = await openTestStore(kind);
  open.push(store);
  const services = buildEngineServices(store.repositories);
  await services.mintService.addMintByUrl(mint.url, { trusted: true });
  const receives = buildReceiveService(services);
  const r = store.repositories;
  const requests = new PaymentRequestReceiveService(
    r.paymentRequestReceiveOperationRepository,
    r.paymentRequestReceiveAttemptRepository,
    receives,
    r.receiveOperationRepository,
    services.mintService,
    new PaymentRequestReceiveTransportHandlerProvider(),
  );
  // The paying service is an empty object behind a cast. That is enough because these tests use
  // just `api.incoming`; a call that needs the paying side would not work on this rig.
  return { store, services, receives, requests, api: new PaymentRequestsApi({} as PaymentRequestService, requests) };
}

/**
 * With an undefined id the key is left out altogether rather than set to undefined, which is how
 * the last ingestion test builds a payload without an id.
 */
const payloadOf = (id: string | undefined, proofs: Proof[], at = mint.url) => ({ ...(id !== undefined && { id }), mint: at, unit: "sat", proofs });

describe("offering a request", () => {
  it.each<[string, Partial<PaymentRequestReceiveCreateInput>, string]>([
    ["a zero amount", { amount: 0 }, "Payment request amount must be positive"],
    ["a blank request id", { requestId: "   " }, "Payment request id must not be blank"],
    ["a blank post target", { transport: { type: "post", target: "   " } }, "Transport 'post' target is required"],
    ["a transport type of no standard", { transport: { type: "smoke-signal", target: "hill" } }, "Unsupported payment request transport"],
    ["a named transport nobody serves", { transport: "bluetooth" }, "Transport 'bluetooth' is not supported yet"],
    ["a NUT-10 requirement", { nut10: { kind: "P2PK", data: "02ab" } }, "NUT-10 receive requirements are not supported yet"],
    ["an untrusted mint", { mints: [] }, "Mint STRANGER is not trusted"],
  ])("refuses %s and stores nothing", async (_name, input, message) => {
    const r = await rig();
    // The case table is built while tests are collected, before `beforeAll` has started the mints,
    // so it cannot read `stranger.url`. An empty `mints` list marks the case, and the real url is
    // put in here and into the expected message below.
    const mints = input.mints ? [stranger.url] : undefined;
    const creating = r.requests.create({ amount: 10, ...input, ...(mints && { mints }) });
    await expect(creating).rejects.toThrow(new PaymentRequestError(message.replace("STRANGER", stranger.url)));
    // The refusal has to come before the first write. A record left behind would show up in this
    // list and could hold on to its request id.
    expect(await r.requests.list()).toEqual([]);
  });

  it("offers an active, single-use, in-band request in creqB, or creqA when asked", async () => {
    const r = await rig();
    // The trailing slash is deliberate: the stored list and the decoded request must both carry
    // the mint's url without it.
    const b = await r.requests.create({ amount: 21, description: "coffee", mints: [`${mint.url}/`] });
    expect(b).toMatchObject({ state: "active", transport: "inband", singleUse: true, unit: "sat", mints: [mint.url] });
    // The text is lowered first, so the prefix check holds whichever letter case the encoder
    // writes.
    expect(b.encodedRequest.toLowerCase().startsWith("creqb1")).toBe(true);
    const decoded = decodePaymentRequest(b.encodedRequest);
    expect([decoded.id, decoded.amount?.toNumber(), decoded.unit, decoded.mints, decoded.description]).toEqual([b.requestId, 21, "sat", [mint.url], "coffee"]);
    const a = await r.requests.create({ amount: 5, encoding: "creqA", singleUse: false });
    expect(a.encodedRequest.startsWith("creqA")).toBe(true);
    // Single use is the default, as the first request shows, so a reusable request has to say so
    // in its encoded form for the payer to see it.
    expect(decodePaymentRequest(a.encodedRequest).singleUse).toBe(false);
  });

  it("allows one active request per request id: a second waits, fails, and succeeds after a cancel", async () => {
    const r = await rig();
    // Both calls start before either has finished, so the check for an active request and the
    // write of the new one must not interleave between them. If they did, both could find "inv-1"
    // free and both would be stored.
    const [first, second] = await Promise.allSettled([r.requests.create({ amount: 5, requestId: "inv-1" }), r.requests.create({ amount: 5, requestId: "inv-1" })]);
    expect(first.status).toBe("fulfilled");
    expect((second as PromiseRejectedResult).reason).toEqual(new PaymentRequestError("An active payment request already exists for request id inv-1"));
    const cancelled = await r.requests.cancel((first as PromiseFulfilledResult<{ id: string }>).value.id, "changed my mind");
    expect(cancelled).toMatchObject({ state: "cancelled", error: "changed my mind" });
    // Uniqueness covers active requests only. The cancelled record still exists under "inv-1", yet
    // the id can be offered again.
    await expect(r.requests.create({ amount: 5, requestId: "inv-1" })).resolves.toMatchObject({ state: "active", requestId: "inv-1" });
    // Cancelled is a final state, so a second cancel is an error and not a silent success.
    await expect(r.requests.cancel(cancelled.id)).rejects.toThrow("Cannot cancel payment request receive operation in state 'cancelled'");
  });

  it("cancels a post request whose transport nobody serves, with the activation's failure", async () => {
    const r = await rig();
    await expect(r.requests.create({ amount: 5, transport: { type: "post", target: "https://shop.example/pay" } })).rejects.toThrow(
      "No payment request receive transport handler registered for 'post'",
    );
    // Unlike the refusals above, this failure comes after the operation was stored. The record
    // stays as cancelled, with the activation's error kept on it, so no active request is left
    // that nothing listens for.
    expect(await r.requests.list()).toMatchObject([
      { state: "cancelled", transport: "post", error: "No payment request receive transport handler registered for 'post'" },
    ]);
  });

  it("activates a handler's transport while the request is active and deactivates it on cancel", async () => {
    const r = await rig();
    const calls: string[] = [];
    const handler: PaymentRequestReceiveTransportHandler = {
      type: "nostr",
      // `void` discards the new length that `push` returns, so the function resolves to nothing as
      // the handler type demands.
      activate: async (operation) => void calls.push(`activate ${operation.id}`),
      deactivate: async (operation) => void calls.push(`deactivate ${operation.id}`),
    };
    const unregister = r.requests.registerTransportHandler(handler);
    const operation = await r.requests.create({ amount: 5, transport: { type: "nostr", target: "nprofile1qqs", tags: [["n", "17"]] }, encoding: "creqA" });
    await r.requests.cancel(operation.id);
    // Both calls must carry the id of the same operation and come in this order, since a handler
    // uses the operation to know what to stop listening for.
    expect(calls).toEqual([`activate ${operation.id}`, `deactivate ${operation.id}`]);
    unregister();
  });

  it("registers one handler per type; an old unregister leaves a newer handler alone", () => {
    const registry = new PaymentRequestReceiveTransportHandlerProvider();
    const handler = (): PaymentRequestReceiveTransportHandler => ({ type: "nostr", activate: async () => {}, deactivate: async () => {} });
    const first = handler();
    const unregisterFirst = registry.register(first);
    expect(() => registry.register(handler())).toThrow("Payment request receive transport handler 'nostr' is already registered");
    unregisterFirst();
    const second = handler();
    registry.register(second);
    // The first unregister function is called a second time, now that `second` holds the "nostr"
    // slot. It compares the registered handler with its own by identity, finds another one and
    // removes nothing.
    unregisterFirst();
    expect(registry.get("nostr")).toBe(second);
    expect(() => registry.get("post")).toThrow("No payment request receive transport handler registered for 'post'");
  });

  it("reads the amount and unit through the public API", async () => {
    const r = await rig();
    await expect(r.api.incoming.create({ amount: { amount: 5, unit: "usd" }, unit: "sat" })).rejects.toBeInstanceOf(UnitMismatchError);
    await expect(r.api.incoming.create({ amount: "7" })).resolves.toMatchObject({ unit: "sat" });
    // Just the 7 is listed, so the request with "usd" in its amount and "sat" beside it failed
    // before anything was stored.
    expect((await r.api.incoming.list()).map((operation) => operation.amount.toNumber())).toEqual([7]);
  });
});

describe.each(TEST_STORE_KINDS)("claiming payloads (%s store)", (kind) => {
  it("redeems a payload once: the same payload again returns the same finalized attempt", async () => {
    const r = await rig(kind);
    const operation = await r.requests.create({ amount: 16, requestId: "twice" });
    const payload = payloadOf("twice", await outsideProofs(mint, 16));
    const first = await r.requests.claimPayload(operation.id, payload);
    // The second delivery takes the other route and arrives as JSON text instead of an object. It
    // still finds the first attempt, so a repeat is recognised by the payload's content and not by
    // object identity or entry point.
    const again = await r.requests.ingestPayload(JSON.stringify(payload));
    expect(first.attempt).toMatchObject({ state: "finalized", grossAmount: Amount.from(16) });
    // A finished attempt gives up its stored payload, which held the proofs; the attempt itself
    // remains to answer repeats.
    expect(first.attempt.payload).toBeUndefined();
    expect(again.attempt.id).toBe(first.attempt.id);
    expect(again.operation.state).toBe("completed");
    expect(await r.store.repositories.paymentRequestReceiveAttemptRepository.getByRequestOperationId(operation.id)).toHaveLength(1);
    // Counting the child receive operations as well shows that the repeat did not start a second
    // redemption behind the one attempt. The balance below agrees: 16, not 32.
    expect(await r.store.repositories.receiveOperationRepository.getByState("finalized")).toHaveLength(1);
    expect((await proofTotals(r.services, mint.url)).spendable).toBe(16);
  });

  // The amount is a minimum. 90 is below 100, so nothing is redeemed and the balance stays 0; 110
  // is taken whole, with no change given, and the balance becomes 110.
  it.each([
    [90, "rejected", 0],
    [110, "finalized", 110],
  ])("a payload of %i sats for a 100-sat request is %s", async (amount, state, balance) => {
    const r = await rig(kind);
    const operation = await r.requests.create({ amount: 100, requestId: "hundred" });
    // `claimPayload` accepts the operation itself here, where other tests pass its id.
    const result = await r.requests.claimPayload(operation, payloadOf("hundred", await outsideProofs(mint, amount)));
    expect(result.attempt.state).toBe(state);
    if (state === "rejected") expect(result.attempt.error).toBe("Payment request payload amount is below requested amount");
    expect((await proofTotals(r.services, mint.url)).spendable).toBe(balance);
    // A rejected payload does not use up the request: it stays active, so the payer can still send
    // a sufficient one.
    expect(result.operation.state).toBe(state === "finalized" ? "completed" : "active");
  });

  // The builders are functions, so `stranger.url` is read when the test runs and the mint is up.
  // The message is a plain string and needs the placeholder replaced later.
  it.each<[string, (proofs: Proof[]) => unknown, string]>([
    ["another request's id", (proofs) => payloadOf("elsewhere", proofs), "Payment request payload id does not match request id"],
    ["an untrusted mint", (proofs) => payloadOf("checked", proofs, stranger.url), "Mint STRANGER is not trusted"],
    ["another unit", (proofs) => ({ ...payloadOf("checked", proofs), unit: "usd" }), "Payment request payload unit 'usd' does not match request unit 'sat'"],
  ])("rejects a payload from %s and answers a redelivery with the same rejection", async (_name, build, message) => {
    const r = await rig(kind);
    const operation = await r.requests.create({ amount: 8, requestId: "checked" });
    const payload = build(await outsideProofs(mint, 8));
    const result = await r.requests.claimPayload(operation.id, payload);
    expect(result.attempt).toMatchObject({ state: "rejected", error: message.replace("STRANGER", stranger.url) });
    // The rejection is stored as an attempt, so the same payload gets the same attempt id back
    // instead of being checked and recorded again.
    expect((await r.requests.claimPayload(operation.id, payload)).attempt.id).toBe(result.attempt.id);
  });
});

describe("single use and concurrency", () => {
  it("refuses a second payload while the first claim runs, and any payload once completed", async () => {
    const r = await rig();
    const operation = await r.requests.create({ amount: 8, requestId: "once" });
    // Each payload has its own proofs and so counts as a different payload. Reusing one would be
    // treated as a redelivery and answered with the earlier attempt.
    const [a, b, c] = [payloadOf("once", await outsideProofs(mint, 8)), payloadOf("once", await outsideProofs(mint, 8)), payloadOf("once", await outsideProofs(mint, 8))];
    // Not awaited on purpose: the claim must still be running when the next line sends the second
    // payload.
    const running = r.requests.claimPayload(operation.id, a);
    await expect(r.requests.claimPayload(operation.id, b)).rejects.toBeInstanceOf(OperationInProgressError);
    expect((await running).attempt.state).toBe("finalized");
    // The two entry points fail differently for the same unknown payload. Claiming names the
    // operation and reports its state; ingestion looks for an active request with that id and
    // finds none.
    await expect(r.requests.claimPayload(operation.id, c)).rejects.toThrow("Cannot claim payload for payment request receive operation in state 'completed'");
    await expect(r.requests.ingestPayload(c)).rejects.toThrow("No active payment request found for id once");
  });

  it("rejects a second payload while a first claim waits for recovery, then recovery finishes the first", async () => {
    const r = await rig();
    const operation = await r.requests.create({ amount: 8, requestId: "stuck" });
    const first = payloadOf("stuck", await outsideProofs(mint, 8));
    const second = payloadOf("stuck", await outsideProofs(mint, 8));
    // The swap's answer never comes and the mint cannot be asked about the proofs either.
    mint.controls.fault({ endpoint: "swap", kind: "server-error" });
    // Both faults are needed. With the swap failing alone, the engine could still ask the mint
    // whether the proofs were spent; with both, the outcome stays unknown and the attempt has to
    // wait in "receiving".
    mint.controls.fault({ endpoint: "checkstate", kind: "server-error" });
    await expect(r.requests.claimPayload(operation.id, first)).rejects.toThrow();
    const [stuck] = await r.store.repositories.paymentRequestReceiveAttemptRepository.getByRequestOperationId(operation.id);
    expect(stuck?.state).toBe("receiving");
    // No claim is running any more, so the lock does not refuse this payload as in the test above.
    // The stored "receiving" attempt does, and the refusal is recorded as a rejected attempt.
    // Accepting it could take two payments for a single-use request.
    expect((await r.requests.claimPayload(operation.id, second)).attempt).toMatchObject({
      state: "rejected",
      error: "Single-use payment request has an in-flight claim",
    });
    // The faults must go before recovery runs, or the mint would fail its questions again.
    mint.controls.clear();
    await r.requests.recoverPendingAttempts();
    expect((await r.store.repositories.paymentRequestReceiveAttemptRepository.getById(stuck!.id))?.state).toBe("finalized");
    expect((await r.requests.get(operation.id))?.state).toBe("completed");
    expect((await proofTotals(r.services, mint.url)).spendable).toBe(8);
  });

  it("drops the attempt when the child cannot be prepared for a passing reason, so the payload can come again", async () => {
    const r = await rig();
    const operation = await r.requests.create({ amount: 8, requestId: "retry" });
    const payload = payloadOf("retry", await outsideProofs(mint, 8));
    // Only the first `prepare` fails; the later delivery reaches the real method.
    vi.spyOn(r.receives, "prepare").mockRejectedValueOnce(new Error("Mint unavailable"));
    await expect(r.requests.claimPayload(operation.id, payload)).rejects.toThrow("Mint unavailable");
    // Nothing may be left here. A stored rejection would be the answer to every redelivery of this
    // payload, and the payer could not get the ecash accepted after a passing failure.
    expect(await r.store.repositories.paymentRequestReceiveAttemptRepository.getByRequestOperationId(operation.id)).toEqual([]);
    expect((await r.requests.ingestPayload(payload)).attempt.state).toBe("finalized");
  });

  it("keeps transport message ids to one payload and one request", async () => {
    const r = await rig();
    // This request is reusable so that it stays active after its first claim. Otherwise the next
    // payload would be refused for the request's state before the message id mattered.
    const one = await r.requests.create({ amount: 8, requestId: "one", singleUse: false });
    const two = await r.requests.create({ amount: 8, requestId: "two" });
    const proofs = await outsideProofs(mint, 8);
    await r.requests.claimPayload(one.id, payloadOf("one", proofs), { transportMessageId: "m1" });
    const other = payloadOf("one", await outsideProofs(mint, 8));
    await expect(r.requests.claimPayload(one.id, other, { transportMessageId: "m1" })).rejects.toThrow("Transport message m1 belongs to a different payload");
    await expect(r.requests.ingestPayload(other, { transportMessageId: "m1" })).rejects.toThrow("Transport message m1 belongs to a different payload");
    // The proofs are the same as in the first claim but the operation differs, so the message id
    // is checked across operations and not just within one.
    await expect(r.requests.claimPayload(two.id, payloadOf("two", proofs), { transportMessageId: "m1" })).rejects.toThrow(
      "Transport message m1 belongs to another payment request receive operation",
    );
    // The original pairing of message, payload and request still works: it is a plain redelivery
    // and returns the finalized attempt.
    expect((await r.requests.ingestPayload(payloadOf("one", proofs), { transportMessageId: "m1" })).attempt.state).toBe("finalized");
  });

  it("finds the paid attempt by payload after its request was completed", async () => {
    const r = await rig();
    await r.requests.create({ amount: 8, requestId: "late" });
    const payload = payloadOf("late", await outsideProofs(mint, 8));
    const paid = await r.requests.ingestPayload(payload);
    // The request is completed by now, so a lookup among active requests alone would miss it. The
    // known payload leads to its attempt, which lets a payer repeat a delivery without an error.
    const later = await r.requests.ingestPayload(payload);
    expect([later.attempt.id, later.attempt.state, later.operation.state]).toEqual([paid.attempt.id, "finalized", "completed"]);
    // The same proofs without an id are refused even though they were paid in before, because
    // ingestion has no other way to be told which request is meant.
    await expect(r.requests.ingestPayload(payloadOf(undefined, payload.proofs))).rejects.toThrow("Payment request payload id is required for ingestion");
  });
});
