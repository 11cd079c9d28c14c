/*
 * Drives the send service from init to its final states against three local test mints that differ
 * in their input fee. The mints are shared by the tests, but rig() gives each test a wallet of its
 * own with fresh in-memory repositories. Most tests go through sendThrough(), which runs init,
 * prepare and execute in that order, and then compare the stored state with the wallet's totals of
 * spendable, reserved and inflight sats. Where requests are counted, the mint's controls are
 * cleared first, because funding and earlier tests talk to the same mint.
 */
import { Amount, getDecodedToken, getEncodedToken, type Token } from "@cashu/cashu-ts";
import { schnorr, secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ProofValidationError, TokenAlreadyRedeemedError, UnknownMintError } from "../../core/errors";
import { getKeepProofSecrets, type SendOperation } from "../../core/operations";
import { MemoryRepositories } from "../../core/repositories";
import { buildEngineServices, eventNames, proofTotals, type EngineServices } from "../../../testing/engine-fixture/services";
import { fundWallet as fund } from "../../../testing/engine-fixture/funding";
import { buildSendService } from "../../../testing/engine-fixture/send-receive";
import { isSpentAtMint } from "../../../testing/engine-fixture/ecash";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { walletFor } from "../../../testing/mint/test-client";
import type { SendOperationService } from "./SendOperationService";

let feeless: TestMint;
let feeMint: TestMint;
let pricey: TestMint;

beforeAll(async () => {
  feeless = await startTestMint();
  // 100 ppk: every selection of up to ten inputs costs one sat.
  feeMint = await startTestMint({ keysets: [{ unit: "sat", inputFeePpk: 100 }] });
  // 1000 ppk: one sat per input.
  pricey = await startTestMint({ keysets: [{ unit: "sat", inputFeePpk: 1000 }] });
});
afterAll(async () => {
  await feeless.close();
  await feeMint.close();
  await pricey.close();
});

/**
 * The services are kept next to the send service so that a test can look at stored proofs, records
 * and events behind its back.
 */
interface Rig {
  services: EngineServices;
  sends: SendOperationService;
  url: string;
}

async function rig(mint: TestMint, amounts: number[]): Promise<Rig> {
  const services = buildEngineServices(new MemoryRepositories());
  await services.mintService.addMintByUrl(mint.url, { trusted: true });
  await fund(services, mint, amounts);
  return { services, sends: buildSendService(services), url: mint.url };
}

function keyPair(): { privkey: string; pubkey: string } {
  const secret = secp256k1.utils.randomSecretKey();
  // The schnorr key is the bare 32-byte x coordinate, while a P2PK lock takes a compressed key of
  // 33 bytes. The prefix 02 stands for the even y that schnorr verification assumes, so signatures
  // made with this secret fit the key.
  return { privkey: bytesToHex(secret), pubkey: `02${bytesToHex(schnorr.getPublicKey(secret))}` };
}

const total = (token: Token) => Amount.sum(token.proofs.map((proof) => proof.amount)).toNumber();

/**
 * Returns the prepared record along with the result of execute, because the chosen inputs, the fee
 * and the planned outputs are read from it. The memo is not part of the operation's options and is
 * given only at execution.
 */
async function sendThrough(r: Rig, amount: number, options: Parameters<SendOperationService["init"]>[2] = {}, memo?: string) {
  const operation = await r.sends.init(r.url, { amount, unit: "sat" }, options);
  const prepared = await r.sends.prepare(operation);
  return { prepared, ...(await r.sends.execute(prepared, { memo })) };
}

