// Deposits against reusable quotes (onchain, bolt12) killed at every write they make, then
// restarted: the proofs of exactly the outputs the mint signed are stored, once each, and the
// quote's books agree with ours, also for a payment that arrives after the restart.
import { afterEach, describe, expect, it } from "vitest";
import { Amount } from "@cashu/cashu-ts";
import { getSecretsFromSerializedOutputData, normalizeMintUrl, type MintOperation, type MintQuote } from "../../core";
import type { Repositories } from "../../core/repositories";
import { runCrashMatrix, type CrashCase } from "../../../testing/engine-fixture/crash";
import { startDepositRig, type DepositRig } from "../../../testing/engine-fixture/deposits";
import { openTestStore, TEST_STORE_KINDS } from "../../../testing/engine-fixture/repositories";

type ReusableMethod = "onchain" | "bolt12";

// Paid before the crash; the prepared deposit takes part of it, the claim auto-claims the rest.
// Powers of two: one output per deposit keeps the signing, and so each run, short.
const FIRST_PAYMENT = 192;
const PREPARED = 64;
// Paid after the restart: a quote left inconsistent would yield it twice or not at all.
const LATER_PAYMENT = 32;
const TOTAL = FIRST_PAYMENT + LATER_PAYMENT;

interface Run {
  rig: DepositRig;
  url: string;
  quote: MintQuote;
}

// Rigs still open when a run throws are closed after the test.
let open: DepositRig[] = [];
afterEach(async () => {
  await Promise.all(open.map((rig) => rig.close()));
  open = [];
});

async function setup(method: ReusableMethod, repositories: Repositories): Promise<Run> {
  // DLEQ proofs are not under test here, and proving and checking them was most of a run's time.
  const rig = await startDepositRig({ settings: { dleq: false } }, repositories);
  open.push(rig);
  const url = normalizeMintUrl(rig.mint.url);
  const quote = await rig.engine.quoteLifecycle.createMintQuote(url, method, { unit: "sat" });
  rig.mint.controls.payMintQuote(quote.quoteId, FIRST_PAYMENT);
  return { rig, url, quote };
}

/** The dying engine: sees the payment, prepares part of it, claims the quote. */
async function deposit(repositories: Repositories, { rig, url, quote }: Run): Promise<void> {
  const engine = await rig.restart(repositories);
  await engine.quoteLifecycle.refreshMintQuote(url, quote.method, quote.quoteId);
  await engine.mintOperations.prepare(quote, PREPARED);
  await engine.mintOperations.claimMintQuote(url, quote.method, quote.quoteId);
}

const sats = (value: { toNumber(): number } | bigint | number) => (typeof value === "object" ? value.toNumber() : Number(value));

