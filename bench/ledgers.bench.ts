// The eSIM ledger through the in-memory keychain: writing and reading back a document of 50 eSIMs
// and 150 payments (about 100 KB, some 60 pieces), and a burst of 40 actions on the ledger store,
// each written whole. Baseline: JSON text made and parsed once, the least any write and read cost.
import { secureStore } from "../platform/secure-store";
import { anEsim, anEsimPayment } from "../services/ledgers/records.fixture";
import type { EsimLedgerDocument } from "../services/ledgers/records";
import { asciiJson, createChunkedDocument, KEYCHAIN_VALUE_LIMIT } from "../services/secure-store";
import { median, timesOf } from "./shared";

const RUNS = 15;
const BURST = 40;


/**
 * Sizes follow from the indexes: of the 150 payments, those with i divisible by 3 are purchases
 * (50) and the other 100 top-ups; those with i divisible by 10 are still "paying" without a
 * settledAt (15). The eSIM labels hold ü, № and —, so asciiJson also meets characters outside
 * ASCII.
 */
const document: EsimLedgerDocument = {
  esims: Array.from({ length: 50 }, (_, i) =>
    anEsim(`2345001${String(i).padStart(8, "0")}`, {
      label: `Trip to Zürich №${i} — travel eSIM with a long name`,
      orderToken: `order_${"x".repeat(36)}${String(i).padStart(6, "0")}`,
      activationCode: `LPA:1$smdp.example.invalid$${"A1B2C3D4".repeat(4)}`,
      reading: { balanceUsd: 4.2, used: true, lastNetwork: { mcc: "228", mnc: "01" }, checkedAt: 1_767_000_000_000 + i },
      autoTopUp: { belowUsd: 3, amountUsd: 10 },
      installed: true,
      movable: true,
      iccid: `894801001${String(i).padStart(10, "0")}`,
    }),
  ),
  payments: Array.from({ length: 150 }, (_, i) =>
    anEsimPayment(`${(1_767_000_000_000 + i).toString(36)}-abcdefgh`, 1_767_000_000_000 - i * 1000, {
      kind: i % 3 === 0 ? "purchase" : "top-up",
      purchase: i % 3 === 0 ? { orderToken: `order_${"y".repeat(42)}`, label: `Purchase ${i}`, startingBalanceUsd: 5 } : undefined,
      invoiceId: `inv_${"z".repeat(240)}${i}`,
      status: i % 10 === 0 ? "paying" : "settled",
      settledAt: i % 10 === 0 ? undefined : 1_767_000_000_000 - i * 1000 + 4000,
      auto: i % 2 === 0,
    }),
  ),
};
const text = asciiJson(document);
/**
 * Worked out from the text length, not counted in the keychain; a last piece that is partly filled
 * counts as a whole one.
 */
const pieces = Math.ceil(text.length / KEYCHAIN_VALUE_LIMIT);

const baseline = await timesOf(RUNS, () => JSON.parse(asciiJson(document)));

const chunked = createChunkedDocument<EsimLedgerDocument>(secureStore, "bench", KEYCHAIN_VALUE_LIMIT);
// The count starts at zero here and is read before the reads below begin, so only the timed writes
// enter callsPerWrite.
secureStore.resetCalls();
const writes = await timesOf(RUNS, () => chunked.write(document));
const callsPerWrite = secureStore.calls.length / RUNS;
/**
 * Each run makes a new chunked document, so nothing the writing instance may hold in memory can
 * answer the read.
 */
const reads = await timesOf(RUNS, () => createChunkedDocument(secureStore, "bench", KEYCHAIN_VALUE_LIMIT).read());

// The ledger store reads "esims" as its module loads: seed it first.
await createChunkedDocument(secureStore, "esims", KEYCHAIN_VALUE_LIMIT).write(document);
/**
 * A static import would be hoisted above the seeding write and load the store too early, hence the
 * dynamic one. Waiting for hydration next keeps that work out of the timed bursts.
 */
const { esimLedger, whenEsimsHydrated } = await import("../services/ledgers");
await whenEsimsHydrated();
let round = 0;
// Drops the calls made by seeding and hydration.
secureStore.resetCalls();
const bursts = await timesOf(RUNS, () => {
  // Gives every run its own labels and times: in round 2, action 3 has checkedAt
  // 1_767_000_100_203. With BURST below 100, the times of two rounds cannot overlap.
  round += 1;
  // All actions start without waiting for one another, and the run ends when the last one
  // resolves.
  return Promise.all(
    Array.from({ length: BURST }, (_, i) => {
      // 40 actions over 50 eSIMs touch 40 different ones, 20 renamed and 20 given a reading; the
      // modulo matters only once BURST exceeds the number of eSIMs.
      const imsi = document.esims[i % document.esims.length].imsi;
      return i % 2 === 0
        ? esimLedger.renameEsim(imsi, `Renamed ${round}.${i}`)
        : esimLedger.recordReading(imsi, { balanceUsd: i, used: true, lastNetwork: null, checkedAt: 1_767_000_100_000 + round * 100 + i });
    }),
  );
});
const burstCallsPerWrite = secureStore.calls.length / (RUNS * BURST);

const row = (work: string, ms: number, calls: number | string) =>
  `| ${work} | ${ms.toFixed(2)} | ${(ms / median(baseline)).toFixed(1)} | ${calls} |`;
console.log(`Document: ${document.esims.length} eSIMs, ${document.payments.length} payments, ${(text.length / 1024).toFixed(1)} KB as ASCII JSON, ${pieces} pieces of ${KEYCHAIN_VALUE_LIMIT}; medians of ${RUNS} runs`);
console.log("| work | median ms | × JSON make+parse | keychain calls per write |");
console.log("|---|---:|---:|---:|");
console.log(row("JSON make + parse (baseline)", median(baseline), "-"));
console.log(row("write the document", median(writes), callsPerWrite.toFixed(0)));
console.log(row("read it back (fresh document)", median(reads), "-"));
// The time is for the whole burst of 40, while the calls are per action, averaged over 15 × 40 =
// 600 actions.
console.log(row(`burst of ${BURST} ledger actions, each written whole`, median(bursts), burstCallsPerWrite.toFixed(0)));