describe("send", () => {
  it("hands an exact match over without asking the mint, the proof inflight", async () => {
    const r = await rig(feeless, [4, 2]);
    feeless.controls.clear();
    const { prepared, token, operation } = await sendThrough(r, 4);
    // The proof of 4 goes out as it is. Clearing the controls above also reset the request counts,
    // so zero speaks for this send alone.
    expect(feeless.controls.requestCount("swap")).toBe(0);
    expect(prepared).toMatchObject({ needsSwap: false, fee: Amount.zero(), inputAmount: Amount.from(4) });
    // Outputs are planned only for a swap, and the key must be missing altogether here.
    expect(prepared).not.toHaveProperty("outputData");
    expect(token.proofs.map((proof) => proof.amount.toNumber())).toEqual([4]);
    expect(operation.state).toBe("pending");
    expect(await proofTotals(r.services, r.url)).toEqual({ spendable: 2, reserved: 0, inflight: 4 });
  });

  it("swaps a proof of 8 with a fee of 1 into keep 4 and send 3", async () => {
    const r = await rig(feeMint, [8]);
    const { prepared, token } = await sendThrough(r, 3);
    const sum = (outputs: { blindedMessage: { amount: string } }[]) =>
      outputs.reduce((acc, output) => acc + Number(output.blindedMessage.amount), 0);
    // One input at 100 ppk costs 0.1 sat, which is rounded up to 1. From the 8 that leaves 7,
    // split into 3 to send and 4 to keep.
    expect(prepared).toMatchObject({ needsSwap: true, fee: Amount.from(1), inputAmount: Amount.from(8) });
    expect(sum(prepared.outputData!.keep)).toBe(4);
    expect(sum(prepared.outputData!.send)).toBe(3);
    expect(total(token)).toBe(3);
    // 4 + 3 is one less than the 8 funded; the missing sat is the swap fee.
    expect(await proofTotals(r.services, r.url)).toEqual({ spendable: 4, reserved: 0, inflight: 3 });
    // The client reads the token back as it was handed out.
    const wallet = await walletFor(feeMint);
    const decoded = getDecodedToken(getEncodedToken(token), wallet.keyChain.getKeysets().map((keyset) => keyset.id));
    expect(decoded.mint).toBe(r.url);
    expect(decoded.proofs.map((proof) => proof.secret)).toEqual(token.proofs.map((proof) => proof.secret));
    // The receiver can redeem it, paying its own fee.
    expect(total({ ...token, proofs: await wallet.receive(getEncodedToken(token)) })).toBe(2);
  });

  it("uses the whole selection when it covers exactly amount plus fee: no keep outputs", async () => {
    const r = await rig(feeMint, [4]);
    const { prepared, token } = await sendThrough(r, 3);
    // 3 plus the fee of 1 takes the whole 4, so there is no change. A swap is still needed, since
    // no proof of exactly 3 is at hand.
    expect(prepared.outputData!.keep).toEqual([]);
    expect(total(token)).toBe(3);
  });

  it.each([
    ["blanks only", "   ", undefined],
    ["padded", "  for coffee  ", "for coffee"],
    ["absent", undefined, undefined],
  ])("memo %s", async (_case, memo, expected) => {
    const r = await rig(feeless, [2]);
    const { token, operation } = await sendThrough(r, 2, {}, memo);
    const stored = (await r.sends.getOperation(operation.id)) as SendOperation & { token: Token };
    // The token is checked both as returned and as stored with the operation, since the two could
    // differ.
    for (const handedOut of [token, stored.token]) {
      // The key itself must be absent. A memo present with the value undefined would fail here.
      if (expected === undefined) expect(handedOut).not.toHaveProperty("memo");
      else expect(handedOut.memo).toBe(expected);
    }
  });

  it("stores and locks under the normal mint URL when given a trailing slash", async () => {
    const r = await rig(feeless, [8]);
    const operation = await r.sends.init(`${r.url}/`, { amount: 3, unit: "sat" });
    expect(operation.mintUrl).toBe(r.url);
    const prepared = await r.sends.prepare(operation);
    // The wallet's proofs are filed under the URL without the slash. Finding the 8 as input shows
    // that prepare looked there.
    expect(prepared.inputAmount.toNumber()).toBe(8);
  });

  it("locks a P2PK send to the given keys, the first as the lock and the rest as extra keys", async () => {
    const r = await rig(feeless, [16]);
    const [first, second] = [keyPair(), keyPair()];
    // With no fee, 16 splits into 5 to send and 11 to keep. Only the send outputs carry the lock,
    // and the change stays spendable by this wallet.
    const { token } = await sendThrough(r, 5, { method: "p2pk", methodData: { options: { pubkey: [first.pubkey, second.pubkey] } } });
    expect(total(token)).toBe(5);
    for (const proof of token.proofs) {
      // A P2PK secret is a JSON array of the kind and its data, where an ordinary proof has a
      // random string.
      const [kind, body] = JSON.parse(proof.secret) as [string, { data: string; tags: string[][] }];
      expect(kind).toBe("P2PK");
      expect(body.data).toBe(first.pubkey);
      expect(body.tags).toContainEqual(["pubkeys", second.pubkey]);
    }
    expect(await proofTotals(r.services, r.url)).toEqual({ spendable: 11, reserved: 0, inflight: 5 });
    // Only the lock key redeems it.
    const wallet = await walletFor(feeless);
    // The refused attempt comes first. After a successful redemption the proofs would be spent,
    // and a failure would no longer show that the lock caused it.
    await expect(wallet.receive(getEncodedToken(token))).rejects.toThrow();
    const redeemed = await wallet.receive(getEncodedToken(token), { privkey: first.privkey });
    expect(total({ ...token, proofs: redeemed })).toBe(5);
  });

  it("locks to methodData.pubkey alone", async () => {
    const r = await rig(feeless, [8]);
    const key = keyPair();
    // The amount matches the funded proof exactly, yet that proof cannot be handed over: its
    // secret carries no lock. Reading the key from the token's secret shows that new, locked
    // proofs were made.
    const { token } = await sendThrough(r, 8, { method: "p2pk", methodData: { pubkey: key.pubkey } });
    const [, body] = JSON.parse(token.proofs[0].secret) as [string, { data: string }];
    expect(body.data).toBe(key.pubkey);
  });
});

