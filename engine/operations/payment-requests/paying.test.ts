/*
 * Runs the paying side of payment requests end to end, from encoded request text through parse and
 * prepare to execute, and checks the outcome in the wallet's stored sends and proof totals. Two
 * test mints and one loopback HTTP recipient are started once and shared. Each test builds its own
 * rig on fresh in-memory repositories, so balances do not leak between tests. The recipient is
 * shared state: a test sets its answer before execute, reads the recorded bodies afterwards, and a
 * hook resets both. The last test swaps the wallet for a stub to reach an amount that the funded
 * rigs do not hold.
 */
import { Amount, JSONInt, PaymentRequest, PaymentRequestTransportType, type Token } from "@cashu/cashu-ts";
import { schnorr } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { PaymentRequestError } from "../../core/errors";
import type { SendOperation } from "../../core/operations";
import { MemoryRepositories } from "../../core/repositories";
import type { SendOperationService } from "../send";
import { PaymentRequestsApi } from "../../api/PaymentRequestsApi";
import { buildEngineServices, proofTotals, type EngineServices } from "../../../testing/engine-fixture/services";
import { fundWallet } from "../../../testing/engine-fixture/funding";
import { buildSendService } from "../../../testing/engine-fixture/send-receive";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { PaymentRequestDeliveryError } from "./http-delivery";
import { PaymentRequestService, type PaymentRequestServiceOptions } from "./PaymentRequestService";
import type { PaymentRequestReceiveService } from "./PaymentRequestReceiveService";

// A recipient on loopback: answers each POST with the status the test sets, or never.
interface Recipient {
  url: string;
  /**
   * The very array the request handler pushes to, in order of arrival; empty it in place, since a
   * new array assigned here would stay empty.
   */
  bodies: string[];
  /**
   * Read once a request body has fully arrived, so it must be set before the post that it should
   * govern.
   */
  answer: number | "never";
  close(): Promise<void>;
}

/**
 * Resolves only once the server listens, because the URL needs the port that the system picks.
 */
