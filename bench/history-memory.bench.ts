// Reading a history of 10,000 operations from the in-memory store in pages of 100. The view is
// projected and sorted once per change and kept until the next write, so paging costs little
// beyond the first page; a write before every page shows the cost of rebuilding each time.
import { MemoryRepositories } from "../engine/core/repositories";
import { sendOperation, T0 } from "../testing/repository-contract/fixtures";
import { bestOf, seedMixedOperations } from "./shared";

const ENTRIES = 10_000;
const PAGE = 100;
const ROUNDS = 3;

async function seed(): Promise<MemoryRepositories> {
  const repos = new MemoryRepositories();
  await seedMixedOperations(repos, ENTRIES);
  return repos;
}

async function timed(rounds: number, fn: () => Promise<number>): Promise<{ ms: number; count: number }> {
  let count = 0;
  const ms = await bestOf(rounds, async () => {
    count = await fn();
  });
  return { ms, count };
}

const repos = await seed();
const history = repos.historyRepository;
const touched = sendOperation("op-0", "finalized", { createdAt: T0, updatedAt: T0 });
/** Any write makes the next read build the view afresh. */
const write = () => repos.sendOperationRepository.update(touched);

async function readPages(writeBetweenPages: boolean): Promise<number> {
  let read = 0;
  for (let offset = 0; offset < ENTRIES; offset += PAGE) {
    if (writeBetweenPages) await write();
    read += (await history.getPaginatedHistoryEntries(PAGE, offset)).length;
  }
  return read;
}

const firstPage = await timed(ROUNDS, async () => {
  await write();
  return (await history.getPaginatedHistoryEntries(PAGE, 0)).length;
});
const paged = await timed(ROUNDS, async () => {
  await write();
  return readPages(false);
});
const pagedWhileWriting = await timed(1, () => readPages(true));

if (paged.count !== ENTRIES || pagedWhileWriting.count !== ENTRIES) {
  throw new Error(`expected ${ENTRIES} entries, read ${paged.count} and ${pagedWhileWriting.count}`);
}
const pages = ENTRIES / PAGE;
const line = (label: string, ms: number) =>
  console.log(`${label.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms  ${(ms / firstPage.ms).toFixed(1).padStart(6)}x`);
console.log(`${ENTRIES} history entries in memory, pages of ${PAGE} (best of ${ROUNDS}; ratio to the baseline)`);
line("baseline: first page after a write", firstPage.ms);
line(`all ${pages} pages after a write`, paged.ms);
line(`all ${pages} pages, a write before each page`, pagedWhileWriting.ms);
