// Mint rules beyond the main roads: input fees, quote expiry on the mint's
// clock, keyset rotation, exact big integers, melt failure and asynchronous
// melts, NUT-29 checks and batch mints, and the info switches.
import { Amount, OutputData, type Proof, sumProofs } from "@cashu/cashu-ts";
import { schnorr, secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, describe, expect, it } from "vitest";
import { type TestMint, type TestMintOptions, startTestMint } from "./index";
import { fund, get, outputsFor, post, walletFor, wireOutputs, wireProofs } from "./test-client";

/**
 * The mint of the running test. start() replaces it and afterEach closes it, so a test calls
 * start() once; a second call would lose the handle to the first mint.
 */
let mint: TestMint;

async function start(options: TestMintOptions = {}): Promise<TestMint> {
  mint = await startTestMint(options);
  return mint;
}

afterEach(async () => {
  // The optional call covers a first start that failed, when nothing has been assigned yet.
  await mint?.close();
});

/**
 * A Schnorr public key is the bare 32-byte x coordinate. The prefix 02, for even y, turns it into
 * the 33-byte compressed form that locked quotes are given here.
 */
function keyPair(): { privkey: string; pubkey: string } {
  const secret = secp256k1.utils.randomSecretKey();
  return { privkey: bytesToHex(secret), pubkey: `02${bytesToHex(schnorr.getPublicKey(secret))}` };
}

/**
 * Going through Number is exact for the small sums used here, but not beyond 2^53.
 */
const total = (proofs: Proof[]) => Number(sumProofs(proofs).toBigInt());

describe("input fees", () => {
  it("charges ceil(sum of ppk / 1000) per swap and books it as collected", async () => {
    await start({ keysets: [{ unit: "sat", inputFeePpk: 400 }] });
    const wallet = await walletFor(mint);
    // The fee is 3 × 400 = 1200 ppk, and 1200 / 1000 rounds up to 2.
    const proofs = await fund(mint, wallet, 7); // 4 + 2 + 1: three inputs of 400 ppk = 2 sat
    expect(proofs).toHaveLength(3);
    // Outputs of 6 plus the fee of 2 make 8, which is more than the 7 put in.
    const unbalanced = await post(mint, "/v1/swap", { inputs: wireProofs(proofs), outputs: wireOutputs(outputsFor(wallet, 6)) });
    expect(unbalanced.json).toMatchObject({ code: 11005 });
    // The same proofs go in again, so this also shows that the refused swap did not spend them. 5
    // plus 2 equals 7.
    const balanced = await post(mint, "/v1/swap", { inputs: wireProofs(proofs), outputs: wireOutputs(outputsFor(wallet, 5)) });
    expect(balanced.status).toBe(200);
    // Issued counts the funding and the swap, 7 + 5 = 12. Redeemed is the 7 swapped in, which
    // leaves 5 outstanding.
    expect(mint.controls.ledger().totals.sat).toMatchObject({ feesCollected: 2n, issued: 12n, redeemed: 7n, outstanding: 5n });
  });
});

describe("quote expiry on the mint's clock", () => {
  it("refuses an unpaid mint quote and a melt quote once the clock passed their expiry", async () => {
    await start();
    const wallet = await walletFor(mint);
    // Funding comes before the clock jump, so that the melt below has valid inputs and fails on
    // the quote's expiry alone.
    const proofs = await fund(mint, wallet, 64);
    const mintQuote = await wallet.createMintQuoteBolt11(5);
    const meltQuote = await wallet.createMeltQuoteBolt11(mint.lightning.createInvoice({ amountSats: 10 }).request);
    // One second more than an hour. Both quotes have to exist before the jump, or they would be
    // dated by the new time.
    mint.controls.advanceClock(3601);
    const minted = await post(mint, "/v1/mint/bolt11", { quote: mintQuote.quote, outputs: wireOutputs(outputsFor(wallet, 5)) });
    expect(minted.json).toMatchObject({ code: 20007 });
    const melted = await post(mint, "/v1/melt/bolt11", { quote: meltQuote.quote, inputs: wireProofs(proofs) });
    expect(melted.json).toMatchObject({ code: 20007 });
  });
});