async function startRecipient(): Promise<Recipient> {
  const bodies: string[] = [];
  // The cast covers url and close, which are filled in below; the handler needs the object before
  // they exist.
  const recipient = { bodies, answer: 200 as number | "never" } as Recipient;
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      bodies.push(body);
      // With "never" the body is still recorded but the response stays open, so only the payer's
      // own timeout ends the exchange.
      if (recipient.answer !== "never") res.writeHead(recipient.answer, { "Content-Type": "application/json" }).end("{}");
    });
  });
  // Port 0 asks the system for a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  recipient.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pay`;
  recipient.close = () =>
    new Promise<void>((resolve) => {
      // server.close waits for open connections to end, so an unanswered or kept-alive one could
      // hang the teardown; they are cut first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return recipient;
}

/**
 * Shared by all rigs: the mints keep their state across tests, while each wallet starts empty.
 */
let mint: TestMint;
let other: TestMint;
let recipient: Recipient;

beforeAll(async () => {
  mint = await startTestMint();
  other = await startTestMint();
  recipient = await startRecipient();
});
afterAll(async () => {
  await recipient.close();
  await mint.close();
  await other.close();
});
afterEach(() => {
  recipient.answer = 200;
  // Emptied in place because the handler holds this same array. Tests read bodies[0] as their own
  // post, which a leftover body would break.
  recipient.bodies.length = 0;
});

interface Rig {
  services: EngineServices;
  sends: SendOperationService;
  payments: PaymentRequestService;
  api: PaymentRequestsApi;
}

const LOOPBACK: PaymentRequestServiceOptions = { allowLoopbackHttp: true };

/**
 * Funds both mints with the same amounts: rig([32]) gives 32 sat at each, 64 in total. A refusal
 * that names one mint is therefore not caused by a lack of funds there.
 */
async function rig(amounts: number[], options: PaymentRequestServiceOptions = LOOPBACK): Promise<Rig> {
  const services = buildEngineServices(new MemoryRepositories());
  await services.mintService.addMintByUrl(mint.url, { trusted: true });
  await services.mintService.addMintByUrl(other.url, { trusted: true });
  await fundWallet(services, mint, amounts);
  await fundWallet(services, other, amounts);
  const sends = buildSendService(services);
  const payments = new PaymentRequestService(sends, services.proofService, services.mintService, undefined, options);
  return { services, sends, payments, api: new PaymentRequestsApi(payments, {} as PaymentRequestReceiveService) };
}

const post = (target: string) => ({ type: PaymentRequestTransportType.POST, target });
const nostr = { type: PaymentRequestTransportType.NOSTR, target: "nprofile1qqs", tags: [["n", "17"]] };

/**
 * Builds the request text a payer would be handed. The unit is always sat and the id falls back to
 * "req-1"; other omitted fields stay undefined, which differs from an empty list for mints.
 */
function encoded(fields: { transport?: ReturnType<typeof post>[] | typeof nostr[]; id?: string; amount?: number; mints?: string[]; nut10?: PaymentRequest["nut10"] }): string {
  return new PaymentRequest(fields.transport, fields.id ?? "req-1", fields.amount, "sat", fields.mints, undefined, false, fields.nut10).toEncodedCreqA();
}

/**
 * Looks the send up again by id, so the tests see what was stored rather than the object a call
 * returned.
 */
const sendState = async (r: Rig, operation: SendOperation) => (await r.sends.getOperation(operation.id))?.state;

describe("paying a request", () => {
  it("pays in band when the request names no transport", async () => {
    const r = await rig([32]);
    const parsed = await r.api.parse(encoded({ amount: 10 }));
    expect(parsed.transport).toEqual({ type: "inband" });
    const result = await r.api.execute(await r.api.prepare(parsed, { mintUrl: mint.url }));
    expect(result.type).toBe("inband");
    // Only narrows the result type for the compiler; the expectation above has already failed for
    // any other type.
    if (result.type !== "inband") return;
    expect(Amount.sum(result.token.proofs.map((proof) => proof.amount)).toNumber()).toBe(10);
    // Handing over the token does not finish the send: it stays pending after execute.
    expect(result.operation.state).toBe("pending");
  });

  it("prefers a post transport listed after nostr and posts the payload with the request id", async () => {
    const r = await rig([32]);
    // Nostr comes first in the list, so simply taking the first transport would fail here. The
    // cast is needed because the helper's type does not admit a mixed list.
    const parsed = await r.payments.parse(encoded({ transport: [nostr, post(recipient.url)] as never, id: "order-7", amount: 12 }));
    expect(parsed.transport).toEqual({ type: "http", url: recipient.url });
    const result = await r.payments.execute(await r.payments.prepare(parsed, { mintUrl: mint.url }));
    expect(result.type).toBe("http");
    if (result.type !== "http") return;
    expect(result.response.status).toBe(200);
    // JSONInt reads small integers as plain numbers, so the amounts can be summed directly; the
    // 2^60 test below gets a bigint instead.
    const body = JSONInt.parse(recipient.bodies[0]!) as { id: string; mint: string; unit: string; proofs: { amount: number }[] };
    expect(body).toMatchObject({ id: "order-7", mint: mint.url, unit: "sat" });
    expect(body.proofs.reduce((sum, proof) => sum + proof.amount, 0)).toBe(12);
    // Even a 200 answer leaves the send pending, since an accepted post does not show that the
    // proofs were redeemed.
    expect(await sendState(r, result.operation)).toBe("pending");
  });

  it.each([
    ["answers 500", 500, "Payment request not delivered: the recipient answered HTTP 500"],
    ["answers 404", 404, "Payment request not delivered: the recipient answered HTTP 404"],
    ["never answers", "never" as const, "Payment request not delivered: no answer within 200 ms"],
  ])("a recipient that %s gets no delivery; the send stays pending and can be reclaimed", async (_name, answer, message) => {
    // Shortens the default of 20 seconds so that the silent recipient costs the test 200 ms; the
    // expected message quotes this number.
    const r = await rig([32], { ...LOOPBACK, timeoutMs: 200 });
    recipient.answer = answer;
    const prepared = await r.payments.prepare(await r.payments.parse(encoded({ transport: [post(recipient.url)], amount: 8 })), { mintUrl: mint.url });
    // Turns the rejection into a value so that several properties of one error can be checked.
    // Were execute to succeed, its result would fail the instanceof check.
    const failure = await r.payments.execute(prepared).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PaymentRequestDeliveryError);
    expect((failure as Error).message).toBe(message);
    expect((failure as PaymentRequestDeliveryError).operationId).toBe(prepared.sendOperation.id);
    expect(await sendState(r, prepared.sendOperation)).toBe("pending");
    // execute does not roll back after a failed post, because the token is already out. The caller
    // reclaims it, here by the send's id.
    await r.sends.rollback(prepared.sendOperation.id);
    expect(await sendState(r, prepared.sendOperation)).toBe("rolled_back");
    // The recipient only recorded the body and did not redeem it, so the full 32 comes back: the 8
    // sent plus the 24 left over.
    expect((await proofTotals(r.services, mint.url)).spendable).toBe(32);
  });

  it.each([
    ["plain http to another host", "http://example.invalid/pay", LOOPBACK],
    ["plain http to loopback unless allowed", "http://127.0.0.1:9/pay", {}],
    ["a URL that does not parse", "not a url", LOOPBACK],
  ])("refuses %s before reserving anything", async (_name, target, options) => {
    const r = await rig([16], options);
    // Parsing accepts all three targets; the refusal comes from prepare, so a bad URL must not
    // fail this line.
    const parsed = await r.payments.parse(encoded({ transport: [post(target)], amount: 8 }));
    await expect(r.payments.prepare(parsed, { mintUrl: mint.url })).rejects.toBeInstanceOf(PaymentRequestError);
    // Checked together with the totals: no prepared send is left behind, and no proof is held for
    // one.
    expect(await r.services.repositories.sendOperationRepository.getByState("prepared")).toEqual([]);
    expect(await proofTotals(r.services, mint.url)).toEqual({ spendable: 16, reserved: 0, inflight: 0 });
  });

  it("releases the reserved proofs of a request that only nostr can deliver", async () => {
    const r = await rig([16]);
    const prepared = await r.payments.prepare(await r.payments.parse(encoded({ transport: [nostr] as never, amount: 8 })), { mintUrl: mint.url });
    // The request is for 8 but 16 is reserved: proofs are held whole, and the wallet has nothing
    // smaller to offer.
    expect((await proofTotals(r.services, mint.url)).reserved).toBe(16);
    await expect(r.payments.execute(prepared)).rejects.toThrow(new PaymentRequestError("Nostr payment request execution requires a transport plugin"));
    // Unlike a failed post, this failure undoes the send within execute, so the caller has nothing
    // to reclaim.
    expect(await sendState(r, prepared.sendOperation)).toBe("rolled_back");
    expect(await proofTotals(r.services, mint.url)).toEqual({ spendable: 16, reserved: 0, inflight: 0 });
  });

  it("refuses a text the library decodes to nothing as a malformed request", async () => {
    const r = await rig([]);
    // "9g" is the CBOR null: the library reads fields of it and trips.
    const refusal = await r.payments.parse("creqA9g").catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PaymentRequestError);
    // Only the prefix is pinned, as the rest is the library's own error text.
    expect((refusal as Error).message).toMatch(/^Malformed payment request: /);
  });

  it("refuses a transport it does not know at parse", async () => {
    const r = await rig([]);
    const request = encoded({ transport: [{ type: "carrier-pigeon", target: "x" }] as never, amount: 1 });
    await expect(r.payments.parse(request)).rejects.toThrow(
      "Unsupported transport type. Only HTTP POST and Nostr are supported, found: carrier-pigeon",
    );
  });
});

