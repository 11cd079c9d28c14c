/*
 * Drives the receive service against an in-process test mint and checks three things after each
 * scenario: the stored operation, the proof totals and, where it matters, the requests the mint
 * saw. Tokens are made by an outside wallet, then taken through init, prepare and execute, either
 * step by step or in one call to receive. Failures come from faults set on the mint, from a state
 * written straight into the store, or from another wallet redeeming the token first. Recovery is
 * tested by building a second engine over the first one's repositories. The mints are shared by
 * the tests, while each test gets a store of its own.
 */
import { Amount, getEncodedToken, type Proof } from "@cashu/cashu-ts";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { MintOperationError, ProofValidationError, UnknownMintError } from "../../core/errors";
import { createReceiveOperation, type ReceiveOperation } from "../../core/operations";
import { MemoryRepositories } from "../../core/repositories";
import { buildEngineServices, eventNames, proofTotals, type EngineServices } from "../../../testing/engine-fixture/services";
import { outsideProofs } from "../../../testing/engine-fixture/ecash";
import { buildReceiveService } from "../../../testing/engine-fixture/send-receive";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { walletFor } from "../../../testing/mint/test-client";
import type { ReceiveOperationService } from "./ReceiveOperationService";

let mint: TestMint;
let other: TestMint;

beforeAll(async () => {
  // The fee is rounded up to whole sats: an 8 sat token of up to ten proofs nets 7, and a 1 sat
  // token nets nothing. The tests below count on both.
  mint = await startTestMint({ keysets: [{ unit: "sat", inputFeePpk: 100 }] });
  // This mint is not added to an engine by the rig, so its tokens serve as those of an untrusted
  // mint.
  other = await startTestMint();
});
afterAll(async () => {
  await mint.close();
  await other.close();
});
// Requests recorded for one test would otherwise be counted in the next, for example where exactly
// one swap is expected.
afterEach(() => mint.controls.clear());

interface Rig {
  services: EngineServices;
  receives: ReceiveOperationService;
}

/**
 * Each rig starts from an empty store, so proof totals can be compared with absolute numbers. The
 * mint has to be added as trusted first, because init refuses tokens of other mints.
 */
async function rig(): Promise<Rig> {
  const services = buildEngineServices(new MemoryRepositories());
  await services.mintService.addMintByUrl(mint.url, { trusted: true });
  return { services, receives: buildReceiveService(services) };
}

/** A fresh engine over the same store, as after a restart. */
function restart(r: Rig): Rig {
  const services = buildEngineServices(r.services.repositories);
  return { services, receives: buildReceiveService(services) };
}

/**
 * The default mint is read at call time, so this must not be called before beforeAll has started
 * the mints.
 */
const tokenOf = async (amount: number, at = mint) => getEncodedToken({ mint: at.url, proofs: await outsideProofs(at, amount), unit: "sat" });

async function prepared(r: Rig, token: string) {
  return r.receives.prepare(await r.receives.init(token));
}

