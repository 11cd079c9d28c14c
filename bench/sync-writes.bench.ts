// What one sync pass writes to the keychain as the eSIMs held grow from 50 to 200 (and 10 VPN
// accounts beside them), on the local peers with no delay added: the "esims" document's writes, the
// characters they put into the keychain, the time spent in those writes and the whole pass (median
// of 5 passes).
import { performance } from "node:perf_hooks";
import { startServicePeers, startServiceRig } from "../testing/service-rig";
import { addSyncEsims, addSyncVpns } from "./sync-seed";
import { median } from "./shared";

const SIZES = [50, 200];
const VPNS = 10;
const RUNS = 5;

const peers = await startServicePeers();
const rig = await startServiceRig({ resetModules: () => {}, peers, requestTimeoutMs: 30_000 });
const { esimLedger, vpnLedger } = rig.modules.ledgers;
const keychain = rig.modules.keychain;

let written = { documents: 0, characters: 0, ms: 0 };
const set = keychain.set.bind(keychain);
keychain.set = async (key, value) => {
  if (!key.startsWith("esims.")) return set(key, value);
  const started = performance.now();
  try {
    return await set(key, value);
  } finally {
    written.ms += performance.now() - started;
    written.characters += value.length;
    if (key === "esims.manifest") written.documents += 1;
  }
};

await addSyncVpns(peers, vpnLedger, VPNS);
await rig.core.start();

console.log(`| eSIMs held | "esims" writes a pass | characters written | ms in those writes | pass ms |`);
console.log(`|---:|---:|---:|---:|---:|`);
let held = 0;
for (const size of SIZES) {
  await addSyncEsims(peers, esimLedger, held, size);
  held = size;
  await rig.core.sync();
  const runs: (typeof written & { pass: number })[] = [];
  for (let run = 0; run < RUNS; run++) {
    written = { documents: 0, characters: 0, ms: 0 };
    const started = performance.now();
    await rig.core.sync();
    runs.push({ ...written, pass: performance.now() - started });
  }
  const mid = (pick: (run: (typeof runs)[number]) => number) => median(runs.map(pick));
  console.log(
    `| ${size} | ${mid((run) => run.documents)} | ${mid((run) => run.characters).toLocaleString("en-US")} | ${mid((run) => run.ms).toFixed(1)} | ${mid((run) => run.pass).toFixed(0)} |`,
  );
}

await rig.close();
await peers.close();
process.exit(0);