describe("amounts and mints", () => {
  // Each row gives the requested amount, the amount passed to prepare and the expected refusal. A
  // given amount may repeat the request's but not change it, and one of the two must be there.
  it.each([
    [100, "100", undefined],
    [100, "99", "Amount mismatch: request specifies 100 but 99 was provided"],
    [undefined, undefined, "Amount is required but was not provided"],
  ])("a request for %s sats prepared with %s", async (requested, given, failure) => {
    const r = await rig([128]);
    const parsed = await r.api.parse(encoded({ amount: requested }));
    // The spread leaves the amount member out altogether when none is given, instead of passing it
    // as undefined.
    const preparing = r.api.prepare(parsed, { mintUrl: mint.url, ...(given !== undefined && { amount: given }) });
    if (failure) await expect(preparing).rejects.toThrow(new PaymentRequestError(failure));
    else expect((await preparing).sendOperation.amount.toNumber()).toBe(100);
  });

  it("refuses an amount in another unit than the request's", async () => {
    const r = await rig([128]);
    const parsed = await r.payments.parse(encoded({ amount: 10 }));
    // The number matches the request's 10, so only the unit can cause the refusal.
    await expect(r.payments.prepare(parsed, { mintUrl: mint.url, amount: { amount: Amount.from(10), unit: "usd" } })).rejects.toThrow(
      "Unit mismatch: request specifies sat but usd was provided",
    );
  });

  it("settles an amountless request at the given amount and recomputes its payable mints", async () => {
    const r = await rig([64]);
    // Tops up one mint only: it now holds 64 + 64 = 128 while the other keeps 64, so an amount of
    // 100 tells them apart.
    await fundWallet(r.services, mint, [64]);
    const parsed = await r.payments.parse(encoded({}));
    // Without an amount both mints count as payable. Both lists are sorted because the order is
    // not part of what is tested.
    expect(parsed.payableMints.sort()).toEqual([mint.url, other.url].sort());
    const prepared = await r.payments.prepare(parsed, { mintUrl: mint.url, amount: { amount: Amount.from(100), unit: "sat" } });
    expect(prepared.request.amount?.toNumber()).toBe(100);
    // Only the mint holding 128 can pay 100.
    expect(prepared.request.payableMints).toEqual([mint.url]);
  });

  it("offers only listed mints, compared in normal form, and refuses any other", async () => {
    const r = await rig([32]);
    // The listed URL ends in "/" while the wallet's does not. The payable mint comes back in the
    // wallet's form, but the refusal below quotes the list as the request wrote it.
    const parsed = await r.payments.parse(encoded({ amount: 8, mints: [`${mint.url}/`] }));
    expect(parsed.payableMints).toEqual([mint.url]);
    await expect(r.payments.prepare(parsed, { mintUrl: other.url })).rejects.toThrow(
      new PaymentRequestError(`Mint ${other.url} is not in the allowed mints list: ${mint.url}/`),
    );
    // The earlier refusal must not spoil the parsed request: the same object still prepares with
    // the listed mint.
    await expect(r.payments.prepare(parsed, { mintUrl: mint.url })).resolves.toBeDefined();
  });

  it("reads an empty mint list as allowing no mint, both for payable mints and in prepare", async () => {
    const r = await rig([32]);
    // An empty list is not the same as no list: requests above that leave mints out can be paid
    // from either mint.
    const parsed = await r.payments.parse(encoded({ amount: 8, mints: [] }));
    expect(parsed.payableMints).toEqual([]);
    await expect(r.payments.prepare(parsed, { mintUrl: mint.url })).rejects.toThrow(`Mint ${mint.url} is not in the allowed mints list: `);
    expect(await r.services.repositories.sendOperationRepository.getByState("prepared")).toEqual([]);
  });
});

