// The SQLite store on a file "wallet.db" in a temp folder, against the in-memory store holding
// the same records, measured in the same run:
//   - the balance over 10,000 proofs (ready proofs of one unit, summed);
//   - one history page of 25 and 20 pages of 100 over 10,000 mixed operations, against one read
//     of 2,000 entries;
//   - getProofsBySecrets for 10,000 secrets (12 sliced statements), against one read of every
//     ready proof of the mint.
import { Amount } from "@cashu/cashu-ts";
import { MemoryRepositories } from "../engine/core/repositories";
import type { Repositories } from "../engine/core/repositories";
import { openWalletTestDatabase } from "../testing/engine-storage-fixture/test-database";
import { MINT, proof, sats } from "../testing/repository-contract/fixtures";
import { bestOf, seedMixedOperations } from "./shared";

const PROOFS = 10_000;
const OPERATIONS = 10_000;
const ROUNDS = 5;

/**
 * Kept in one array because its order is the order `measure` expects back from
 * `getProofsBySecrets`.
 */
const secrets = Array.from({ length: PROOFS }, (_, i) => `secret-${i}`);

async function seed(repos: Repositories): Promise<void> {
  // Amounts cycle through 1, 2, 4 … 512, so ten proofs in a row add up to 1,023. Every twentieth
  // proof is in usd and has amount 1, since its index is also a multiple of 10. That leaves 9,500
  // sat proofs worth 1,023,000 - 500 = 1,022,500, and gives the unit filter in `balance` something
  // to leave out.
  await repos.proofRepository.saveProofs(
    MINT,
    secrets.map((secret, i) => proof(secret, { amount: sats(2 ** (i % 10)), unit: i % 20 === 0 ? "usd" : "sat" })),
  );
  await seedMixedOperations(repos, OPERATIONS);
}

const best = (fn: () => Promise<unknown>) => bestOf(ROUNDS, fn);

async function measure(repos: Repositories) {
  const balance = async () => Amount.sum((await repos.proofRepository.getAvailableProofs(MINT, { units: ["sat"] })).map((p) => p.amount));
  const firstPage = () => repos.historyRepository.getPaginatedHistoryEntries(25, 0);
  // Offsets 0, 100 … 1,900 cover the same 2,000 newest-to-oldest positions that `oneRead` asks for
  // at once, so the ratio of the two shows what paging itself costs.
  const twentyPages = async () => {
    for (let p = 0; p < 20; p++) await repos.historyRepository.getPaginatedHistoryEntries(100, p * 100);
  };
  const oneRead = () => repos.historyRepository.getPaginatedHistoryEntries(2000, 0);
  const bySecrets = () => repos.proofRepository.getProofsBySecrets(MINT, secrets);
  const allReady = () => repos.proofRepository.getReadyProofs(MINT);

  // The results are checked before anything is timed, so a store that answers wrongly stops the
  // run instead of reporting a figure. These calls also warm up the store ahead of the timed
  // rounds.
  const sum = await balance();
  const found = await bySecrets();
  // The proofs must come back in the order of the secrets asked for. The length is tested first,
  // so an empty result throws here without reading `found[0].secret`.
  if (found.length !== PROOFS || found[0].secret !== secrets[0] || found[PROOFS - 1].secret !== secrets[PROOFS - 1]) {
    throw new Error(`getProofsBySecrets returned ${found.length} proofs out of order`);
  }
  if ((await twentyPagesCount(repos)) !== 2000) throw new Error("20 pages of 100 did not give 2,000 entries");
  // Each `await` finishes before the next property is evaluated, so the measurements never
  // overlap. The balance leaves as a string so that the two stores' sums can be compared with
  // `!==`, which on two `Amount` objects would compare identity.
  return {
    balance: sum.toString(),
    balanceMs: await best(balance),
    firstPageMs: await best(firstPage),
    twentyPagesMs: await best(twentyPages),
    oneReadMs: await best(oneRead),
    bySecretsMs: await best(bySecrets),
    allReadyMs: await best(allReady),
  };
}

async function twentyPagesCount(repos: Repositories): Promise<number> {
  // A set of ids, not a running total: an entry repeated on two pages counts once, so the size
  // falls below 2,000. Seeded operations share a timestamp in fours, which makes an unstable order
  // between pages likely to show up here.
  const ids = new Set<string>();
  for (let p = 0; p < 20; p++) for (const entry of await repos.historyRepository.getPaginatedHistoryEntries(100, p * 100)) ids.add(entry.id);
  return ids.size;
}

const memory = new MemoryRepositories();
await seed(memory);
const wallet = await openWalletTestDatabase();
// From here on a failed check or query still closes the database through `finally`.
try {
  const seedStart = performance.now();
  await seed(wallet.repositories);
  const seedMs = performance.now() - seedStart;

  const inMemory = await measure(memory);
  const sqlite = await measure(wallet.repositories);
  // Both stores were seeded by the same function, so differing sums mean they disagree on which
  // proofs count, and their times would not be comparable.
  if (sqlite.balance !== inMemory.balance) throw new Error(`balances differ: ${sqlite.balance} against ${inMemory.balance}`);

  const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
  // Above 1 means the first time is the longer one: 6 ms against 2 ms prints `3.0x`.
  const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;
  console.log(`seeded ${PROOFS} proofs and ${OPERATIONS} operations into wallet.db in ${seedMs.toFixed(0)} ms`);
  console.log(`                                  sqlite      memory     sqlite/memory   (best of ${ROUNDS})`);
  console.log(`balance over ${PROOFS} proofs    ${ms(sqlite.balanceMs)} ${ms(inMemory.balanceMs)}   ${ratio(sqlite.balanceMs, inMemory.balanceMs)}`);
  console.log(`history page of 25           ${ms(sqlite.firstPageMs)} ${ms(inMemory.firstPageMs)}   ${ratio(sqlite.firstPageMs, inMemory.firstPageMs)}`);
  console.log(`20 history pages of 100      ${ms(sqlite.twentyPagesMs)} ${ms(inMemory.twentyPagesMs)}   ${ratio(sqlite.twentyPagesMs, inMemory.twentyPagesMs)}`);
  console.log(`getProofsBySecrets x${PROOFS}  ${ms(sqlite.bySecretsMs)} ${ms(inMemory.bySecretsMs)}   ${ratio(sqlite.bySecretsMs, inMemory.bySecretsMs)}`);
  console.log(`sqlite: 20 pages / one read of 2,000 entries   ${ratio(sqlite.twentyPagesMs, sqlite.oneReadMs)}`);
  console.log(`sqlite: by secrets / one read of all ready     ${ratio(sqlite.bySecretsMs, sqlite.allReadyMs)}`);
} finally {
  wallet.close();
}