describe("bad input changes nothing", () => {
  // The second case also has a zero amount, so its error shows that trust is checked before the
  // amount. Its message names the URL without the trailing slash, which means the URL was already
  // normalized by then.
  it.each([
    ["a zero amount", async (r: Rig) => r.sends.init(r.url, { amount: 0, unit: "sat" }), ProofValidationError, "Amount must be a positive number"],
    ["an untrusted mint", async (r: Rig) => r.sends.init("http://127.0.0.1:1/", { amount: 0, unit: "sat" }), UnknownMintError, "Mint http://127.0.0.1:1 is not trusted"],
  ])("%s fails in init before anything is stored", async (_case, call, type, message) => {
    const r = await rig(feeless, [4]);
    // Called once and kept, so that both expectations look at the same failure.
    const failure = call(r);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toBeInstanceOf(type);
    expect(await r.services.repositories.sendOperationRepository.getByMintUrl(r.url)).toEqual([]);
  });

  // The first two cases fail for different reasons. 9 is more than the 8 in the wallet, while 7 is
  // covered by the proofs but not together with their fee of 2.
  it.each([
    ["not enough proofs", 9, {}, "Not enough proofs to send"],
    ["short after fees", 7, {}, "Send amount is not sufficient after fees"],
    ["hashlock options", 3, { method: "p2pk" as const, methodData: { options: { pubkey: "02aa", hashlock: "ab" } } }, "P2PK send does not support hashlock/HTLC options"],
    ["HTLC kind", 3, { method: "p2pk" as const, methodData: { options: { kind: "HTLC", data: "ab" } } }, "P2PK send does not support hashlock/HTLC options"],
    ["no lock key", 3, { method: "p2pk" as const, methodData: { options: { pubkey: [] } } }, "P2PK send requires at least one lock pubkey"],
    ["no p2pk data", 3, { method: "p2pk" as const, methodData: {} }, "P2PK send requires P2PK options or a pubkey in methodData"],
  ])("a failed prepare (%s) leaves no record and no reservation", async (_case, amount, options, message) => {
    // Two inputs of 4 at one sat each: 7 needs 9.
    const r = await rig(pricey, [4, 4]);
    // These inputs get through init, which stores a record. It is prepare that finds the fault and
    // has to remove the record again.
    const operation = await r.sends.init(r.url, { amount, unit: "sat" }, options);
    await expect(r.sends.prepare(operation)).rejects.toThrow(message);
    expect(await r.sends.getOperation(operation.id)).toBeNull();
    expect(await proofTotals(r.services, r.url)).toEqual({ spendable: 8, reserved: 0, inflight: 0 });
  });
});

