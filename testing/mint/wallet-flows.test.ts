// The mint checked by an independent client: cashu-ts's own Wallet runs every
// main road over loopback, and every proof it ends up with carries a DLEQ that
// verifies against the mint's keys.
import {
  Amount,
  type Proof,
  Wallet,
  createP2PKsecret,
  getDecodedToken,
  getEncodedToken,
  hasValidDleq,
  hashToCurve,
  sumProofs,
} from "@cashu/cashu-ts";
import { schnorr, secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type TestMint, startTestMint } from "./index";

/**
 * Drives a running test mint through the cashu-ts wallet and checks both what the wallet receives
 * and what the mint books. The tests share this variable, but each gets its own mint, started
 * before it and closed after it. Payments are simulated through `mint.controls` and
 * `mint.lightning`, so a test decides when a quote is paid or how an outgoing payment ends. The
 * helpers below create wallets, fund them and check the DLEQ of the proofs.
 */
let mint: TestMint;

// A new mint for each test lets assertions use exact ledger totals and request counts.
beforeEach(async () => {
  mint = await startTestMint();
});

afterEach(async () => {
  await mint.close();
});

/**
 * `options` is spread last, so a caller can add a seed or override the unit. The wallet needs
 * `loadMint` before it can use the mint's keysets.
 */
async function newWallet(options: ConstructorParameters<typeof Wallet>[1] = {}): Promise<Wallet> {
  const wallet = new Wallet(mint.url, { unit: "sat", ...options });
  await wallet.loadMint();
  return wallet;
}

function total(proofs: Proof[]): number {
  return Number(sumProofs(proofs).toBigInt());
}

/**
 * The length check comes first because the loop would pass on an empty list. Each proof is checked
 * against the keyset it names, and `require` makes a missing DLEQ a failure too.
 */
function expectAllDleqValid(wallet: Wallet, proofs: Proof[]): void {
  expect(proofs.length).toBeGreaterThan(0);
  for (const proof of proofs) expect(hasValidDleq(proof, wallet.getKeyset(proof.id), { require: true })).toBe(true);
}

/**
 * Funds a wallet in the three steps of a bolt11 mint: create the quote, mark it paid through the
 * controls, collect the proofs. Payment must come before minting.
 */
async function mintProofs(wallet: Wallet, amount: number): Promise<Proof[]> {
  const quote = await wallet.createMintQuoteBolt11(amount);
  mint.controls.payMintQuote(quote.quote);
  const proofs = await wallet.mintProofsBolt11(amount, quote.quote);
  expectAllDleqValid(wallet, proofs);
  return proofs;
}

/**
 * Computes a proof's `Y` as compressed hex from the UTF-8 bytes of its secret, the same form in
 * which the mint reports proof states.
 */
function mintY(proof: Proof): string {
  return hashToCurve(new TextEncoder().encode(proof.secret)).toHex(true);
}

function keyPair(): { privkey: string; pubkey: string } {
  const secret = secp256k1.utils.randomSecretKey();
  // Schnorr public keys are 32-byte x coordinates with an even y implied, so the prefix 02 turns
  // one into the 33-byte compressed form.
  return { privkey: bytesToHex(secret), pubkey: `02${bytesToHex(schnorr.getPublicKey(secret))}` };
}

