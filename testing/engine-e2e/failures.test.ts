// The public API's failure paths on a real Manager ("wallet.db" on SQLite, the test mint): each
// failure is a ZuroError, of a class the engine exports, so the services map it by class.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getEncodedToken } from "@cashu/cashu-ts";
import * as engine from "../../engine";
import {
  ZuroError,
  initializeZuro,
  type Manager,
  type MintOperationError,
  type OperationOutcomePendingError,
  type OperationStateError,
} from "../../engine";
import { outsideProofs } from "../engine-fixture/ecash";
import { openTestStore, randomSeed, type TestStore } from "../engine-fixture";
import { startTestMint, type TestMint } from "../mint";

/**
 * These four are shared by the whole table and built once, so cases run in order on a wallet that
 * earlier ones have changed. The manager is given `mint` but not `untrusted`, which is what makes
 * the second one unknown to it.
 */
let mint: TestMint;
let untrusted: TestMint;
let store: TestStore;
let manager: Manager;

beforeAll(async () => {
  // Must come before initializeZuro, so that code looking up the global WebSocket finds none.
  vi.stubGlobal("WebSocket", undefined);
  mint = await startTestMint();
  untrusted = await startTestMint();
  store = await openTestStore("sqlite");
  const seed = randomSeed();
  // The seed is drawn once, so each call yields the same bytes; slice() hands out a copy, so
  // overwriting one leaves the next call unaffected.
  manager = await initializeZuro({ repo: store.repositories, seedGetter: async () => seed.slice() });
  await manager.mint.addMint(mint.url, { trusted: true });
  const quote = await manager.quotes.mint.create({ mintUrl: mint.url, method: "bolt11", amount: 200 });
  // Listening starts before the quote is paid, otherwise the event could pass unheard and the
  // await below would hang. No filter on the quote is needed, as this is the first one.
  const finalized = new Promise<void>((resolve) => {
    const off = manager.on("mint-op:finalized", () => {
      off();
      resolve();
    });
  });
  mint.controls.payMintQuote(quote.quoteId);
  await finalized;
});

afterAll(async () => {
  // The manager goes first, so nothing of it is still running when its store and the mints close.
  await manager.dispose();
  store.close();
  await mint.close();
  await untrusted.close();
  vi.unstubAllGlobals();
});

/**
 * Nobody redeems the token, so the operation stays "pending", the state the cancel and reclaim
 * cases start from.
 */
async function pendingSend(amount: number) {
  const prepared = await manager.ops.send.prepare({ mintUrl: mint.url, amount });
  return manager.ops.send.execute(prepared.id);
}

/**
 * The mint holds the payment and its answer is dropped, so the engine cannot tell whether the melt
 * went through. The promise is wrapped in an object because an async function would otherwise wait
 * for it, and the caller would lose the operation id.
 */
async function heldMeltWithLostAnswer() {
  const invoice = mint.lightning.createInvoice({ amountSats: 10 });
  mint.controls.setPaymentOutcome(invoice.request, "pending");
  const quote = await manager.quotes.melt.create({ mintUrl: mint.url, method: "bolt11", methodData: { invoice: invoice.request } });
  const prepared = await manager.ops.melt.prepare({ quote });
  // Armed for a single melt request, right before execute sends it.
  mint.controls.fault({ endpoint: "melt", kind: "drop-answer", times: 1 });
  return { run: manager.ops.melt.execute(prepared.id), operationId: prepared.id };
}

interface FailureCase {
  name: string;
  provoke: () => Promise<unknown>;
  /** The class the services map, by the name the engine exports it under. */
  type: keyof typeof engine;
  /**
   * Picks the properties to compare with EXPECTED_FIELDS; without it the case checks the class
   * alone.
   */
  fields?: (error: unknown) => Record<string, unknown> | Promise<Record<string, unknown>>;
}

