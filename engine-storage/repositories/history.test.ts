/*
 * Checks the history listing, which merges four kinds of operations with legacy history rows into
 * one sequence, newest first. Tests create operations through the repositories, seed legacy rows
 * through the fixture, and then compare entry ids of the form "send:op1" or "legacy:1". They cover
 * which states are shown, when a legacy row gives way to an operation, how ties are ordered, and
 * that pages join up to the whole. Raw updates produce stored values that the repositories are not
 * asked to write.
 */
import { describe, expect, it } from "vitest";
import type { LegacyHistoryRow } from "../../engine/core";
import {
  MINT,
  T0,
  bolt11MintQuote,
  meltOperation,
  mintOperation,
  receiveOperation,
  sats,
  sendOperation,
} from "../../testing/repository-contract/fixtures";
import { walletTestDatabasePerTest } from "../../testing/engine-storage-fixture/test-database";

const wallet = walletTestDatabasePerTest({ now: T0 });

/**
 * Functions rather than constants, because the wallet has to be looked up inside the running test.
 */
const repos = () => wallet().repositories;
const history = () => wallet().repositories.historyRepository;
/**
 * The default limit exceeds the entry count of the small tests, so a bare page() gives their whole
 * history.
 */
const page = async (limit = 1000, offset = 0) => (await history().getPaginatedHistoryEntries(limit, offset)).map((entry) => entry.id);
/**
 * Takes seconds after T0 and gives milliseconds: at(5) sets both times to T0 + 5000.
 */
const at = (seconds: number) => ({ createdAt: T0 + seconds * 1000, updatedAt: T0 + seconds * 1000 });

/**
 * The given fields are spread last, so they override any default, createdAt included.
 */
function legacyRow(id: number, type: string, fields: Partial<LegacyHistoryRow> = {}): LegacyHistoryRow {
  return { legacyHistoryId: id, type, createdAt: T0, mintUrl: MINT, unit: "sat", amount: sats(3), ...fields };
}

const kinds = {
  send: { create: (id: string, state: string) => repos().sendOperationRepository.create(sendOperation(id, state as never)) },
  melt: { create: (id: string, state: string) => repos().meltOperationRepository.create(meltOperation(id, state as never)) },
  mint: { create: (id: string, state: string) => repos().mintOperationRepository.create(mintOperation(id, state as never)) },
  receive: { create: (id: string, state: string) => repos().receiveOperationRepository.create(receiveOperation(id, state as never)) },
};

describe("which operations the history shows", () => {
  // The suffix ":no" marks a state the history hides. "init:no" splits into "init" and "no", while
  // "prepared" leaves the second part undefined and so counts as shown.
  it.each([
    ...["init:no", "prepared", "executing", "pending", "finalized", "rolling_back", "rolled_back"].map((s) => ["send", s]),
    ...["init:no", "prepared", "executing", "pending", "finalized", "rolling_back", "rolled_back"].map((s) => ["melt", s]),
    ...["init:no", "pending", "executing", "finalized", "failed"].map((s) => ["mint", s]),
    ...["init:no", "prepared:no", "executing:no", "finalized", "rolled_back"].map((s) => ["receive", s]),
  ])("%s in %s", async (kind, stateSpec) => {
    const [state, hidden] = stateSpec.split(":");
    await kinds[kind as keyof typeof kinds].create("op1", state);
    const shown = hidden === undefined;
    expect(await page()).toEqual(shown ? [`${kind}:op1`] : []);
    // Lookup by id must hide the same states as the page does; otherwise an entry missing from the
    // list could still be opened.
    expect((await history().getHistoryEntryById(`${kind}:op1`)) !== null).toBe(shown);
  });
});