describe("keyset rotation", () => {
  it("signs only on the new active keyset and still spends proofs of the old one", async () => {
    await start();
    const wallet = await walletFor(mint);
    const oldProofs = await fund(mint, wallet, 4);
    // Taken before the rotation, because the test later builds outputs for this keyset on purpose.
    const oldKeyset = wallet.getKeyset();
    const rotated = mint.controls.rotateKeyset("sat", { inputFeePpk: 0 });
    const keysets = (await get(mint, "/v1/keysets")).json as { keysets: { id: string; active: boolean }[] };
    expect(keysets.keysets).toEqual(
      expect.arrayContaining([expect.objectContaining({ id: oldKeyset.id, active: false }), expect.objectContaining({ id: rotated.id, active: true })]),
    );
    // The inputs are good and the amounts match, so the refusal is about the outputs' keyset. The
    // proofs stay unspent and are received further down.
    const toOld = await post(mint, "/v1/swap", { inputs: wireProofs(oldProofs), outputs: wireOutputs(OutputData.createRandomData(4, oldKeyset)) });
    expect(toOld.json).toMatchObject({ code: 12002 });
    // A new wallet loads its keysets after the rotation and so picks the new one.
    const fresh = await walletFor(mint);
    expect(fresh.getKeyset().id).toBe(rotated.id);
    // Receiving swaps the old proofs for new ones, which proves that an inactive keyset is still
    // honoured for inputs.
    const received = await fresh.receive(oldProofs);
    expect(received.every((proof) => proof.id === rotated.id)).toBe(true);
  });
});

describe("integers beyond 2^53", () => {
  it("keeps amounts exact in quotes and signatures and refuses them as strings", async () => {
    await start();
    // Near 2^60 neighbouring doubles are 256 apart, so an amount that passed through a number
    // anywhere would lose the 7 and come back as 2^60.
    const big = 2n ** 60n + 7n;
    const quote = (await post(mint, "/v1/mint/quote/bolt11", { unit: "sat", amount: big })).json as { quote: string; amount: bigint };
    expect(quote.amount).toBe(big);
    // The same value as a JSON string must be refused; amounts are accepted as JSON numbers only.
    expect((await post(mint, "/v1/mint/quote/bolt11", { unit: "sat", amount: big.toString() })).json).toMatchObject({ code: 10000 });
    mint.controls.payMintQuote(quote.quote);
    const wallet = await walletFor(mint);
    // Splits into the powers of two 2^60, 4, 2 and 1, which is why a signature for exactly 2^60 is
    // expected below.
    const outputs = OutputData.createRandomData(Amount.from(big), wallet.getKeyset());
    const minted = await post(mint, "/v1/mint/bolt11", { quote: quote.quote, outputs: wireOutputs(outputs) });
    const signatures = (minted.json as { signatures: { amount: bigint | number }[] }).signatures;
    expect(signatures.some((signature) => signature.amount === 2n ** 60n)).toBe(true);
    // Looks at the raw text to be sure the digits travel unquoted and unrounded, whatever the test
    // client's parser makes of them.
    expect(minted.text).toContain(`"amount":${2n ** 60n}`);
    expect(mint.controls.ledger().totals.sat.issued).toBe(big);
  });
});