describe("cashu-ts Wallet against the test mint", () => {
  // Follows one quote through its derived states: paid 0 and issued 0 is UNPAID, paid 100 and
  // issued 0 is PAID, paid 100 and issued 100 is ISSUED.
  it("mints a paid bolt11 quote and reports it ISSUED", async () => {
    const wallet = await newWallet();
    const quote = await wallet.createMintQuoteBolt11(100);
    expect((await wallet.checkMintQuoteBolt11(quote.quote)).state).toBe("UNPAID");
    mint.controls.payMintQuote(quote.quote);
    expect((await wallet.checkMintQuoteBolt11(quote.quote)).state).toBe("PAID");
    const proofs = await wallet.mintProofsBolt11(100, quote.quote);
    expect(total(proofs)).toBe(100);
    expectAllDleqValid(wallet, proofs);
    expect((await wallet.checkMintQuoteBolt11(quote.quote)).state).toBe("ISSUED");
    // Nothing has been spent, so the whole 100 is still owed by the mint.
    expect(mint.controls.ledger().totals.sat.outstanding).toBe(100n);
  });

  it("swaps, and sends and receives a cashuB token with DLEQ required", async () => {
    const alice = await newWallet();
    const bob = await newWallet();
    const proofs = await mintProofs(alice, 64);
    const { send, keep } = await alice.send(21, proofs);
    expect(total(send)).toBe(21);
    // 21 and 43 add up to the full 64, so this also shows that the default mint takes no input
    // fee.
    expect(total(keep)).toBe(43);
    expectAllDleqValid(alice, [...send, ...keep]);
    const token = getEncodedToken({ mint: mint.url, proofs: send, unit: "sat" });
    expect(token.startsWith("cashuB")).toBe(true);
    const received = await bob.receive(token, { requireDleq: true });
    expect(total(received)).toBe(21);
    expectAllDleqValid(bob, received);
    // The sent proofs are now spent at the mint; spending them again is refused.
    const states = await alice.checkProofsStates(send);
    expect(states.every((state) => state.state === "SPENT")).toBe(true);
    // The pattern matches the detail text that `checkInputs` throws for spent proofs, so another
    // kind of refusal would fail the test.
    await expect(bob.receive(getDecodedToken(token, [bob.getKeyset().id]))).rejects.toThrow(/already spent/i);
  });

  it("melts to an outside invoice and returns the unused fee reserve as change", async () => {
    const wallet = await newWallet();
    const proofs = await mintProofs(wallet, 200);
    const invoice = mint.lightning.createInvoice({ amountSats: 100, description: "coffee" });
    // 1000 msat is 1 sat, less than the reserve of 2 checked below, so there is something to give
    // back.
    mint.lightning.setOutcome(invoice.request, { outcome: "succeed", feeMsat: 1000n });
    const quote = await wallet.createMeltQuoteBolt11(invoice.request);
    expect(quote.amount.toNumber()).toBe(100);
    expect(quote.fee_reserve.toNumber()).toBe(2);
    // The wallet must hand over amount plus reserve, 102 here, because the real fee is unknown
    // until the payment ends.
    const { send } = await wallet.send(Amount.from(quote.amount).add(quote.fee_reserve), proofs, { includeFees: true });
    const result = await wallet.meltProofsBolt11(quote, send);
    expect(result.quote.state).toBe("PAID");
    expect(result.quote.payment_preimage).toBe(invoice.preimageHex);
    // Change is what was sent less the 100 paid out and the 1 sat of actual fee; sending 102 gives
    // back 1.
    expect(total(result.change)).toBe(total(send) - 100 - 1);
    expectAllDleqValid(wallet, result.change);
    const totals = mint.controls.ledger().totals.sat;
    // The ledger books the routing fee apart from the amount withdrawn, so 101 left the mint in
    // total.
    expect(totals.paymentFeesPaid).toBe(1n);
    expect(totals.withdrawn).toBe(100n);
    expect(mint.lightning.getInvoice(invoice.request)?.paid).toBe(true);
  });

  it("checks proof states and restores a seeded wallet with batchRestore", async () => {
    // A fixed seed makes the wallet's secrets repeatable, which is what lets a second wallet find
    // them again.
    const seed = new Uint8Array(64).fill(7);
    const wallet = await newWallet({ bip39seed: seed });
    const quote = await wallet.createMintQuoteBolt11(37);
    mint.controls.payMintQuote(quote.quote);
    const minted = await wallet.mintProofsBolt11(37, quote.quote);
    // 20 is no subset of 32+4+1, so this is a real swap.
    const { send, keep } = await wallet.send(20, minted);
    const states = await wallet.checkProofsStates([...minted, ...send, ...keep]);
    const stateOf = (proof: Proof) => states.find((state) => state.Y === mintY(proof))?.state;
    // Only some of the minted proofs need be spent: the wallet may leave out of the swap those it
    // did not select.
    expect(minted.some((proof) => stateOf(proof) === "SPENT")).toBe(true);
    expect([...send, ...keep].every((proof) => stateOf(proof) === "UNSPENT")).toBe(true);

    // This wallet shares nothing with the first but the seed, so whatever it recovers comes from
    // the mint's stored signatures.
    const restorer = await newWallet({ bip39seed: seed });
    const restored = await restorer.batchRestore();
    // Restoring also brings back proofs that were spent in the swap. They are filtered out by
    // state, or the total would exceed what the first wallet still holds.
    const unspent = (await restorer.groupProofsByState(restored.proofs)).unspent;
    expect(total(unspent)).toBe(total([...send, ...keep]));
    expectAllDleqValid(restorer, unspent);
  });

  it("mints a NUT-20 locked quote only with the quote key's signature", async () => {
    const wallet = await newWallet();
    const { privkey, pubkey } = keyPair();
    const quote = await wallet.createLockedMintQuote(10, pubkey);
    expect(quote.pubkey).toBe(pubkey);
    mint.controls.payMintQuote(quote.quote);
    // A freshly generated, unrelated key signs here. The next call mints the same quote, so the
    // refusal must not have used it up.
    await expect(wallet.mintProofsBolt11(10, quote, { privkey: keyPair().privkey })).rejects.toThrow();
    const proofs = await wallet.mintProofsBolt11(10, quote, { privkey });
    expect(total(proofs)).toBe(10);
  });

  it("accepts the older NUT-20 message form when switched to it", async () => {
    // Set before any mint request; it affects this test's mint alone.
    mint.controls.setNut20MessageForm("legacy");
    const wallet = await newWallet();
    const { privkey, pubkey } = keyPair();
    const quote = await wallet.createLockedMintQuote(8, pubkey);
    mint.controls.payMintQuote(quote.quote);
    const proofs = await wallet.mintProofsBolt11(8, quote, { privkey });
    expect(total(proofs)).toBe(8);
    // cashu-ts sent the amended form first and fell back after the 20008 refusal.
    expect(mint.controls.requestCount("mint")).toBe(2);
  });

  it("locks a token to a key (P2PK) and redeems it only with that key", async () => {
    const alice = await newWallet();
    const bob = await newWallet();
    const { privkey, pubkey } = keyPair();
    const proofs = await mintProofs(alice, 16);
    // Proofs worth 16 are swapped for 8 locked to the key, with the rest staying with the sender.
    const { send } = await alice.ops.send(8, proofs).asP2PK({ pubkey }).run();
    expect(send.every((proof) => proof.secret.startsWith('["P2PK"'))).toBe(true);
    // The first attempt has no key and is refused. The same proofs are redeemed right after, which
    // shows that a refused swap does not mark its inputs spent.
    await expect(bob.receive(send)).rejects.toThrow();
    const received = await bob.receive(send, { privkey });
    expect(total(received)).toBe(8);
    // Looks at the library's own secret builder and does not involve the mint.
    expect(createP2PKsecret(pubkey)).toContain(pubkey);
  });

  it("redeems a SIG_ALL lock only with a signature over all inputs and outputs", async () => {
    const alice = await newWallet();
    const bob = await newWallet();
    const { privkey, pubkey } = keyPair();
    const proofs = await mintProofs(alice, 16);
    const { send } = await alice.ops.send(12, proofs).asP2PK({ pubkey, sigFlag: "SIG_ALL" }).run();
    // 12 splits into 8 and 4. More than one input is needed, or the test would not show a
    // signature covering several of them.
    expect(send.length).toBeGreaterThan(1);
    await expect(bob.receive(send)).rejects.toThrow();
    const received = await bob.receive(send, { privkey });
    expect(total(received)).toBe(12);
  });

  it("runs a reusable bolt12 quote through two payments and a bolt12 melt", async () => {
    const wallet = await newWallet();
    const { privkey, pubkey } = keyPair();
    const quote = await wallet.createMintQuoteBolt12(pubkey);
    expect(quote.request.startsWith("lno1")).toBe(true);
    mint.controls.payMintQuote(quote.quote, 30);
    // The quote is fetched again after the payment, so the wallet works with the current paid
    // amount.
    const first = await wallet.mintProofsBolt12(30, await wallet.checkMintQuoteBolt12(quote.quote), privkey);
    mint.controls.payMintQuote(quote.quote, 12);
    const checked = await wallet.checkMintQuoteBolt12(quote.quote);
    // Both amounts are running totals: 30 and 12 were paid, 30 was issued, which leaves 12 to mint
    // from the same quote.
    expect([checked.amount_paid.toNumber(), checked.amount_issued.toNumber()]).toEqual([42, 30]);
    const second = await wallet.mintProofsBolt12(12, checked, privkey);
    expect(total([...first, ...second])).toBe(42);

    const offer = mint.lightning.createOffer({ amountSats: 20 });
    const meltQuote = await wallet.createMeltQuoteBolt12(offer.request);
    // Proofs from both mints are offered together, 42 in all, to cover 20 plus the fee reserve.
    const { send } = await wallet.send(Amount.from(meltQuote.amount).add(meltQuote.fee_reserve), [...first, ...second], { includeFees: true });
    const melted = await wallet.meltProofsBolt12(meltQuote, send);
    expect(melted.quote.state).toBe("PAID");
    // 20 sat in msat; the offer receives the amount without any fee.
    expect(mint.lightning.getOffer(offer.request)?.receivedMsat).toBe(20_000n);
  });

  it("mints from an on-chain address and melts on chain PENDING, then PAID", async () => {
    const wallet = await newWallet();
    const { privkey, pubkey } = keyPair();
    const quote = await wallet.createMintQuoteOnchain(pubkey);
    mint.controls.payMintQuote(quote.quote, 120);
    const proofs = await wallet.mintProofsOnchain(120, await wallet.checkMintQuoteOnchain(quote.quote), privkey);
    expect(total(proofs)).toBe(120);

    const address = mint.lightning.createAddress();
    // The outcome is set before the melt, so the payment stays open until `settlePayment` ends it.
    mint.lightning.setOutcome(address.request, "pending");
    const meltQuote = await wallet.createMeltQuoteOnchain(address.request, 50);
    // Takes the second fee option instead of the first, so the later check on `selected_fee_index`
    // shows that the choice was kept.
    const option = meltQuote.fee_options[1];
    const { send } = await wallet.send(Amount.from(meltQuote.amount).add(option.fee_reserve), proofs, { includeFees: true });
    const pending = await wallet.meltProofsOnchain(meltQuote, send, option.fee_index);
    expect(pending.quote.state).toBe("PENDING");
    // While the payment is open the inputs are neither free nor spent, and `checkInputs` would
    // refuse them as pending.
    expect((await wallet.checkProofsStates(send)).every((state) => state.state === "PENDING")).toBe(true);
    mint.controls.settlePayment(meltQuote.quote, "succeed");
    const paid = await wallet.checkMeltQuoteOnchain(meltQuote.quote);
    expect(paid.state).toBe("PAID");
    expect(paid.selected_fee_index).toBe(option.fee_index);
    // An outpoint is a transaction id of 64 hex digits and an output index, here 0.
    expect(paid.outpoint).toMatch(/^[0-9a-f]{64}:0$/);
    // Only settling the payment turns the pending inputs into spent ones.
    expect((await wallet.checkProofsStates(send)).every((state) => state.state === "SPENT")).toBe(true);
  });
});
