/*
 * Checks how payment requests, the attempts to receive for them and auth sessions survive the trip
 * through their tables. Most cases write a record and then compare the raw row or the record read
 * back, with attention to absent, zero and truncated values. The statement log is used to prove
 * that a refused transport never reaches the database.
 */
import { describe, expect, it } from "vitest";
import { MINT, T0, authSession, paymentRequestAttempt, paymentRequestOperation, proof, sats, toCashuProof } from "../../testing/repository-contract/fixtures";
import { walletTestDatabasePerTest } from "../../testing/engine-storage-fixture/test-database";

const wallet = walletTestDatabasePerTest({ now: T0 });

const requests = () => wallet().repositories.paymentRequestReceiveOperationRepository;
const attempts = () => wallet().repositories.paymentRequestReceiveAttemptRepository;
/**
 * Takes no id, so it suits only tests that store a single row in the table.
 */
const row = (table: string) => wallet().repositories.db.get<Record<string, unknown>>(`SELECT * FROM ${table}`);

describe("payment-request transports", () => {
  it.each(["nip17", "", "POST"])("refuses %j before any statement, in requests and attempts alike", async (transport) => {
    // Drops whatever was logged earlier, so the empty list at the end speaks for the three refused
    // calls alone.
    wallet().log.reset();
    const message = `Unsupported payment request transport: ${transport}`;
    await expect(requests().create(paymentRequestOperation("pr1", { transport }))).rejects.toThrow(message);
    await expect(attempts().create(paymentRequestAttempt("a1", { transport }))).rejects.toThrow(message);
    await expect(requests().update(paymentRequestOperation("pr1", { transport }))).rejects.toThrow(message);
    expect(wallet().log.statements).toEqual([]);
  });
});

describe("payment-request rows", () => {
  // A completion time of 0 counts as none. With 2,500 ms the row keeps 2 seconds, and the record
  // reads back as T0 + 2,000.
  it.each([
    { completedAt: undefined, stored: null },
    { completedAt: 0, stored: null },
    { completedAt: T0 + 2_500, stored: T0 / 1000 + 2 },
  ])("store completedAt $completedAt as $stored", async ({ completedAt, stored }) => {
    await requests().create(paymentRequestOperation("pr1", { completedAt, singleUse: false }));
    expect(await row("zuro_cashu_payment_request_receive_operations")).toMatchObject({ completedAt: stored, singleUse: 0 });
    const read = await requests().getById("pr1");
    if (stored === null) expect(read).not.toHaveProperty("completedAt");
    else expect(read?.completedAt).toBe(stored * 1000);
  });

  it("change nothing and report nothing on an update of an id that is not stored", async () => {
    // Both updates resolve without an error, so a caller cannot learn from them that the row was
    // missing.
    await requests().update(paymentRequestOperation("ghost"));
    await attempts().update(paymentRequestAttempt("ghost"));
    expect(await requests().list()).toEqual([]);
    expect(await attempts().getById("ghost")).toBeNull();
  });

  it("keep a zero fee as an amount and absent amounts as absent", async () => {
    await attempts().create(paymentRequestAttempt("a1", { fee: sats(0) }));
    await attempts().create(paymentRequestAttempt("a2", { payloadHash: "other" }));
    // A zero fee must not be taken for a missing one, as a plain truthiness test on the stored
    // value might do.
    expect((await attempts().getById("a1"))?.fee?.isZero()).toBe(true);
    const bare = await attempts().getById("a2");
    expect(bare).not.toHaveProperty("fee");
    expect(bare).not.toHaveProperty("netAmount");
  });

  it("prefer, among attempts of one second, the one stored first", async () => {
    // The operation ids differ, so the same payload hash is allowed twice. "a-first" is 300 ms
    // earlier, but both times truncate to one second, which leaves insertion order to decide.
    await attempts().create(paymentRequestAttempt("b-second", { requestOperationId: "op-b", payloadHash: "h", createdAt: T0 + 400 }));
    await attempts().create(paymentRequestAttempt("a-first", { requestOperationId: "op-a", payloadHash: "h", createdAt: T0 + 100 }));
    // Both rows hold the same second; the id alone would pick "a-first".
    expect((await attempts().getByRequestIdAndPayloadHash("req-1", "h"))?.id).toBe("b-second");
  });
});

describe("auth sessions", () => {
  it("read a pool of blind authentication tokens back with amounts", async () => {
    const batPool = [toCashuProof(proof("bat-1", { amount: sats(1) }))];
    await wallet().repositories.authSessionRepository.saveSession(authSession({ batPool }));
    const read = await wallet().repositories.authSessionRepository.getSession(MINT);
    expect(read?.batPool).toEqual(batPool);
    // Calling `equals` works only if the amount came back as an `Amount` and not as the bare value
    // held in JSON.
    expect(read?.batPool?.[0].amount.equals(sats(1))).toBe(true);
  });
});
