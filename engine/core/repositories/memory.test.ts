/*
 * Holds the in-memory repositories to the shared contract suite, then checks behaviour that the
 * suite leaves to this store. Each of the further tests builds its own MemoryRepositories, so no
 * record carries over between them. Records go in through the operation or history repositories
 * and are read back as history entries, whose ids carry their source as a prefix: "send:",
 * "receive:" or "legacy:".
 */
import { describe, expect, it } from "vitest";
import { describeRepositoryContract, memoryContractFixture } from "../../../testing/repository-contract";
import { MINT, OTHER_MINT, keyPair, receiveOperation, sats, sendOperation } from "../../../testing/repository-contract/fixtures";
import { MemoryHistoryRepository } from "./memory-history";
import { MemoryRepositories } from "./memory-repositories";

describeRepositoryContract("MemoryRepositories", memoryContractFixture);

describe("MemoryRepositories beyond the contract", () => {
  it("keeps a key pair's stored purpose when it is stored again without one", async () => {
    const { keyRingRepository } = new MemoryRepositories();
    // Takes the key out of the record altogether; `as never` below then gets the incomplete pair
    // past the parameter type.
    const { purpose: _none, ...withoutPurpose } = keyPair(1);
    await keyRingRepository.setPersistedKeyPair(withoutPurpose as never);
    expect((await keyRingRepository.getPersistedKeyPair(keyPair(1).publicKeyHex))?.purpose).toBe("p2pk");
    await keyRingRepository.setPersistedKeyPair(keyPair(1, { purpose: "nut20_mint_quote" }));
    // The "p2pk" default applies only when no purpose was ever stored, so this write must not
    // reset the stored one.
    await keyRingRepository.setPersistedKeyPair(withoutPurpose as never);
    expect((await keyRingRepository.getPersistedKeyPair(keyPair(1).publicKeyHex))?.purpose).toBe("nut20_mint_quote");
  });

  it("seeds older history rows, giving no entry for an unknown type", async () => {
    const { historyRepository } = new MemoryRepositories();
    const row = { legacyHistoryId: 4, type: "send", createdAt: 1_000, mintUrl: MINT, amount: sats(2) };
    expect(await historyRepository.addLegacyHistoryEntry(row)).toMatchObject({ id: "legacy:4", state: "pending" });
    // An unknown type gives undefined instead of an error, and the listing below must still work
    // with only row 4 in it.
    expect(await historyRepository.addLegacyHistoryEntry({ ...row, legacyHistoryId: 5, type: "refund" })).toBeUndefined();
    expect((await historyRepository.getPaginatedHistoryEntries(10, 0)).map((entry) => entry.id)).toEqual(["legacy:4"]);
  });

  it("looks a send or receive entry up only at its own mint", async () => {
    const repos = new MemoryRepositories();
    await repos.sendOperationRepository.create(sendOperation("s1", "prepared"));
    await repos.receiveOperationRepository.create(receiveOperation("r1", "finalized"));
    expect((await repos.historyRepository.getSendHistoryEntry(MINT, "s1"))?.id).toBe("send:s1");
    // The id exists, but at MINT: a lookup by id alone would wrongly return that entry here.
    expect(await repos.historyRepository.getSendHistoryEntry(OTHER_MINT, "s1")).toBeNull();
    expect((await repos.historyRepository.getReceiveHistoryEntry(MINT, "r1"))?.id).toBe("receive:r1");
  });

  it("builds a history over only the repositories it is given", async () => {
    const repos = new MemoryRepositories();
    await repos.sendOperationRepository.create(sendOperation("s1", "prepared"));
    await repos.receiveOperationRepository.create(receiveOperation("r1", "finalized"));
    // Shares the send repository that already holds s1 but gets no receive repository, so r1 is
    // stored yet out of this history's reach.
    const sendsOnly = new MemoryHistoryRepository({ sendOperationRepository: repos.sendOperationRepository });
    expect((await sendsOnly.getPaginatedHistoryEntries(10, 0)).map((entry) => entry.id)).toEqual(["send:s1"]);
    expect(await sendsOnly.getHistoryEntryById("receive:r1")).toBeNull();
  });
});
