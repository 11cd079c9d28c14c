// State checks ask the mint by the Ys stored with the proofs. A Y that is not its proof's own
// secret's would leave that proof unknown to the mint (which answers UNSPENT for any Y it has not
// seen), so a proof another wallet spent would stay in the balance: each case has the mint spend
// proofs by their secrets and the engine must find exactly those.
import { hashToCurve } from "@cashu/cashu-ts";
import { afterEach, describe, expect, it } from "vitest";
import { SqliteRepositories } from "./sqlite-repositories";
import { TEST_STORE_KINDS, buildEngineServices, fundWallet, openTestStore, type TestStore } from "../../testing/engine-fixture";
import { testMintPerFile } from "../../testing/engine-fixture/test-mint";

const mint = testMintPerFile();
const stores: TestStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  mint.controls.clear();
});

const utf8 = new TextEncoder();
const yOf = (secret: string) => hashToCurve(utf8.encode(secret)).toHex(true);

describe.each(TEST_STORE_KINDS)("state checks by stored Ys (%s)", (kind) => {
  it("finds exactly what the mint spent, among proofs saved now and, on SQLite, rows stored before Ys were kept", async () => {
    const store = await openTestStore(kind);
    stores.push(store);
    const services = buildEngineServices(store.repositories);
    const proofs = await fundWallet(services, mint, [1, 2, 4, 8, 16, 32, 64, 128]);
    const [flying, ...ready] = proofs;
    await services.proofService.setProofState(mint.url, [flying!.secret], "inflight");
    const older = [flying!, ...ready.filter((_, i) => i % 2 === 0)];
    const repositories = store.repositories;
    if (repositories instanceof SqliteRepositories) {
      const secrets = older.map((proof) => proof.secret);
      await repositories.db.run(`UPDATE zuro_cashu_proofs SET y = NULL WHERE secret IN (${secrets.map(() => "?").join(", ")})`, secrets);
    }
    // Spent: an older row and a newer one among the ready proofs, and the inflight older row.
    const spent = [ready[0]!, ready[1]!];
    mint.controls.setProofState([...spent, flying!], "SPENT");
    mint.controls.setProofState([ready[2]!], "PENDING");

    const [settled] = await services.proofService.checkReadyProofs(mint.url);
    expect(settled!.spent.map((proof) => proof.secret).sort()).toEqual(spent.map((proof) => proof.secret).sort());
    expect(settled!.spentAmount.toNumber()).toBe(spent[0]!.amount.toNumber() + spent[1]!.amount.toNumber());
    expect(settled!.pendingSecrets).toEqual([ready[2]!.secret]);
    await services.proofService.checkInflightProofs();

    const states = await repositories.proofRepository.getProofsBySecrets(mint.url, proofs.map((proof) => proof.secret));
    const spentSecrets = new Set([...spent, flying!].map((proof) => proof.secret));
    for (const proof of states) expect(proof.state, `${proof.amount.toNumber()} sats`).toBe(spentSecrets.has(proof.secret) ? "spent" : "ready");
    const ys = await repositories.proofRepository.getProofYs(mint.url, proofs.map((proof) => proof.secret));
    expect(ys.size).toBe(proofs.length);
    for (const [secret, y] of ys) expect(y).toBe(yOf(secret));
    if (repositories instanceof SqliteRepositories) {
      const rows = await repositories.db.all<{ secret: string; y: string | null }>("SELECT secret, y FROM zuro_cashu_proofs");
      for (const row of rows) expect(row.y, "filled by the check").toBe(yOf(row.secret));
    }
  });
});