const CASES: FailureCase[] = [
  { name: "an empty token", provoke: () => manager.wallet.decodeToken(""), type: "TokenValidationError" },
  { name: "a text that is no token, without a mint URL", provoke: () => manager.wallet.decodeToken("cashuBnonsense"), type: "ProofValidationError" },
  { name: "a text that is no token, received", provoke: () => manager.wallet.receive("cashuBnonsense"), type: "ProofValidationError" },
  {
    name: "a token of an untrusted mint",
    provoke: async () => manager.wallet.receive(getEncodedToken({ mint: untrusted.url, proofs: await outsideProofs(untrusted, 4), unit: "sat" })),
    type: "UnknownMintError",
  },
  { name: "a quote at an unknown mint", provoke: () => manager.quotes.mint.create({ mintUrl: untrusted.url, method: "bolt11", amount: 5 }), type: "UnknownMintError" },
  { name: "an operation that does not exist", provoke: () => manager.ops.send.cancel("no-such-operation"), type: "RecordNotFoundError" },
  {
    name: "cancelling a send that is already pending",
    // The send has been executed by the time cancel runs, while cancel accepts just "prepared", as
    // the expected fields state.
    provoke: async () => manager.ops.send.cancel((await pendingSend(3)).operation.id),
    type: "OperationStateError",
    fields: (error) => ({ kind: (error as OperationStateError).kind, state: (error as OperationStateError).state, expected: (error as OperationStateError).expected }),
  },
  {
    name: "a token whose proofs are spent",
    provoke: async () => {
      const token = getEncodedToken({ mint: mint.url, proofs: await outsideProofs(mint, 4), unit: "sat" });
      // This receive has to succeed: it spends the proofs, so the second one offers the mint spent
      // ones.
      await manager.wallet.receive(token);
      return manager.wallet.receive(token);
    },
    type: "MintOperationError",
  },
  {
    name: "reclaiming a token its receiver redeemed",
    provoke: async () => {
      const { operation, token } = await pendingSend(5);
      // Plays the receiver by marking the proofs spent at the mint, without telling the sending
      // wallet.
      mint.controls.setProofState(token.proofs, "SPENT");
      return manager.ops.send.reclaim(operation.id);
    },
    type: "TokenAlreadyRedeemedError",
  },
  {
    name: "the mint refusing a quote",
    provoke: () => {
      mint.controls.fault({ endpoint: "mintQuote", kind: "cashu-error", code: 20000, detail: "Minting disabled", times: 1 });
      return manager.quotes.mint.create({ mintUrl: mint.url, method: "bolt11", amount: 5 });
    },
    type: "MintOperationError",
    fields: (error) => ({ code: (error as MintOperationError).code }),
  },
  {
    name: "a held melt whose answer is lost",
    provoke: async () => (await heldMeltWithLostAnswer()).run,
    type: "OperationOutcomePendingError",
    // The operation id differs from run to run, so its type is compared instead of its value.
    fields: (error) => ({ kind: (error as OperationOutcomePendingError).kind, hasId: typeof (error as OperationOutcomePendingError).operationId === "string" }),
  },
];

/**
 * Keyed by case name. A case that has `fields` but no entry here is compared with undefined and
 * fails.
 */
const EXPECTED_FIELDS: Record<string, Record<string, unknown>> = {
  "cancelling a send that is already pending": { kind: "send", state: "pending", expected: ["prepared"] },
  "the mint refusing a quote": { code: 20000 },
  "a held melt whose answer is lost": { kind: "melt", hasId: true },
};

describe("every failure of the public API is a ZuroError of an exported class", () => {
  it.each(CASES)("$name", async ({ name, provoke, type, fields }) => {
    // Turns the rejection into a value. A call that unexpectedly succeeds gives undefined, which
    // fails the instance checks below.
    const failure = await provoke().then(
      () => undefined,
      (error: unknown) => error,
    );
    const exported = (engine as Record<string, unknown>)[type] as abstract new (...args: never[]) => Error;
    expect(exported).toBeTypeOf("function");
    expect(failure).toBeInstanceOf(exported);
    // Checked apart from the exported class, since being exported does not prove that a class
    // extends ZuroError.
    expect(failure).toBeInstanceOf(ZuroError);
    if (fields) expect(await fields(failure)).toEqual(EXPECTED_FIELDS[name]);
  });
});
