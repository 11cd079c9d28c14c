// The Balance tab's models with long ledgers: `activityItems` over 200 payments and 40 incoming
// entries (with the eight rows it gives drawn through `activityRow`), and `upcomingPayments` over
// 50 eSIMs and 20 VPNs, each against a bare copy-and-sort of the same records (the baseline).
// Medians of RUNS runs after one warm-up.
import { activityItems, activityRow } from "../screens/balance/balance-model";
import { upcomingPayments } from "../screens/balance/upcoming-payments";
import { anEsim, anEsimPayment, aVpn, aVpnPayment } from "../services/ledgers/records.fixture";
import type { IncomingEntry } from "../services/wallet/incoming";
import { median, timesOf } from "./shared";

/**
 * An odd count leaves one middle run when the times are sorted.
 */
const RUNS = 501;
/**
 * A fixed clock gives the records the same ages on each run; Date.UTC counts months from zero, so
 * 0 is January.
 */
const NOW = Date.UTC(2027, 0, 10);
const DAY = 86_400_000;

/**
 * The untimed first call keeps first-run costs, such as JIT compilation, out of the samples.
 */
async function medianMs(work: () => unknown): Promise<number> {
  work();
  return median(await timesOf(RUNS, work));
}

/**
 * Steps of 7, 11 and 13 seconds make the three lists overlap in time, so putting them in order
 * takes a real sort. Every ninth payment, 14 of the 120, is still "paying".
 */
const esimPayments = Array.from({ length: 120 }, (_, at) => anEsimPayment(`e${at}`, NOW - at * 7_000, { status: at % 9 === 0 ? "paying" : "settled" }));
/**
 * The ids wrap at 20, so each VPN built below owns four payments.
 */
const vpnPayments = Array.from({ length: 80 }, (_, at) => aVpnPayment(`v${at}`, NOW - at * 11_000, { vpnId: `vpn-${at % 20}` }));
const incoming: IncomingEntry[] = Array.from({ length: 40 }, (_, at) => ({ id: `i${at}`, kind: at % 2 ? "deposit" : "received", sats: 1_000 + at, at: NOW - at * 13_000 }));
const esims = Array.from({ length: 50 }, (_, at) =>
  anEsim(String(234500100000000 + at), { label: `eSIM ${at}`, autoTopUp: at % 2 ? { belowUsd: 2, amountUsd: 10 } : null }),
);
/**
 * paidUntil runs from five days before NOW (at 0) through NOW itself (at 5) to 14 days after it
 * (at 19), so lapsed and running periods both occur.
 */
const vpns = Array.from({ length: 20 }, (_, at) =>
  aVpn(`vpn-${at}`, {
    autoExtend: at % 4 !== 0,
    reading: { active: at % 5 !== 0, paidUntil: NOW + (at - 5) * DAY, autoRenews: at === 7, referred: false, trial: at % 3 === 0, checkedAt: NOW },
  }),
);
const offers = [
  { months: 12, usd: 60, saleId: null },
  { months: 1, usd: 6, saleId: null },
];

/**
 * Payments carry their time in createdAt and incoming entries in at, hence the check before the
 * newest-first sort.
 */
const baseline = await medianMs(() => [...esimPayments, ...vpnPayments, ...incoming].map((x) => ("createdAt" in x ? x.createdAt : x.at)).sort((a, b) => b - a));
const activity = await medianMs(() => activityItems({ esimPayments, vpnPayments, incoming }));
/**
 * This repeats the activityItems work, so the rows' own cost is the difference from the figure
 * above.
 */
const rows = await medianMs(() => activityItems({ esimPayments, vpnPayments, incoming }).map((item) => activityRow(item, { esims, vpns }, NOW)));
const upcoming = await medianMs(() => upcomingPayments({ vpns, esims, offers, now: NOW }));

/**
 * Takes milliseconds: 0.0123 becomes "12.3 µs".
 */
const µs = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
console.log(`copy and sort of the 240 times: ${µs(baseline)} (baseline)`);
console.log(`activityItems over 200 payments and 40 entries: ${µs(activity)} (×${(activity / baseline).toFixed(2)})`);
console.log(`activityItems and its 8 rows: ${µs(rows)}`);
console.log(`upcomingPayments over 50 eSIMs and 20 VPNs: ${µs(upcoming)}`);
