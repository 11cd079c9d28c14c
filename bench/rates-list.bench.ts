// The rates list as a person types "united kingdom": `ratesList` over the local SilentLink's
// book for each prefix, one keystroke a run (goal: under 1 ms), against a bare scan of the
// names for the same text (the baseline); and `cardModel` for 50 eSIMs, the eSIMs tab's render
// with a long ledger. Medians of RUNS runs after one warm-up.
import { anEsim } from "../services/ledgers/records.fixture";
import type { PricedState } from "../services/pricing/rules";
import { cardModel } from "../screens/esims/card-model";
import { ratesList } from "../screens/rates/rates-model";
import { localBook } from "../testing/screen-fixtures/local-book";
import { median, timesOf } from "./shared";

const RUNS = 201;
const TYPED = "united kingdom";
const GOAL_MS = 1;

async function medianMs(work: () => unknown): Promise<number> {
  work();
  return median(await timesOf(RUNS, work));
}

const book = localBook();
const prefixes = Array.from({ length: TYPED.length }, (_, at) => TYPED.slice(0, at + 1));
const bareScan = (text: string) => book.countries.filter((country) => country.name.toLowerCase().includes(text));

let worst = 0;
const keystrokes: number[] = [];
const scans: number[] = [];
for (const prefix of prefixes) {
  const ms = await medianMs(() => ratesList(book, prefix, "DE"));
  worst = Math.max(worst, ms);
  keystrokes.push(ms);
  scans.push(await medianMs(() => bareScan(prefix)));
}
const keystroke = median(keystrokes);
const scan = median(scans);
const everyCountry = await medianMs(() => ratesList(book, "", "GB"));

const places: PricedState[] = [
  { kind: "here", country: book.countries[10], basis: "location" },
  { kind: "lastUsed", country: book.countries[20] },
  { kind: "notCovered", code: "QZ" },
  { kind: "unknown" },
];
const esims = Array.from({ length: 50 }, (_, at) =>
  anEsim(String(234500100000000 + at), {
    label: `eSIM ${at}`,
    reading: at % 5 === 0 ? null : { balanceUsd: at / 3, used: false, lastNetwork: null, checkedAt: 1 },
    onThisPhone: at % 2 === 0,
    autoTopUp: at % 3 === 0 ? { belowUsd: 5, amountUsd: 10 } : null,
  }),
);
const covered = new Set(book.countries.map((country) => country.code));
const cards = await medianMs(() => esims.map((esim, at) => cardModel(esim, { priced: places[at % places.length], covered, book })));

const µs = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
console.log(`bare scan of ${book.countries.length} names, median over the prefixes of "${TYPED}": ${µs(scan)} (baseline)`);
console.log(`ratesList a keystroke, median over the ${prefixes.length} prefixes: ${µs(keystroke)} (×${(keystroke / scan).toFixed(2)} the scan; slowest prefix ${µs(worst)}; goal under ${GOAL_MS} ms: ${worst < GOAL_MS ? "met" : "MISSED"})`);
console.log(`ratesList with no search, the current country moved first: ${µs(everyCountry)}`);
console.log(`cardModel for ${esims.length} eSIMs: ${µs(cards)} (${µs(cards / esims.length)} a card)`);