describe("legacy rows", () => {
  it("treat an empty operation id as none, so the quote decides", async () => {
    await repos().mintOperationRepository.create(mintOperation("d1", "pending", { quoteId: "q1" }));
    await wallet().seedLegacyHistoryRow(legacyRow(1, "mint", { quoteId: "q1" }));
    // Sets the empty string by hand. If it counted as a real operation id, the row would name an
    // unknown operation and show up beside "mint:d1" instead of yielding to it through quote q1.
    await wallet().repositories.db.run("UPDATE zuro_cashu_history SET operationId = '' WHERE id = 1");
    expect(await page()).toEqual(["mint:d1"]);
  });

  it("drop out once the operation they name becomes visible", async () => {
    await repos().sendOperationRepository.create(sendOperation("s1", "init", at(5)));
    await wallet().seedLegacyHistoryRow(legacyRow(1, "send", { operationId: "s1" }));
    // The operation exists but is hidden in "init", so the legacy row still stands for it;
    // dropping the row now would leave the send out of the history altogether.
    expect(await page()).toEqual(["legacy:1"]);
    await repos().sendOperationRepository.update(sendOperation("s1", "prepared", at(5)));
    expect(await page()).toEqual(["send:s1"]);
  });

  it("carry their token and metadata, and a stored quote id", async () => {
    const token = { mint: MINT, proofs: [{ id: "000c266aefbc8014", amount: sats(3), secret: "t1", C: "02aa" }], unit: "sat" };
    // No operation has the id "gone", so nothing replaces this row and it stays listed with that
    // id.
    await wallet().seedLegacyHistoryRow(legacyRow(4, "receive", { token, metadata: { note: "tip" }, operationId: "gone" }));
    await wallet().seedLegacyHistoryRow(legacyRow(5, "melt", { quoteId: "mq9", state: "PAID" }));
    expect(await history().getHistoryEntryById("legacy:4")).toMatchObject({ state: "finalized", token, metadata: { note: "tip" }, operationId: "gone" });
    // The melt row keeps its own stored state, and its updatedAt equals the createdAt it was
    // seeded with.
    expect(await history().getHistoryEntryById("legacy:5")).toMatchObject({ type: "melt", quoteId: "mq9", state: "PAID", updatedAt: T0 });
  });
});

describe("order and paging", () => {
  it("sorts entries of one millisecond by id, bytewise descending", async () => {
    await repos().sendOperationRepository.create(sendOperation("x", "prepared"));
    await repos().receiveOperationRepository.create(receiveOperation("x", "finalized"));
    await repos().mintOperationRepository.create(mintOperation("x", "pending"));
    await repos().meltOperationRepository.create(meltOperation("x", "prepared"));
    await wallet().seedLegacyHistoryRow(legacyRow(1, "send"));
    // With equal times the kind prefix decides: "send" > "receive" > "mint" > "melt" > "legacy"
    // when compared byte by byte.
    expect(await page()).toEqual(["send:x", "receive:x", "mint:x", "melt:x", "legacy:1"]);
  });

  it("pages 60 entries with many ties into pages that join to the whole, in one statement a page", async () => {
    for (let i = 0; i < 60; i++) {
      const id = `op-${String(i).padStart(2, "0")}`;
      // Seven entries share each second: 0 to 6 fall on second 0, and 56 to 59 on second 8. Pages
      // of ten therefore cut through groups of ties, where an unstable order would repeat or lose
      // entries.
      const time = at(Math.floor(i / 7));
      if (i % 3 === 0) await repos().sendOperationRepository.create(sendOperation(id, "pending", time));
      else if (i % 3 === 1) await repos().mintOperationRepository.create(mintOperation(id, "finalized", time));
      else await wallet().seedLegacyHistoryRow(legacyRow(i, "receive", { createdAt: time.createdAt }));
    }
    const whole = await page(100, 0);
    // Clears what the setup and the full read logged, so that the six pages below must account for
    // exactly six statements.
    wallet().log.reset();
    const pages: string[] = [];
    for (let offset = 0; offset < 60; offset += 10) pages.push(...(await page(10, offset)));
    expect(wallet().log.statements).toHaveLength(6);
    expect(whole).toHaveLength(60);
    expect(pages).toEqual(whole);
    // An offset equal to the entry count is just past the end and gives an empty page, not an
    // error.
    expect(await page(25, 60)).toEqual([]);
  });

  it("shows a mint entry's quote state as the quote stands now", async () => {
    await repos().mintOperationRepository.create(mintOperation("d1", "pending", { quoteId: "q1" }));
    await repos().mintQuoteRepository.upsertMintQuote(bolt11MintQuote("q1"));
    expect(await history().getHistoryEntryById("mint:d1")).toMatchObject({ remoteState: "UNPAID" });
    // Only the quote is changed, not the operation, so the new remoteState shows that it is looked
    // up when the history is read.
    await repos().mintQuoteRepository.setMintQuoteState(MINT, "bolt11", "q1", "ISSUED");
    expect(await history().getHistoryEntryById("mint:d1")).toMatchObject({ remoteState: "ISSUED" });
  });

  it("fails the whole page on a stored token that does not parse", async () => {
    await repos().sendOperationRepository.create(sendOperation("s1", "pending"));
    await wallet().repositories.db.run("UPDATE zuro_cashu_send_operations SET tokenJson = '{broken'");
    // One unreadable row rejects the whole call instead of being skipped, so the caller never gets
    // a page with a silent gap.
    await expect(history().getPaginatedHistoryEntries(25, 0)).rejects.toThrow(SyntaxError);
  });
});