describe("melts that do not go through at once", () => {
  it("refuses a failed payment with 20004 and releases the inputs", async () => {
    await start();
    const wallet = await walletFor(mint);
    const proofs = await fund(mint, wallet, 16);
    const invoice = mint.lightning.createInvoice({ amountSats: 10 });
    // The outcome is tied to the invoice and must be set before the melt that pays it.
    mint.controls.setPaymentOutcome(invoice.request, "fail");
    const quote = await wallet.createMeltQuoteBolt11(invoice.request);
    const answer = await post(mint, "/v1/melt/bolt11", { quote: quote.quote, inputs: wireProofs(proofs) });
    expect(answer.json).toMatchObject({ code: 20004 });
    // Back to UNPAID and not left PENDING, and the proofs below are unspent again, so a failed
    // payment costs the wallet nothing.
    expect((await wallet.checkMeltQuoteBolt11(quote.quote)).state).toBe("UNPAID");
    expect((await wallet.checkProofsStates(proofs)).map((state) => state.state)).toEqual(proofs.map(() => "UNSPENT"));
  });

  it("answers PENDING to prefer_async and is PAID on the next tick, with change", async () => {
    await start();
    const wallet = await walletFor(mint);
    const proofs = await fund(mint, wallet, 16);
    const quote = await wallet.createMeltQuoteBolt11(mint.lightning.createInvoice({ amountSats: 10 }).request);
    // Blank outputs have amount 0 because the wallet cannot know the change in advance; the mint
    // assigns the amounts when it signs.
    const blanks = [0, 1].map(() => OutputData.createSingleRandomData(0, wallet.getKeyset().id));
    const answer = await post(mint, "/v1/melt/bolt11", { quote: quote.quote, inputs: wireProofs(proofs), outputs: wireOutputs(blanks), prefer_async: true });
    expect(answer.json).toMatchObject({ state: "PENDING" });
    // Gives the mint, which runs in this same process, one turn of the event loop to finish the
    // payment it left open.
    await new Promise((resolve) => setImmediate(resolve));
    const paid = (await get(mint, `/v1/melt/quote/bolt11/${quote.quote}`)).json as { state: string; change: { amount: number }[] };
    expect(paid.state).toBe("PAID");
    // The change of 6 splits into 4 and 2, one for each blank, with the larger first.
    expect(paid.change.map((signature) => signature.amount)).toEqual([4, 2]); // 16 - 10, fee reserve unused
  });

  it("keeps a pending payment PENDING until the node settles it as failed", async () => {
    await start();
    const wallet = await walletFor(mint);
    const proofs = await fund(mint, wallet, 16);
    const invoice = mint.lightning.createInvoice({ amountSats: 10 });
    mint.controls.setPaymentOutcome(invoice.request, "pending");
    const quote = await wallet.createMeltQuoteBolt11(invoice.request);
    const answer = await post(mint, "/v1/melt/bolt11", { quote: quote.quote, inputs: wireProofs(proofs) });
    expect(answer.json).toMatchObject({ state: "PENDING" });
    // While the payment is open its inputs are locked, so a swap of them is refused with a code of
    // its own.
    expect((await post(mint, "/v1/swap", { inputs: wireProofs(proofs), outputs: wireOutputs(outputsFor(wallet, 16)) })).json).toMatchObject({ code: 11002 });
    // A second melt of the same quote is refused because of the quote's state, with a different
    // code from the swap's.
    expect((await post(mint, "/v1/melt/bolt11", { quote: quote.quote, inputs: wireProofs(proofs) })).json).toMatchObject({ code: 20005 });
    // Settling goes by quote id, whereas the outcome above was set by invoice.
    mint.controls.settlePayment(quote.quote, "fail");
    expect((await wallet.checkMeltQuoteBolt11(quote.quote)).state).toBe("UNPAID");
    // No input may stay locked after the failure, or the wallet could never spend it.
    expect(mint.controls.ledger().pendingYs).toEqual([]);
  });

  it("pays an invoice of its own mint quote internally", async () => {
    await start();
    const wallet = await walletFor(mint);
    const proofs = await fund(mint, wallet, 32);
    const deposit = await wallet.createMintQuoteBolt11(10);
    // The invoice to be paid is the one this mint issued for the deposit quote, so no outside
    // payment is involved.
    const quote = await wallet.createMeltQuoteBolt11(deposit.request);
    // The inputs must cover the amount and the fee reserve; includeFees adds what the mint charges
    // for spending the proofs themselves.
    const { send } = await wallet.send(Amount.from(quote.amount).add(quote.fee_reserve), proofs, { includeFees: true });
    expect((await wallet.meltProofsBolt11(quote, send)).quote.state).toBe("PAID");
    // The deposit turns PAID without a payMintQuote call, purely through the melt.
    expect((await wallet.checkMintQuoteBolt11(deposit.quote)).state).toBe("PAID");
  });
});

