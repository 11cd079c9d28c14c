// One sync pass over 20 eSIMs and 10 VPN accounts on the local peers, with 200 ms added to every
// request the service layer makes: the pass's time against the sum of its requests' times. The
// ratio shows how much of the waiting the pass overlaps (1 would be one request after another).
import { performance } from "node:perf_hooks";
import { startServicePeers, startServiceRig } from "../testing/service-rig";
import { addSyncEsims, addSyncVpns } from "./sync-seed";

const ESIMS = 20;
const VPNS = 10;
const ADDED_MS = 200;
const RUNS = 3;

const peers = await startServicePeers();
const timings: number[] = [];
let counting = false;
const slowFetch = async (url: string, init?: RequestInit) => {
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ADDED_MS));
  const response = await fetch(url, init);
  await response.clone().arrayBuffer();
  if (counting) timings.push(performance.now() - started);
  return response;
};

const rig = await startServiceRig({ resetModules: () => {}, peers, core: { fetch: slowFetch }, requestTimeoutMs: 30_000 });
const { esimLedger, vpnLedger } = rig.modules.ledgers;
await addSyncEsims(peers, esimLedger, 0, ESIMS);
await addSyncVpns(peers, vpnLedger, VPNS);
await rig.core.start();
await rig.core.sync();

const rows: { passMs: number; requests: number; sumMs: number }[] = [];
for (let run = 0; run < RUNS; run++) {
  timings.length = 0;
  counting = true;
  const started = performance.now();
  await rig.core.sync();
  const passMs = performance.now() - started;
  counting = false;
  rows.push({ passMs, requests: timings.length, sumMs: timings.reduce((sum, ms) => sum + ms, 0) });
}
rows.sort((a, b) => a.passMs - b.passMs);
const median = rows[Math.floor(rows.length / 2)];
console.log(`| work | pass ms | requests | sum of requests ms | ratio |`);
console.log(`|---|---:|---:|---:|---:|`);
console.log(
  `| sync pass, ${ESIMS} eSIMs and ${VPNS} VPNs, +${ADDED_MS} ms a request | ${median.passMs.toFixed(0)} | ${median.requests} | ${median.sumMs.toFixed(0)} | ${(median.passMs / median.sumMs).toFixed(3)} |`,
);

await rig.close();
await peers.close();
process.exit(0);
