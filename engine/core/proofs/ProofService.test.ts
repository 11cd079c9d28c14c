/*
 * Drives the proof service through in-memory style fixtures: each test builds its own services,
 * saves proofs made by `proof()`, calls one operation and then reads both the repository and the
 * recorded events. Most refusals are checked twice over, by the error and by the absence of writes
 * and events. The balance tests share one set of amounts chosen as powers of two, so a wrong sum
 * shows which proof was counted or missed. The last group needs no stored proofs, as it only
 * inspects secrets and signs locked ones.
 */
import { Amount, type Proof } from "@cashu/cashu-ts";
import { schnorr } from "@noble/curves/secp256k1.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { hexToBytes } from "@noble/hashes/utils.js";
import { describe, expect, it } from "vitest";
import { ProofOperationError, ProofValidationError, UnitMismatchError, UnitValidationError } from "../errors";
import type { BalanceSnapshot, CoreProof } from "../records";
import type { ProofRepository } from "../repositories/types";
import { ProofService } from "./ProofService";
import { buildCoreServices, type CoreServices } from "../../../testing/engine-fixture/core-services";

/**
 * Written without a trailing slash, the form the service stores; tests pass `${A}/` where they
 * want to see it normalised.
 */
const A = "https://mint-a.example";
const B = "https://mint-b.example";
const KEYSET_1 = "00aa000000000001";
const KEYSET_2 = "00aa000000000002";

/**
 * Shared by the whole file and never reset, so no two built proofs have the same secret unless a
 * test copies one on purpose.
 */
let serial = 0;
/**
 * The overrides are spread last, so a test can also blank out a field: `{ id: undefined }`
 * replaces the default id instead of leaving it.
 */
function proof(fields: Partial<CoreProof> = {}): CoreProof {
  serial += 1;
  return {
    id: KEYSET_1,
    amount: Amount.from(1),
    secret: `secret-${serial}`,
    C: "02".padEnd(66, "c"),
    mintUrl: A,
    unit: "sat",
    state: "ready",
    ...fields,
  };
}

/**
 * Event names in the order they were recorded, for tests where the order matters and the payloads
 * do not.
 */
const named = (services: CoreServices) => services.events.map((event) => event.name);
/**
 * Turns the Amount objects into plain numbers so that `toEqual` compares values. A missing
 * snapshot stays undefined, so a test fails on a mint or unit that is absent instead of throwing
 * here.
 */
const amounts = (snapshot: BalanceSnapshot | undefined) =>
  snapshot && { spendable: snapshot.spendable.toNumber(), reserved: snapshot.reserved.toNumber(), total: snapshot.total.toNumber(), unit: snapshot.unit };