describe("receive", () => {
  it("raises the balance by the token's amount less the input fee", async () => {
    const r = await rig();
    await r.receives.receive(await tokenOf(8));
    expect(await proofTotals(r.services, mint.url)).toEqual({ spendable: 7, reserved: 0, inflight: 0 });
    expect(eventNames(r.services, "receive-op:")).toEqual(["receive-op:prepared", "receive-op:finalized"]);
  });

  it("rolls an already spent token back with the mint's message and throws it", async () => {
    const r = await rig();
    const token = await tokenOf(8);
    // The outside wallet redeems the token before our engine prepares it. Prepare still succeeds,
    // so the spent inputs come to light only when execute sends the swap.
    await (await walletFor(mint)).receive(token);
    const operation = await prepared(r, token);
    // The promise is kept so that one execution can be checked twice: for the error's type, and
    // for its message being the one stored on the operation.
    const failure = r.receives.execute(operation);
    await expect(failure).rejects.toBeInstanceOf(MintOperationError);
    const stored = await r.receives.getOperation(operation.id);
    expect(stored?.state).toBe("rolled_back");
    expect(stored?.error).toBe(((await failure.catch((error: Error) => error)) as Error).message);
    expect(eventNames(r.services, "receive-op:rolled-back")).toHaveLength(1);
    expect(await proofTotals(r.services, mint.url)).toEqual({ spendable: 0, reserved: 0, inflight: 0 });
  });

  it("redeems a P2PK token locked to one of our keys", async () => {
    const r = await rig();
    // The key pair must exist in our key ring before the token is locked to it, since redeeming
    // needs a signature by its private key.
    const { publicKeyHex } = await r.services.keyRingService.generateNewKeyPair();
    const outside = await walletFor(mint);
    const quote = await outside.createMintQuoteBolt11(16);
    // The mint issues proofs only for a paid quote, so the payment has to come before the minting.
    mint.controls.payMintQuote(quote.quote);
    const proofs = await outside.mintProofsBolt11(16, quote.quote);
    // Only the proofs to send are locked to our key. Fees are included on top of the 8 sat, so the
    // test asks for a positive balance and not for an exact one.
    const { send } = await outside.send(8, proofs, { includeFees: true }, { send: { type: "p2pk", options: { pubkey: publicKeyHex } } });
    await r.receives.receive(getEncodedToken({ mint: mint.url, proofs: send, unit: "sat" }));
    expect((await proofTotals(r.services, mint.url)).spendable).toBeGreaterThan(0);
  });
});