describe("NUT-29", () => {
  it("checks quotes in request order, leaves unknown ids out and enforces the batch size", async () => {
    await start();
    const wallet = await walletFor(mint);
    const first = await wallet.createMintQuoteBolt11(1);
    const second = await wallet.createMintQuoteBolt11(2);
    // Only the second quote is paid, so the two states differ and a mix-up of the order would be
    // noticed.
    mint.controls.payMintQuote(second.quote);
    // Asked in reverse order of creation with an unknown id in between: the answer has to follow
    // the request and close the gap.
    const answer = await post(mint, "/v1/mint/quote/bolt11/check", { quotes: [second.quote, "unknown-id", first.quote] });
    expect((answer.json as { quote: string; state: string }[]).map((quote) => [quote.quote, quote.state])).toEqual([
      [second.quote, "PAID"],
      [first.quote, "UNPAID"],
    ]);
    // Naming a quote twice is refused as a whole and not answered once. This runs before the limit
    // is lowered, so the batch size plays no part.
    expect((await post(mint, "/v1/mint/quote/bolt11/check", { quotes: [first.quote, first.quote] })).json).toMatchObject({ code: 11016 });
    mint.controls.setMaxBatchSize(1);
    expect((await get(mint, "/v1/info")).json).toMatchObject({ nuts: { "29": { max_batch_size: 1 } } });
    expect((await post(mint, "/v1/mint/quote/bolt11/check", { quotes: [first.quote, second.quote] })).json).toMatchObject({ code: 11017 });
    // The limit of 1 still holds, but a single id stays within it, so the 400 comes from the
    // unknown id.
    mint.controls.setBatchUnknownIds("reject");
    expect((await post(mint, "/v1/mint/quote/bolt11/check", { quotes: ["unknown-id"] })).status).toBe(400);
  });

  it("mints two locked quotes in one batch through cashu-ts", async () => {
    await start();
    const wallet = await walletFor(mint);
    const { privkey, pubkey } = keyPair();
    // Both quotes are locked to one public key, so the single private key passed to
    // prepareBatchMint can sign for both.
    const quotes = [await wallet.createLockedMintQuote(3, pubkey), await wallet.createLockedMintQuote(5, pubkey)];
    for (const quote of quotes) mint.controls.payMintQuote(quote.quote);
    // The batch is prepared from these freshly checked quotes and not from the ones returned at
    // creation, which were made before payment.
    const checked = await wallet.checkMintQuoteBatchBolt11(quotes.map((quote) => quote.quote));
    const preview = await wallet.prepareBatchMint(
      "bolt11",
      checked.map((quote) => ({ quote, amount: quote.amount })),
      { privkey },
    );
    const proofs = await wallet.completeBatchMint(preview);
    expect(total(proofs)).toBe(8);
    expect((await wallet.checkMintQuoteBatchBolt11(quotes.map((quote) => quote.quote))).map((quote) => quote.state)).toEqual(["ISSUED", "ISSUED"]);
  });
});

describe("info switches", () => {
  it("advertises what the mint does and takes a test's patch on top", async () => {
    await start({ keysets: ["sat", "usd"] });
    const info = (await get(mint, "/v1/info")).json as { nuts: Record<string, { supported?: unknown; methods?: unknown[] }> };
    expect(info.nuts["4"].methods).toHaveLength(6);
    expect(info.nuts["12"].supported).toBe(true);
    mint.controls.setDleq(false);
    // In the patch null removes an entry and an object changes it.
    mint.controls.setInfo({ motd: "maintenance", nuts: { "20": null, "4": { methods: [], disabled: true } } });
    const patched = (await get(mint, "/v1/info")).json as { motd: string; nuts: Record<string, { supported?: unknown }> };
    expect(patched.motd).toBe("maintenance");
    // Follows from setDleq(false) and not from the patch, which does not mention entry 12.
    expect(patched.nuts["12"].supported).toBe(false);
    expect(patched.nuts["20"]).toBeUndefined();
    // Disabling minting in the info is more than an announcement: the mint then refuses new
    // quotes.
    expect((await post(mint, "/v1/mint/quote/bolt11", { unit: "sat", amount: 1 })).json).toMatchObject({ code: 20003 });
  });

  it("signs without DLEQ when DLEQ is switched off", async () => {
    await start();
    // Switched off before the signatures are made, since the DLEQ proof is attached at signing.
    mint.controls.setDleq(false);
    const wallet = await walletFor(mint);
    const quote = await wallet.createMintQuoteBolt11(2);
    mint.controls.payMintQuote(quote.quote);
    const answer = await post(mint, "/v1/mint/bolt11", { quote: quote.quote, outputs: wireOutputs(outputsFor(wallet, 2)) });
    // The key itself must be missing; a dleq field holding null would fail the test.
    expect((answer.json as { signatures: Record<string, unknown>[] }).signatures.every((signature) => !("dleq" in signature))).toBe(true);
  });
});