describe("saving proofs", () => {
  it("announces one 'proofs:saved' per keyset, each with only its own proofs", async () => {
    const services = buildCoreServices();
    // The proof of the second keyset stands between the two of the first, so grouping only
    // neighbouring proofs would give three events instead of two.
    const [a, b, c] = [proof(), proof({ id: KEYSET_2 }), proof()];
    await services.proofService.saveProofs(`${A}/`, [a!, b!, c!]);
    const saved = services.events.filter((event) => event.name === "proofs:saved").map((event) => event.payload);
    expect(saved).toHaveLength(2);
    // The groups are written concurrently, so the check does not depend on which event comes
    // first. Inside a group the order is fixed: a before c, as in the list passed in.
    expect(saved).toContainEqual(expect.objectContaining({ mintUrl: A, keysetId: KEYSET_1, proofs: [expect.objectContaining({ secret: a!.secret }), expect.objectContaining({ secret: c!.secret })] }));
    expect(saved).toContainEqual(expect.objectContaining({ keysetId: KEYSET_2, proofs: [expect.objectContaining({ secret: b!.secret })] }));
  });

  // Each row spoils one field of an otherwise valid proof. The blank keyset id shows that
  // whitespace alone does not count as an id.
  it.each([
    ["a proof without a keyset id", { id: undefined }, ProofValidationError, "Proof missing keyset id"],
    ["a proof with a blank keyset id", { id: "  " }, ProofValidationError, "Proof missing keyset id"],
    ["a proof without a secret", { secret: "" }, ProofValidationError, "Proof missing secret"],
    ["a proof without a unit", { unit: undefined }, UnitValidationError, "Unit is required"],
  ])("saves nothing of a list holding %s", async (_case, bad, type, message) => {
    const services = buildCoreServices();
    // The bad proof comes last, behind valid ones of two keysets: a service that checked while
    // writing would already have stored something.
    const list = [proof(), proof({ id: KEYSET_2 }), proof(bad as Partial<CoreProof>)];
    const failure = services.proofService.saveProofs(A, list);
    // One promise is awaited twice, once for the error class and once for the message; the call
    // itself runs a single time.
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.toThrow(message);
    // No group may be written, not even the one for the second keyset, which holds no bad proof.
    expect(await services.repos.proofRepository.getAllReadyProofs()).toEqual([]);
    expect(services.events).toEqual([]);
  });

  it("does nothing for an empty list, and refuses a blank mint URL", async () => {
    const services = buildCoreServices();
    await services.proofService.saveProofs(A, []);
    // The state change has the same early return for an empty list, so neither call may leave an
    // event.
    await services.proofService.setProofState(A, [], "spent");
    expect(services.events).toEqual([]);
    await expect(services.proofService.saveProofs(" ", [proof()])).rejects.toThrow(new ProofValidationError("mintUrl is required"));
  });

  it("names the keyset groups the store refused; the other groups stay saved", async () => {
    const services = buildCoreServices();
    const stored = proof({ id: KEYSET_2 });
    await services.proofService.saveProofs(A, [stored]);
    const fresh = proof();
    // The fresh proof forms one keyset group and the copy of the stored proof another. The store
    // refuses the second because its secret is already there, so exactly one of two groups fails.
    const failure = await services.proofService.saveProofs(A, [fresh, { ...stored }]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProofOperationError);
    expect((failure as Error).message).toBe(`Failed to persist proofs for 1 keyset group(s) [${KEYSET_2}]`);
    // The cause carries one error for each refused group, so the store's own reason is not lost
    // behind the summary.
    expect(((failure as ProofOperationError).cause as AggregateError).errors).toHaveLength(1);
    // Groups are written independently, so the refusal of one does not roll back the other.
    expect(await services.repos.proofRepository.getProofBySecret(A, fresh.secret)).not.toBeNull();
  });
});