describe("spending conditions", () => {
  // A schnorr public key is the 32-byte x coordinate alone; the 02 prefix makes it the 33-byte
  // compressed form for the even y that such keys imply.
  const key = () => `02${bytesToHex(schnorr.getPublicKey(schnorr.utils.randomSecretKey()))}`;

  it("locks the token to the request's P2PK keys", async () => {
    const r = await rig([32]);
    const [lock, extra] = [key(), key()];
    const parsed = await r.payments.parse(encoded({ amount: 8, nut10: { kind: "P2PK", data: lock, tags: [["pubkeys", extra]] } }));
    expect(parsed.spendingCondition?.kind).toBe("P2PK");
    const result = await r.payments.execute(await r.payments.prepare(parsed, { mintUrl: mint.url }));
    const token = (result as { token: Token }).token;
    for (const proof of token.proofs) {
      // A locked proof's secret is itself JSON text: the kind, then an object with the main key as
      // data and the further keys in tags. Every proof is checked, since each carries its own
      // lock.
      const [kind, body] = JSON.parse(proof.secret) as [string, { data: string; tags: string[][] }];
      expect([kind, body.data]).toEqual(["P2PK", lock]);
      expect(body.tags).toContainEqual(["pubkeys", extra]);
    }
  });

  it.each([
    ["HTLC", { kind: "HTLC", data: "00".repeat(32) }, "unsupported", "Unsupported NUT-10 spending condition 'HTLC'"],
    ["P2PK without a key", { kind: "P2PK", data: "" }, "malformed", "Malformed NUT-10 spending condition 'P2PK': "],
  ])("a %s request has no payable mint and cannot be prepared", async (_name, nut10, kind, message) => {
    const r = await rig([32]);
    const parsed = await r.payments.parse(encoded({ amount: 8, nut10 }));
    expect(parsed.spendingCondition?.kind).toBe(kind);
    // Both mints hold 32, enough for the 8 asked, so it is the condition alone that rules them
    // out.
    expect(parsed.payableMints).toEqual([]);
    await expect(r.payments.prepare(parsed, { mintUrl: mint.url })).rejects.toThrow(message);
    expect(await proofTotals(r.services, mint.url)).toEqual({ spendable: 32, reserved: 0, inflight: 0 });
  });
});

