// The app may be killed at any point of an upgrade. Whether the run stopped between two entries
// or died inside one before its transaction committed, the next start on a fresh connection must
// end with exactly the database an uninterrupted upgrade gives: same schema, same rows, same ids.
import { beforeAll, describe, expect, it } from "vitest";
import { MIGRATIONS } from "../migrations/list";
import { snapshotDatabase, type DatabaseSnapshot } from "../../testing/engine-storage-fixture/upgrades/database-snapshot";
import { entryIndex, upgradeFixture, type Interruption } from "../../testing/engine-storage-fixture/upgrades/fixture-database";
import { carriedWallet, mintOperationsOfAnEarlierRelease } from "../../testing/engine-storage-fixture/upgrades/fixtures";

describe.each([carriedWallet, mintOperationsOfAnEarlierRelease])("$name", (fixture) => {
  let inOneGo: DatabaseSnapshot;
  beforeAll(async () => {
    const wallet = await upgradeFixture(fixture);
    inOneGo = await snapshotDatabase(wallet.db, wallet.startedAtMs);
    wallet.cleanup();
  });

  // Every entry from the fixture's first rows on; the ones before run on an empty database.
  const interruptions: Interruption[] = MIGRATIONS.slice(entryIndex(fixture.stages[0].before)).flatMap((migration) => [
    { at: migration.id, how: "stop" as const },
    { at: migration.id, how: "crash" as const },
  ]);

  it.each(interruptions)("ends as in one go after a $how at $at", async (interruption) => {
    const wallet = await upgradeFixture(fixture, interruption);
    try {
      expect(await snapshotDatabase(wallet.db, wallet.startedAtMs)).toEqual(inOneGo);
    } finally {
      wallet.cleanup();
    }
  });
});