/** Start-up over the plain store, a later payment claimed, then every way the books can disagree. */
async function restartAndAudit(repositories: Repositories, { rig, url, quote }: Run): Promise<string[]> {
  const engine = await rig.restart(repositories);
  // Start-up: recovery, then the processor's claim of every pending quote.
  await engine.mintOperations.recoverPendingOperations();
  await engine.quoteLifecycle.refreshMintQuote(url, quote.method, quote.quoteId);
  await engine.mintOperations.claimPendingMintQuotes();
  rig.mint.controls.payMintQuote(quote.quoteId, LATER_PAYMENT);
  await engine.quoteLifecycle.refreshMintQuote(url, quote.method, quote.quoteId);
  await engine.mintOperations.claimMintQuote(url, quote.method, quote.quoteId);
  const stored = await engine.quoteLifecycle.refreshMintQuote(url, quote.method, quote.quoteId);

  const faults: string[] = [];
  const ledger = rig.mint.controls.ledger();
  const remote = ledger.mintQuotes.find((record) => record.quote === quote.quoteId);
  const operations = await engine.mintOperations.getOperationsForQuote(url, quote.method, quote.quoteId);

  // Which operation planned each blinded message, and the secret behind it.
  const planned = new Map<string, { secret: string; operation: MintOperation }>();
  for (const operation of operations) {
    if (!("outputData" in operation)) continue;
    for (const output of operation.outputData.keep) {
      const [secret] = getSecretsFromSerializedOutputData({ keep: [output], send: [] }).keepSecrets;
      planned.set(output.blindedMessage.B_, { secret: secret ?? "", operation });
    }
  }
  const expected = new Map<string, MintOperation>();
  for (const B_ of ledger.signedBlindedMessages) {
    const owner = planned.get(B_);
    if (!owner) faults.push(`the mint signed ${B_.slice(0, 12)}…, which no stored operation planned`);
    else expected.set(owner.secret, owner.operation);
  }

  const proofs = await repositories.proofRepository.getReadyProofs(url);
  const seen = new Set<string>();
  for (const proof of proofs) {
    if (seen.has(proof.secret)) faults.push(`proof ${proof.secret.slice(0, 12)}… stored twice`);
    seen.add(proof.secret);
    const owner = expected.get(proof.secret);
    if (!owner) faults.push(`proof ${proof.secret.slice(0, 12)}… stored but never signed`);
    else if (proof.createdByOperationId !== owner.id) {
      faults.push(`proof ${proof.secret.slice(0, 12)}… credited to ${String(proof.createdByOperationId)}, planned by ${owner.id}`);
    }
  }
  const missing = [...expected.keys()].filter((secret) => !seen.has(secret));
  if (missing.length > 0) faults.push(`${missing.length} signed outputs never stored`);

  const storedSats = proofs.reduce((total, proof) => total + sats(Amount.from(proof.amount)), 0);
  const issuedSats = sats(ledger.totals.sat?.issued ?? 0n);
  if (issuedSats !== TOTAL || storedSats !== TOTAL) faults.push(`paid ${TOTAL}, mint issued ${issuedSats}, wallet holds ${storedSats}`);

  const unsettled = operations
    .filter((operation) => operation.state !== "finalized")
    .map((operation) => `${sats(operation.amount)} ${operation.state}`);
  if (unsettled.length > 0) faults.push(`operations not finalized: ${unsettled.join(", ")}`);
  const finalizedSats = operations
    .filter((operation) => operation.state === "finalized")
    .reduce((total, operation) => total + sats(operation.amount), 0);
  const books = {
    mint: [sats(remote?.amountPaid ?? 0n), sats(remote?.amountIssued ?? 0n)],
    stored: [sats(stored.amountPaid), sats(stored.amountIssued)],
    finalized: finalizedSats,
  };
  const even = books.mint.join() === `${TOTAL},${TOTAL}` && books.stored.join() === books.mint.join() && finalizedSats === TOTAL;
  if (!even) {
    faults.push(`quote books: ${JSON.stringify(books)}`);
  }
  const claimability = await engine.mintOperations.getMintQuoteClaimability(url, quote.method, quote.quoteId);
  if (claimability?.status !== "waiting" || !claimability.remoteAvailable.isZero()) {
    faults.push(`quote still yields: ${claimability?.status} ${claimability?.remoteAvailable.toString()}`);
  }
  return faults;
}

describe.each(TEST_STORE_KINDS)("a reusable-quote deposit crashed at each write (%s store)", (store) => {
  it.each(["onchain", "bolt12"] as const)("%s: ends with the signed proofs stored once and the quote's books even", async (method) => {
    const clean = await openTestStore(store);
    try {
      const run = await setup(method, clean.repositories);
      await deposit(clean.repositories, run);
      expect(await restartAndAudit(clean.repositories, run)).toEqual([]);
      const operations = await run.rig.engine.mintOperations.getOperationsForQuote(run.url, method, run.quote.quoteId);
      // The prepared deposit, the auto-claim of the rest, the later payment.
      const amounts = operations.map((operation) => sats(operation.amount)).sort((a, b) => a - b);
      expect(amounts).toEqual([LATER_PAYMENT, PREPARED, FIRST_PAYMENT - PREPARED]);
    } finally {
      clean.close();
    }

    const outcomes: string[] = [];
    const cases = await runCrashMatrix<Run>({
      openStore: () => openTestStore(store),
      setup: (repositories) => setup(method, repositories),
      action: deposit,
      async check(repositories, run, crash: CrashCase) {
        const faults = await restartAndAudit(repositories, run);
        outcomes.push(...faults.map((fault) => `${crash.when} ${crash.point} (#${crash.at}): ${fault}`));
        open = open.filter((rig) => rig !== run.rig);
        await run.rig.close();
      },
    });
    // Both deposits, the prepared one and the auto-claim, are crashed at their creation and proofs.
    const writes = cases.filter((crash) => crash.when === "before").map((crash) => crash.point);
    expect(writes.filter((point) => point === "mintOperationRepository.create")).toHaveLength(2);
    expect(writes.filter((point) => point === "proofRepository.saveProofs")).toHaveLength(2);
    expect(outcomes).toEqual([]);
  }, 120_000);
});