describe("a swap whose outcome is unknown is left executing, and recovery finishes it", () => {
  it("after 11003 refusals it is not rolled back: each retry goes on fresh outputs, stored before they are sent", async () => {
    const r = await rig();
    const operation = await prepared(r, await tokenOf(8));
    // Four: the retry on fresh outputs, the immediate recovery and its own retry meet it too.
    mint.controls.fault({ endpoint: "swap", kind: "cashu-error", code: 11003, detail: "outputs already signed", times: 4 });
    await expect(r.receives.execute(operation)).rejects.toThrow("outputs already signed");
    const stuck = await r.receives.getOperation(operation.id);
    expect(stuck?.state).toBe("executing");

    const next = restart(r);
    await next.receives.recoverPendingOperations();
    const finished = await next.receives.getOperation(operation.id);
    expect(finished?.state).toBe("finalized");
    const swaps = mint.controls.requests.filter((entry) => entry.endpoint === "swap");
    // The blinded messages identify a set of outputs. They are sorted so that two sets compare
    // equal whatever order their outputs were sent or stored in.
    const outputsOf = (body: unknown) => (body as { outputs: { B_: string }[] }).outputs.map((output) => output.B_).sort();
    const plannedOf = (record: typeof stuck) => (record && "outputData" in record ? record.outputData!.keep.map((output) => output.blindedMessage.B_).sort() : []);
    // A refusal in the forward path plans afresh at once; a recovery first sends the stored
    // outputs again (they may never have reached the mint), and plans afresh when they are refused.
    const sets: string[] = [];
    // Numbers each swap by the first appearance of its output set: a new set gets the next index,
    // and a set sent again gets its old one.
    const order = swaps.map((entry) => {
      const key = JSON.stringify(outputsOf(entry.body));
      if (!sets.includes(key)) sets.push(key);
      return sets.indexOf(key);
    });
    // Execute sends set 0 and is refused, then set 1 and is refused. The immediate recovery sends
    // the stored set 1 again, then a fresh set 2, which uses up the four faults. After the restart
    // the stored set 2 is sent once more and accepted.
    expect(order).toEqual([0, 1, 1, 2, 2]);
    expect(outputsOf(swaps[0]!.body)).toEqual(plannedOf(operation));
    expect(outputsOf(swaps.at(-1)!.body)).toEqual(plannedOf(finished));
    // Set 2 was already in the store while the operation was stuck, so a crash after sending it
    // would not have lost the data needed to restore its signatures.
    expect(plannedOf(stuck)).toEqual(plannedOf(finished));
    expect(await proofTotals(next.services, mint.url)).toEqual({ spendable: 7, reserved: 0, inflight: 0 });
  });

  it("after a dropped answer the spent inputs' outputs are re-signed and saved", async () => {
    const r = await rig();
    const operation = await prepared(r, await tokenOf(8));
    // The mint carries out the swap but its answer is lost. The failing state check then keeps the
    // immediate recovery from settling the receive, so the work is left to the restart.
    mint.controls.fault({ endpoint: "swap", kind: "drop-answer", times: 1 });
    mint.controls.fault({ endpoint: "checkstate", kind: "server-error", times: 1 });
    await expect(r.receives.execute(operation)).rejects.toThrow();
    expect((await r.receives.getOperation(operation.id))?.state).toBe("executing");

    const next = restart(r);
    await next.receives.recoverPendingOperations();
    expect((await next.receives.getOperation(operation.id))?.state).toBe("finalized");
    // Still one swap: the inputs are found spent, so recovery asks for the signatures on the
    // stored outputs and does not swap again.
    expect(mint.controls.requestCount("swap")).toBe(1);
    expect(await proofTotals(next.services, mint.url)).toEqual({ spendable: 7, reserved: 0, inflight: 0 });
  });

  it("a token somebody else redeemed first ends rolled back when none of our outputs were signed", async () => {
    const r = await rig();
    const token = await tokenOf(8);
    const operation = await prepared(r, token);
    // Puts the receive in the state a crash during execute leaves behind, without sending our
    // swap. The inputs are then spent by another wallet, so the mint has signed none of our
    // outputs.
    await r.services.repositories.receiveOperationRepository.update({ ...operation, state: "executing" });
    await (await walletFor(mint)).receive(token);
    await r.receives.recoverExecutingOperation(operation);
    expect(await r.receives.getOperation(operation.id)).toMatchObject({
      state: "rolled_back",
      error: "Recovered: input proofs spent without recoverable outputs",
    });
  });

  it("asks the mint about 250 inputs in three chunks sent at once", async () => {
    const r = await rig();
    // Made-up proofs are enough here, because the state check sends only values computed from the
    // secrets. With chunks of 100, the 250 inputs split into 100, 100 and 50.
    const fake: Proof[] = Array.from({ length: 250 }, (_, i) => ({ id: "00", amount: Amount.from(1), secret: `secret-${i}`, C: "02" }));
    const operation = { ...createReceiveOperation("batch-check", mint.url, { amount: 250, unit: "sat" }, fake), state: "executing" } as ReceiveOperation;
    await r.services.repositories.receiveOperationRepository.create(operation);
    const calls: number[] = [];
    let started = 0;
    let answeredBeforeAllStarted = false;
    const original = r.services.mintAdapter.checkProofStates.bind(r.services.mintAdapter);
    vi.spyOn(r.services.mintAdapter, "checkProofStates").mockImplementation(async (url, ys) => {
      calls.push(ys.length);
      started += 1;
      const answer = await original(url, ys);
      // If the chunks went out one after another, the first answer would arrive with started at 1
      // and set this flag. Sent together, the count is 3 before an answer is back.
      if (started < 3) answeredBeforeAllStarted = true;
      return answer;
    });
    await r.receives.recoverExecutingOperation(operation);
    // The default sort compares numbers as text; both sides get the same sort, so only the chunk
    // sizes matter and not their order.
    expect(calls.sort()).toEqual([100, 100, 50].sort());
    expect(answeredBeforeAllStarted).toBe(false);
  });
});