describe("finalize and rollback", () => {
  it("finalizes a pending send once, releasing its reservations", async () => {
    const r = await rig(feeless, [4]);
    const { operation } = await sendThrough(r, 4);
    await r.sends.finalize(operation.id);
    // Finalizing a second time is accepted and does nothing: no error, and no second event below.
    await r.sends.finalize(operation.id);
    expect((await r.sends.getOperation(operation.id))?.state).toBe("finalized");
    expect(eventNames(r.services, "send:finalized")).toHaveLength(1);
    // The proof stays inflight. Finalizing by hand only closes the operation; the proof is not
    // marked as spent.
    expect(await proofTotals(r.services, r.url)).toEqual({ spendable: 0, reserved: 0, inflight: 4 });
  });

  it("leaves alone a keep proof that a later send holds by the time the first one finalizes", async () => {
    // 32 is swapped into 16 to send and 16 to keep. The kept proof is then the only one available
    // and must become the input of the second send.
    const r = await rig(feeless, [32]);
    const first = await sendThrough(r, 16);
    const keep = getKeepProofSecrets(first.prepared);
    const second = await r.sends.prepare(await r.sends.init(r.url, { amount: 16, unit: "sat" }));
    expect(second.inputProofSecrets).toEqual(keep);
    await r.sends.finalize(first.operation.id);
    const held = await r.services.repositories.proofRepository.getProofsBySecrets(r.url, keep);
    // The first send knows this proof as its own change. Releasing it by its secret alone would
    // take it away from the second send, which has reserved it since.
    expect(held.map((proof) => proof.usedByOperationId)).toEqual([second.id]);
  });

  it("refuses to finalize a prepared send", async () => {
    const r = await rig(feeless, [4]);
    const prepared = await r.sends.prepare(await r.sends.init(r.url, { amount: 4, unit: "sat" }));
    await expect(r.sends.finalize(prepared.id)).rejects.toThrow("Cannot finalize operation in state prepared");
  });

  it("cancels a prepared send straight to rolled_back with the default reason", async () => {
    const r = await rig(feeless, [8]);
    const prepared = await r.sends.prepare(await r.sends.init(r.url, { amount: 3, unit: "sat" }));
    await r.sends.rollback(prepared.id);
    expect(await r.sends.getOperation(prepared.id)).toMatchObject({ state: "rolled_back", error: "Rolled back by user action" });
    // Nothing had reached the mint, so the input of 8 is simply released, without a fee.
    expect(await proofTotals(r.services, r.url)).toEqual({ spendable: 8, reserved: 0, inflight: 0 });
    // A second rollback is an error, whereas a second finalize passes silently.
    await expect(r.sends.rollback(prepared.id)).rejects.toThrow("Cannot rollback operation in state rolled_back");
  });

  it("refuses to execute a send twice", async () => {
    const r = await rig(feeless, [8]);
    const { prepared } = await sendThrough(r, 3);
    // The record passed in still says "prepared". That the refusal names "pending" shows that the
    // stored state counts, not the argument.
    await expect(r.sends.execute(prepared)).rejects.toThrow("Cannot execute operation in state pending");
    expect(await proofTotals(r.services, r.url)).toEqual({ spendable: 5, reserved: 0, inflight: 3 });
  });
});

