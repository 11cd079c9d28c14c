// Requests a real mint refuses: each gets the Cashu error code a wallet
// branches on, and the mint's books are exactly as they were before.
import type { Proof, Wallet } from "@cashu/cashu-ts";
import { schnorr, secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestMint, startTestMint } from "./index";
import { fund, outputsFor, post, walletFor, wireOutputs, wireProofs } from "./test-client";

/**
 * One mint serves all the cases, and `beforeAll` fills these fixtures. `proofs` has to stay
 * unspent until the last test, while `spentProofs` and `signedOutputs` come from a swap that
 * already went through.
 */
let mint: TestMint;
let wallet: Wallet;
let proofs: Proof[];
let spentProofs: Proof[];
let lockedQuote: string;
let signedOutputs: ReturnType<typeof wireOutputs>;
let paidInvoice: string;

beforeAll(async () => {
  mint = await startTestMint();
  wallet = await walletFor(mint);
  proofs = await fund(mint, wallet, 8);
  spentProofs = await fund(mint, wallet, 4);
  // Spend `spentProofs` once, keeping the outputs the mint signed.
  signedOutputs = wireOutputs(outputsFor(wallet, 4));
  // The status is checked here because the double-spend and already-signed cases mean nothing
  // unless this swap succeeded.
  expect((await post(mint, "/v1/swap", { inputs: wireProofs(spentProofs), outputs: signedOutputs })).status).toBe(200);
  // Schnorr public keys are 32 bytes of x only, so the 02 prefix turns this one into a 33-byte
  // compressed key. The secret key is not kept, so no case can sign for the quote.
  const pubkey = `02${bytesToHex(schnorr.getPublicKey(secp256k1.utils.randomSecretKey()))}`;
  lockedQuote = (await wallet.createLockedMintQuote(2, pubkey)).quote;
  // Paying the locked quote rules out "not paid" as the reason for a refusal, which leaves the
  // signature.
  mint.controls.payMintQuote(lockedQuote);
  paidInvoice = mint.lightning.createInvoice({ amountSats: 3 }).request;
  mint.lightning.payInvoice(paidInvoice);
});

afterAll(async () => {
  await mint.close();
});

/**
 * `body` is a function because the table is built while tests are being collected, before
 * `beforeAll` has set the wallet, proofs and quote.
 */
type Case = [name: string, path: string, body: () => unknown, code: number];

/**
 * Most bodies are valid apart from one fault, so the code points at that fault. The repeated
 * blinded message, for instance, is sent with 4 fresh plus 4 already signed, which balances the 8
 * of input. The mismatched melt quote asks for 6000 msat, or 6 sat, on a 5 sat invoice. The
 * duplicate inputs have no outputs to balance them and must still be answered with 11007.
 */
const cases: Case[] = [
  ["an unbalanced swap", "/v1/swap", () => ({ inputs: wireProofs(proofs), outputs: wireOutputs(outputsFor(wallet, 16)) }), 11005],
  ["a double spend", "/v1/swap", () => ({ inputs: wireProofs(spentProofs), outputs: wireOutputs(outputsFor(wallet, 4)) }), 11001],
  [
    "a second signature on the same blinded message",
    "/v1/swap",
    () => ({ inputs: wireProofs(proofs), outputs: [...wireOutputs(outputsFor(wallet, 4)), ...signedOutputs] }),
    11003,
  ],
  ["duplicate inputs", "/v1/swap", () => ({ inputs: wireProofs([proofs[0], proofs[0]]), outputs: [] }), 11007],
  [
    "a forged proof signature",
    "/v1/swap",
    () => ({ inputs: wireProofs(proofs).map((proof) => ({ ...proof, C: spentProofs[0].C })), outputs: wireOutputs(outputsFor(wallet, 8)) }),
    10001,
  ],
  [
    "an amount sent as a string",
    "/v1/swap",
    () => ({ inputs: wireProofs(proofs), outputs: wireOutputs(outputsFor(wallet, 8)).map((output) => ({ ...output, amount: String(output.amount) })) }),
    10000,
  ],
  [
    "an unknown output keyset",
    "/v1/swap",
    () => ({ inputs: wireProofs(proofs), outputs: wireOutputs(outputsFor(wallet, 8)).map((output) => ({ ...output, id: "01" + "ab".repeat(32) })) }),
    12001,
  ],
  [
    "an unknown input keyset",
    "/v1/swap",
    () => ({ inputs: wireProofs(proofs).map((proof) => ({ ...proof, id: "00ffffffffffffff" })), outputs: wireOutputs(outputsFor(wallet, 8)) }),
    12001,
  ],
  [
    "a wrong NUT-20 signature",
    "/v1/mint/bolt11",
    () => ({ quote: lockedQuote, outputs: wireOutputs(outputsFor(wallet, 2)), signature: "ab".repeat(64) }),
    20008,
  ],
  ["a NUT-20 locked quote without a signature", "/v1/mint/bolt11", () => ({ quote: lockedQuote, outputs: wireOutputs(outputsFor(wallet, 2)) }), 20008],
  ["a bolt12 quote without a pubkey", "/v1/mint/quote/bolt12", () => ({ unit: "sat", amount: 5 }), 20009],
  ["a quote in an unknown unit", "/v1/mint/quote/bolt11", () => ({ unit: "eur", amount: 5 }), 11013],
  ["a quote amount sent as a string", "/v1/mint/quote/bolt11", () => ({ unit: "sat", amount: "5" }), 10000],
  ["a body that is not JSON", "/v1/swap", () => "{inputs:", 10000],
  ["a melt quote for an amountless invoice without an amount", "/v1/melt/quote/bolt11", () => ({ unit: "sat", request: mint.lightning.createInvoice().request }), 11011],
  [
    "a melt quote whose amount differs from the invoice",
    "/v1/melt/quote/bolt11",
    () => ({ unit: "sat", request: mint.lightning.createInvoice({ amountSats: 5 }).request, options: { amountless: { amount_msat: 6000 } } }),
    11012,
  ],
  ["a melt quote for a text that is no invoice", "/v1/melt/quote/bolt11", () => ({ unit: "sat", request: "lnbcrt1nonsense" }), 10000],
  ["a melt quote for an invoice already paid", "/v1/melt/quote/bolt11", () => ({ unit: "sat", request: paidInvoice }), 20006],
];

describe("refused requests", () => {
  it.each(cases)("refuses %s and leaves the ledger unchanged", async (_name, path, body, code) => {
    // The snapshot is taken before `body()` runs, so a body may create invoices on the Lightning
    // node but must not create quotes at the mint, or the comparison below would fail.
    const before = mint.controls.ledger();
    const answer = await post(mint, path, body());
    expect(answer.status).toBe(400);
    // Only the code is pinned, and the wording of `detail` is free to change.
    expect(answer.json).toMatchObject({ code, detail: expect.any(String) });
    expect(mint.controls.ledger()).toEqual(before);
  });

  // This has to stay after the table, as it spends the shared `proofs`. Success shows that no
  // refused request left them marked as spent or pending.
  it("still accepts the proofs the refused requests offered", async () => {
    const answer = await post(mint, "/v1/swap", { inputs: wireProofs(proofs), outputs: wireOutputs(outputsFor(wallet, 8)) });
    expect(answer.status).toBe(200);
  });
});