describe("bad input changes nothing", () => {
  // Tokens and messages are given as functions because the table is built while the tests are
  // collected, before beforeAll has assigned the mints.
  it.each([
    ["text that is no token", async (): Promise<unknown> => "cashuBnonsense", ProofValidationError, () => "Invalid token"],
    ["a token of an untrusted mint", async (): Promise<unknown> => tokenOf(4, other), UnknownMintError, () => `Mint ${other.url} is not trusted`],
    [
      "proofs worth nothing",
      async (): Promise<unknown> => ({ mint: mint.url, unit: "sat", proofs: [{ ...(await outsideProofs(mint, 1))[0], amount: Amount.zero() }] }),
      ProofValidationError,
      () => "Token amount must be a positive integer",
    ],
  ])("%s fails in init and stores nothing", async (_case, makeToken, type, message) => {
    const r = await rig();
    // The cast lets the last case through, which hands init a token object instead of an encoded
    // string.
    const failure = r.receives.init((await makeToken()) as string);
    await expect(failure).rejects.toThrow(message());
    await expect(failure).rejects.toBeInstanceOf(type);
    expect(await r.services.repositories.receiveOperationRepository.getByMintUrl(mint.url)).toEqual([]);
  });

  it("a token with one broken DLEQ proof is refused before any request leaves, and nothing is stored", async () => {
    const r = await rig();
    const proofs = await outsideProofs(mint, 7);
    expect(proofs.every((proof) => proof.dleq !== undefined)).toBe(true);
    const [first, ...rest] = proofs;
    // Copying e into s leaves the proof well formed, so it still encodes and decodes, but the DLEQ
    // equation no longer holds.
    const broken = { ...first!, dleq: { ...first!.dleq!, s: first!.dleq!.e } };
    const token = getEncodedToken({ mint: mint.url, proofs: [...rest, broken], unit: "sat" });
    // Forgets the requests made while minting the proofs, so that the zero below counts only what
    // init sends.
    mint.controls.clear();

    const failure = r.receives.init(token);
    await expect(failure).rejects.toBeInstanceOf(ProofValidationError);
    await expect(failure).rejects.toThrow("has an invalid DLEQ proof");
    // The error may end up in logs, and a proof's secret must not appear there.
    await expect(failure).rejects.not.toThrow(first!.secret);
    expect(mint.controls.requests).toHaveLength(0);
    expect(await r.services.repositories.receiveOperationRepository.getByMintUrl(mint.url)).toEqual([]);
    // The same proofs with their DLEQs intact are taken.
    expect((await prepared(r, getEncodedToken({ mint: mint.url, proofs, unit: "sat" }))).state).toBe("prepared");
  });

  it("a token worth no more than its fee fails in prepare and its record is gone", async () => {
    const r = await rig();
    // The fee on one proof is 0.1 sat, rounded up to 1, so 1 - 1 leaves nothing to receive.
    const operation = await r.receives.init(await tokenOf(1));
    await expect(r.receives.prepare(operation)).rejects.toThrow("Receive amount is not sufficient after fees");
    expect(await r.receives.getOperation(operation.id)).toBeNull();
  });
});

describe("cancel and finalize", () => {
  it("deletes an init receive, rolls a prepared one back and refuses an executing one", async () => {
    const r = await rig();
    const init = await r.receives.init(await tokenOf(4));
    await r.receives.rollback(init.id);
    expect(await r.receives.getOperation(init.id)).toBeNull();

    const ready = await prepared(r, await tokenOf(4));
    await r.receives.rollback(ready.id);
    expect(await r.receives.getOperation(ready.id)).toMatchObject({ state: "rolled_back", error: "User cancelled receive operation" });

    const busy = await prepared(r, await tokenOf(4));
    // The state is written directly because a real execute would go on to finish. An executing
    // receive may already have reached the mint, so neither cancelling nor finalizing by hand may
    // settle it.
    await r.services.repositories.receiveOperationRepository.update({ ...busy, state: "executing" });
    await expect(r.receives.rollback(busy.id)).rejects.toThrow("Cannot rollback operation in state executing");
    await expect(r.receives.finalize(busy.id)).rejects.toThrow("Cannot finalize receive operation: outputs not persisted");
    // Only the prepared receive announces a rollback; the init one is deleted without that event
    // and the executing one is refused.
    expect(eventNames(r.services, "receive-op:rolled-back")).toHaveLength(1);
  });

  it("deletes init receives at start", async () => {
    const r = await rig();
    const init = await r.receives.init(await tokenOf(4));
    // The second engine shares the store but runs no step of this receive, so the init record
    // counts as abandoned.
    await restart(r).receives.recoverPendingOperations();
    expect(await r.receives.getOperation(init.id)).toBeNull();
  });
});