describe("pending sends", () => {
  it("finalizes when the receiver has redeemed every send proof, else stays pending", async () => {
    const r = await rig(feeless, [8]);
    const { operation, token } = await sendThrough(r, 3);
    // The record is read afresh before each check. Nobody has redeemed the token yet, so this
    // check must change nothing.
    await r.sends.checkPendingOperation((await r.sends.getOperation(operation.id))!);
    expect((await r.sends.getOperation(operation.id))?.state).toBe("pending");
    await (await walletFor(feeless)).receive(getEncodedToken(token));
    await r.sends.checkPendingOperation((await r.sends.getOperation(operation.id))!);
    expect((await r.sends.getOperation(operation.id))?.state).toBe("finalized");
  });

  it("reclaims a pending default send less the fee", async () => {
    const r = await rig(feeMint, [8]);
    const { operation, token } = await sendThrough(r, 3);
    await r.sends.rollback(operation.id, "changed my mind");
    expect(await r.sends.getOperation(operation.id)).toMatchObject({ state: "rolled_back", error: "changed my mind" });
    // 8 − 1 (send swap) − 1 (reclaim swap).
    expect(await proofTotals(r.services, r.url)).toEqual({ spendable: 6, reserved: 0, inflight: 0 });
    // The reclaim spends the very proofs that were handed out, so the token is worthless to its
    // receiver from here on.
    expect(token.proofs.every((proof) => isSpentAtMint(feeMint, proof.secret))).toBe(true);
  });

  it("refuses to reclaim a pending P2PK send and leaves it pending", async () => {
    const r = await rig(feeless, [8]);
    const { operation } = await sendThrough(r, 3, { method: "p2pk", methodData: { pubkey: keyPair().pubkey } });
    // The send proofs are locked to the receiver's key, and this wallet could not sign to swap
    // them back.
    await expect(r.sends.rollback(operation.id)).rejects.toThrow("Cannot rollback pending P2PK send operation");
    expect((await r.sends.getOperation(operation.id))?.state).toBe("pending");
  });

  it("finalizes instead of reclaiming a token the receiver already redeemed", async () => {
    const r = await rig(feeless, [8]);
    const { operation, token } = await sendThrough(r, 3);
    await (await walletFor(feeless)).receive(getEncodedToken(token));
    // The send itself needed a swap, so the counts are reset to see only what the rollback asks
    // for.
    feeless.controls.clear();
    // The call rejects although the record moves on. The caller wanted the amount back and has to
    // learn that it is gone, while the operation ends as a finished send.
    await expect(r.sends.rollback(operation.id)).rejects.toThrow("was already redeemed by its receiver");
    expect((await r.sends.getOperation(operation.id))?.state).toBe("finalized");
    expect(feeless.controls.requestCount("swap")).toBe(0);
    // The 5 in change remain. The 3 are no longer inflight because the rollback stored them as
    // spent once the mint had said so.
    expect(await proofTotals(r.services, r.url)).toEqual({ spendable: 5, reserved: 0, inflight: 0 });
  });

  it("finalizes a reclaim whose send proofs are already stored spent, without asking the mint", async () => {
    const r = await rig(feeless, [8]);
    const { operation, token } = await sendThrough(r, 3);
    await (await walletFor(feeless)).receive(getEncodedToken(token));
    // Done by hand, as if the wallet had already learnt of the redemption. With no send proof left
    // inflight, the rollback has nothing to ask the mint about and settles on the stored states.
    await r.services.proofService.setProofState(r.url, token.proofs.map((proof) => proof.secret), "spent");
    feeless.controls.clear();
    await expect(r.sends.rollback(operation.id)).rejects.toBeInstanceOf(TokenAlreadyRedeemedError);
    expect((await r.sends.getOperation(operation.id))?.state).toBe("finalized");
    expect(feeless.controls.requestCount("checkstate") + feeless.controls.requestCount("swap")).toBe(0);
  });

  it("leaves dust that fees would eat inflight and ends the reclaim rolled back", async () => {
    const r = await rig(feeMint, [2]);
    // The 2 pay the fee of 1 and leave exactly 1 to send. Taking that back would cost another 1,
    // so nothing would return and no swap is made.
    const { operation } = await sendThrough(r, 1);
    await r.sends.rollback(operation.id);
    expect((await r.sends.getOperation(operation.id))?.state).toBe("rolled_back");
    // The proof is neither returned nor marked as spent, because the mint has not seen it spent.
    expect(await proofTotals(r.services, r.url)).toEqual({ spendable: 0, reserved: 0, inflight: 1 });
  });
});