describe("deep pages", () => {
  // Past a few thousand entries a page is cut by time first; it must be the very page the whole
  // history gives, across journals of uneven spread, hidden operations, ties and legacy rows.
  it.each([
    { spread: "interleaved", timeOf: (i: number) => Math.floor(i / 3) },
    { spread: "one journal after another", timeOf: (i: number) => (i % 4) * 1000 + Math.floor(i / 4) },
  ])("match the whole history sliced ($spread)", async ({ timeOf }) => {
    const hiddenStates = { send: "init", melt: "init", mint: "init", receive: "prepared" } as const;
    const shownStates = { send: "finalized", melt: "finalized", mint: "finalized", receive: "finalized" } as const;
    const names = ["send", "melt", "mint", "receive"] as const;
    const count = 2_800;
    for (let i = 0; i < count; i += 1) {
      const kind = names[i % 4]!;
      // 17 shares no factor with 4, so the hidden operations fall on all four kinds in turn and
      // not on one.
      const state = i % 17 === 0 ? hiddenStates[kind] : shownStates[kind];
      const time = at(timeOf(i));
      if (kind === "send") await repos().sendOperationRepository.create(sendOperation(`op-${i}`, state as never, time));
      else if (kind === "melt") await repos().meltOperationRepository.create(meltOperation(`op-${i}`, state as never, time));
      else if (kind === "mint") await repos().mintOperationRepository.create(mintOperation(`op-${i}`, state as never, time));
      else await repos().receiveOperationRepository.create(receiveOperation(`op-${i}`, state as never, time));
    }
    // Steps of 3,217 ms put most legacy rows between the whole seconds of the operations, spread
    // over about 964 seconds.
    for (let i = 0; i < 300; i += 1) await wallet().seedLegacyHistoryRow(legacyRow(i + 1, "send", { createdAt: T0 + i * 3_217 + (i % 3) * 1000 }));
    const whole = await page(10_000, 0);
    // Of the 2,800 operations 165 are hidden, leaving 2,635; only with the legacy rows, up to
    // 2,935 in all, can the total pass this bound.
    expect(whole.length).toBeGreaterThan(2_800);
    // The last two offsets test the end: ten before it gives a short page of ten, and five past it
    // gives an empty one, just as slice does.
    for (const offset of [2_000, 2_013, 2_400, 2_575, whole.length - 10, whole.length + 5]) {
      // The offset is part of the compared value so that a failure shows which page differed.
      expect({ offset, ids: await page(25, offset) }).toEqual({ offset, ids: whole.slice(offset, offset + 25) });
    }
  }, 60_000);
});