describe("reserving and returning proofs", () => {
  // Saves the proofs and then forgets the events of that save, so a test sees only what its own
  // call announced. The list is emptied in place, so `services.events` remains the same array.
  async function withProofs(list: CoreProof[]) {
    const services = buildCoreServices();
    await services.proofService.saveProofs(A, list);
    services.events.length = 0;
    return services;
  }

  it("reserves all of one unit and answers their sum", async () => {
    const list = [proof({ amount: Amount.from(2) }), proof({ amount: Amount.from(8) })];
    const services = await withProofs(list);
    const secrets = list.map((p) => p.secret);
    const reserved = await services.proofService.reserveProofs(A, secrets, "op-1");
    // 2 + 8 = 10, with the unit taken from the proofs because the call named none.
    expect({ amount: reserved.amount.toNumber(), unit: reserved.unit }).toEqual({ amount: 10, unit: "sat" });
    // The listener gets the same amount and unit as the caller, and one event covers the whole
    // reservation.
    expect(services.events).toEqual([{ name: "proofs:reserved", payload: { mintUrl: A, operationId: "op-1", secrets, amount: reserved } }]);
  });

  // The first row fails because the proofs disagree among themselves, with no unit asked for. In
  // the second they agree, but not with the requested unit, which is a different error class.
  it.each([
    ["proofs of two units", [{ unit: "sat" }, { unit: "usd" }], {}, ProofValidationError, "Cannot reserve proofs across multiple units"],
    ["'sat' proofs for a 'usd' reservation", [{ unit: "sat" }], { unit: "usd" }, UnitMismatchError, "Proof reservation: Unit mismatch: expected usd, received sat"],
  ])("refuses %s and reserves nothing", async (_case, fields, options, type, message) => {
    const list = fields.map((f) => proof(f));
    const services = await withProofs(list);
    const failure = services.proofService.reserveProofs(A, list.map((p) => p.secret), "op-1", options);
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.toThrow(message);
    // Units are compared before the write, so a refusal leaves no proof held by "op-1".
    expect(await services.repos.proofRepository.getReservedProofs()).toEqual([]);
    expect(services.events).toEqual([]);
  });

  it("answers zero in the asked unit, normalised, for no secrets", async () => {
    const services = await withProofs([]);
    // The unit is normalised before the early return, so " USD " comes back as "usd" although no
    // proof was looked up.
    const reserved = await services.proofService.reserveProofs(A, [], "op-1", { unit: " USD " });
    expect({ amount: reserved.amount.toNumber(), unit: reserved.unit }).toEqual({ amount: 0, unit: "usd" });
    expect(services.events).toEqual([]);
    // The operation id is checked before the empty list is, so a blank one is refused even when
    // there is nothing to reserve.
    await expect(services.proofService.reserveProofs(A, [], " ")).rejects.toThrow("operationId is required");
  });

  it("restores a finished operation's inputs to ready and unreserved, announcing both", async () => {
    const list = [proof(), proof()];
    const services = await withProofs(list);
    const secrets = list.map((p) => p.secret);
    await services.proofService.reserveProofs(A, secrets, "op-1");
    // Now the proofs are both "inflight" and held by "op-1", so the restore has two separate
    // things to undo.
    await services.proofService.setProofState(A, secrets, "inflight");
    services.events.length = 0;
    await services.proofService.restoreProofsToReady(A, secrets);
    const after = await services.repos.proofRepository.getProofsBySecrets(A, secrets);
    expect(after.map((p) => [p.state, p.usedByOperationId])).toEqual([
      ["ready", undefined],
      ["ready", undefined],
    ]);
    // The state change is announced before the release, and each event comes once for both proofs
    // together.
    expect(named(services)).toEqual(["proofs:state-changed", "proofs:released"]);
  });

  it("writes the state and the release together: a failed release leaves both as they were", async () => {
    const list = [proof()];
    const setup = await withProofs(list);
    const secrets = [list[0]!.secret];
    await setup.proofService.reserveProofs(A, secrets, "op-1");
    await setup.proofService.setProofState(A, secrets, "inflight");
    setup.events.length = 0;
    // Wraps the repository handed out inside the transaction, so the state write goes through for
    // real and only the release after it fails.
    const releaseFails = (repository: ProofRepository): ProofRepository =>
      new Proxy(repository, {
        get(target, name) {
          if (name === "releaseProofs") return async () => Promise.reject(new Error("disk full"));
          // Everything else is read from the real repository.
          const value = Reflect.get(target, name);
          // Methods are bound to the real object, as a class with private fields would throw when
          // called with the proxy as `this`.
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
    // Built by hand to pass a transaction runner of its own as the last argument. The two
    // undefined arguments are the logger and the output creator, which falls back to the client's.
    const service = new ProofService(
      setup.counterService,
      setup.repos.proofRepository,
      setup.walletService,
      setup.mintService,
      setup.keyRingService,
      setup.seedService,
      undefined,
      setup.bus,
      undefined,
      (work) => setup.repos.withTransaction((scope) => work(releaseFails(scope.proofRepository))),
    );
    await expect(service.restoreProofsToReady(A, secrets)).rejects.toThrow("disk full");
    const [after] = await setup.repos.proofRepository.getProofsBySecrets(A, secrets);
    // The state had already been set to "ready" inside the transaction, so "inflight" here proves
    // that the first write was rolled back with the second.
    expect([after?.state, after?.usedByOperationId]).toEqual(["inflight", "op-1"]);
    // Events follow the transaction, so a failed one announces nothing.
    expect(setup.events).toEqual([]);
  });

  it("wipes a keyset in every state, and refuses a blank keyset id", async () => {
    // Two proofs of the first keyset in states other than "ready", and one of another keyset that
    // must survive.
    const list = [proof({ state: "spent" }), proof({ state: "inflight" }), proof({ id: KEYSET_2 })];
    const services = await withProofs(list);
    await services.proofService.wipeProofsByKeysetId(A, KEYSET_1);
    // Looking up all three secrets returns just the survivor, so the other two are gone and not
    // merely marked.
    expect((await services.repos.proofRepository.getProofsBySecrets(A, list.map((p) => p.secret))).map((p) => p.id)).toEqual([KEYSET_2]);
    await expect(services.proofService.hasProofsForKeyset(A, "")).rejects.toThrow("keysetId is required");
    expect(await services.proofService.hasProofsForKeyset(A, KEYSET_2)).toBe(true);
  });
});

describe("balances", () => {
  // a: 1 + 2 spendable sat, 4 reserved sat, 8 inflight, 16 spent, 32 spendable usd; b: 64 sat.
  async function fixture() {
    const services = buildCoreServices();
    // The distinct powers of two make each sum traceable: 3 can only be 1 + 2, and 7 only 1 + 2 +
    // 4.
    const list = [
      proof({ amount: Amount.from(1) }),
      proof({ amount: Amount.from(2), unit: "SAT" }),
      proof({ amount: Amount.from(4) }),
      proof({ amount: Amount.from(8), state: "inflight" }),
      proof({ amount: Amount.from(16), state: "spent" }),
      proof({ amount: Amount.from(32), unit: "usd", id: KEYSET_2 }),
    ];
    await services.proofService.saveProofs(A, list);
    // Reserves the third proof, worth 4. It stays "ready" and so still belongs to the total, but
    // no longer to the spendable part.
    await services.proofService.reserveProofs(A, [list[2]!.secret], "op-1");
    await services.proofService.saveProofs(B, [proof({ mintUrl: B, amount: Amount.from(64) })]);
    // Only the second mint gets a trusted record. The first has proofs but no such record, so a
    // query for trusted mints leaves it out.
    await services.repos.mintRepository.addOrUpdateMint({ mintUrl: B, name: B, mintInfo: {}, trusted: true, createdAt: 0, updatedAt: 0 });
    return services.proofService;
  }

  // The expected snapshot in sat; the total is derived, so each case also checks that it equals
  // spendable plus reserved.
  const sat = (spendable: number, reserved: number) => ({ spendable, reserved, total: spendable + reserved, unit: "sat" });

  it("splits ready proofs into spendable and reserved per mint and unit; inflight and spent count nowhere", async () => {
    const byMint = await (await fixture()).getBalancesByMintAndUnit();
    // Spendable is 1 + 2, the "SAT" proof being counted under "sat", and reserved is 4. The
    // inflight 8 and the spent 16 appear in neither.
    expect(amounts(byMint[A]?.sat)).toEqual(sat(3, 4));
    expect(amounts(byMint[A]?.usd)).toEqual({ spendable: 32, reserved: 0, total: 32, unit: "usd" });
    expect(amounts(byMint[B]?.sat)).toEqual(sat(64, 0));
  });

  // Without options the unit is sat, so the 32 usd are missing from the first row. Two spellings
  // of one unit count as one, a listed mint without proofs gets a zero, and an empty unit list
  // answers nothing at all.
  it.each([
    ["no options", {}, { [A]: sat(3, 4), [B]: sat(64, 0) }],
    ["one unit written twice", { units: ["sat", " SAT"] }, { [A]: sat(3, 4), [B]: sat(64, 0) }],
    ["trusted mints only", { trustedOnly: true }, { [B]: sat(64, 0) }],
    ["an unlisted mint without proofs", { mintUrls: ["https://empty.example", A] }, { "https://empty.example": sat(0, 0), [A]: sat(3, 4) }],
    ["an empty unit list", { units: [] }, {}],
  ])("by mint in one unit, with %s", async (_case, options, expected) => {
    const byMint = await (await fixture()).getBalancesByMint(options);
    // Comparing the whole object also catches a mint that should not be in the answer.
    expect(Object.fromEntries(Object.entries(byMint).map(([url, snapshot]) => [url, amounts(snapshot)]))).toEqual(expected);
  });

  it("fills every listed mint and unit only when both are asked for", async () => {
    const service = await fixture();
    const empty = "https://empty.example";
    // With mint and unit both named, the pair is known and can be filled with zeros.
    expect(amounts((await service.getBalancesByMintAndUnit({ mintUrls: [empty], units: ["sat"] }))[empty]?.sat)).toEqual(sat(0, 0));
    // Without units there is nothing to name the zero by, so a mint without proofs is left out.
    expect(await service.getBalancesByMintAndUnit({ mintUrls: [empty] })).toEqual({});
  });

  // The message names the operation that was called, so `getBalanceTotal` has to refuse by itself
  // before it hands over to `getBalancesByMint`.
  it.each(["getBalancesByMint", "getBalanceTotal"] as const)("%s refuses to add up two units", async (operation) => {
    const service = await fixture();
    await expect(service[operation]({ units: ["sat", "usd"] })).rejects.toThrow(
      new ProofValidationError(`${operation} cannot aggregate multiple units; use getBalanceTotalByUnit or getBalancesByMintAndUnit`),
    );
  });

  it("totals over mints, per unit and in one unit", async () => {
    const service = await fixture();
    // Spendable is 3 + 64 = 67 over both mints; the 4 reserved come from the first one alone.
    expect(amounts(await service.getBalanceTotal())).toEqual(sat(67, 4));
    const byUnit = await service.getBalanceTotalByUnit({ units: ["usd", "eur"] });
    // "eur" is present though no proof has it, and "sat" is absent because it was not asked for.
    expect(Object.keys(byUnit).sort()).toEqual(["eur", "usd"]);
    expect(amounts(byUnit.usd)).toEqual({ spendable: 32, reserved: 0, total: 32, unit: "usd" });
    expect(amounts(byUnit.eur)).toEqual({ spendable: 0, reserved: 0, total: 0, unit: "eur" });
    // An empty unit list still gives a snapshot here, zero in the default unit, where the queries
    // by mint give an empty object.
    expect(amounts(await service.getBalanceTotal({ units: [] }))).toEqual(sat(0, 0));
  });

  it("answers one mint's sat balance, zero for a mint without proofs", async () => {
    const service = await fixture();
    // 3 spendable + 4 reserved = 7, and the trailing slash does not hide the mint's proofs.
    expect((await service.getBalance(`${A}/`)).toNumber()).toBe(7);
    expect((await service.getSpendableBalance(A)).toNumber()).toBe(3);
    expect((await service.getBalance("https://empty.example")).toNumber()).toBe(0);
    const breakdown = await service.getBalanceBreakdown(A);
    // "ready" in the breakdown is the spendable part alone, not everything in the state "ready".
    expect([breakdown.ready.toNumber(), breakdown.reserved.toNumber(), breakdown.total.toNumber()]).toEqual([3, 4, 7]);
    expect(Object.keys(await service.getTrustedBalances())).toEqual([B]);
    await expect(service.getBalance("")).rejects.toThrow("mintUrl is required");
  });
});

describe("preparing received proofs", () => {
  // A locked secret is JSON text: the kind of lock first, then its nonce, data (here a public key)
  // and tags.
  const p2pk = (data: string, tags: string[][] = []) => JSON.stringify(["P2PK", { nonce: "ab", data, tags }]);
  const plain = (secret: string): Proof => ({ id: KEYSET_1, amount: Amount.from(1), secret, C: "02".padEnd(66, "c") });

  it("passes plain secrets through, including one that happens to be valid JSON", async () => {
    const { proofService } = buildCoreServices();
    // "1234567890" parses as a JSON number, so success in parsing must not be taken as the sign of
    // a lock.
    const proofs = [plain("7f3a9c"), plain("1234567890")];
    expect(await proofService.prepareProofsForReceiving(proofs)).toEqual(proofs);
  });

  it("signs a proof locked to one of our keys with exactly one signature by that key", async () => {
    const { proofService, keyRingService } = buildCoreServices();
    const { publicKeyHex } = await keyRingService.generateNewKeyPair();
    // The locktime tag has long passed, yet the proof must still be signed by the key it names.
    const [signed] = await proofService.prepareProofsForReceiving([plain(p2pk(publicKeyHex, [["locktime", "1"]]))]);
    const { signatures } = JSON.parse(signed!.witness as string) as { signatures: string[] };
    // A second signature would be a fault even if valid, hence the exact count.
    expect(signatures).toHaveLength(1);
    // Schnorr verification takes the 32-byte x coordinate, so the two hex characters of the
    // compressed key's prefix are cut off. The signed message is the SHA-256 of the secret's UTF-8
    // bytes.
    expect(schnorr.verify(hexToBytes(signatures[0]!), sha256(new TextEncoder().encode(signed!.secret)), hexToBytes(publicKeyHex.slice(2)))).toBe(true);
  });

  // Both rows are well-formed locks that the service does not handle. The second becomes multisig
  // through its "pubkeys" tag, which adds another key to the one in the data field.
  it.each([
    ["an HTLC lock", JSON.stringify(["HTLC", { nonce: "ab", data: "00".repeat(32) }]), "Only P2PK locking scripts are supported"],
    ["a multisig lock", p2pk("02".padEnd(66, "1"), [["pubkeys", "02".padEnd(66, "2")]]), "Multisig is not supported"],
  ])("refuses %s", async (_case, secret, message) => {
    const { proofService } = buildCoreServices();
    // A plain proof goes first, showing that one unsupported lock fails the list even when the
    // proofs before it are fine.
    await expect(proofService.prepareProofsForReceiving([plain("x"), plain(secret)])).rejects.toThrow(new ProofValidationError(message));
  });

  it("fails the whole list for a lock to a key we do not hold", async () => {
    // No key pair is generated here, so whichever key the lock names is missing from the key ring.
    const { proofService } = buildCoreServices();
    await expect(proofService.prepareProofsForReceiving([plain(p2pk("02".padEnd(66, "9")))])).rejects.toThrow(/Key pair not found/);
  });
});