describe("the posted payload", () => {
  // A send service that hands out a token worth 2^60: more than a double holds exactly.
  it("keeps an amount of 2^60 exact in the body", async () => {
    const big = 2n ** 60n;
    const operation = { id: "send-1", mintUrl: "https://mint.example", amount: Amount.from(big), unit: "sat", state: "pending" } as unknown as SendOperation;
    const token: Token = { mint: "https://mint.example", unit: "sat", proofs: [{ id: "00ab", amount: Amount.from(big), secret: "s", C: "02" + "11".repeat(32) }] };
    // Stands in for the send service with a ready token, as execute is the only method this path
    // needs.
    const sends = { execute: async () => ({ operation, token }) } as unknown as SendOperationService;
    const payments = new PaymentRequestService(sends, {} as never, {} as never, undefined, LOOPBACK);
    const request = new PaymentRequest([post(recipient.url)], "big-1", big, "sat");
    // Goes straight to execute with a hand-made prepared request, so parse and prepare, which
    // would need real mints and funds, are skipped.
    const result = await payments.execute({
      sendOperation: operation,
      request: { paymentRequest: request, payableMints: [], allowedMints: [], amount: Amount.from(big), unit: "sat", transport: { type: "http", url: recipient.url } },
    });
    expect(result.type).toBe("http");
    const body = recipient.bodies[0]!;
    // Looks at the raw text for bare digits without quotes. Through a plain number,
    // 1152921504606846976 would be written as 1152921504606847000.
    expect(body).toContain(`"amount":${big}`);
    expect((JSONInt.parse(body) as { proofs: { amount: bigint }[] }).proofs[0]!.amount).toBe(big);
  });
});
