// The rate book from the provider's ~2,000 rows: `buildRateBook` alone, against reading the
// same rows from their JSON text (the baseline: what any use of the list costs); and a whole
// refresh from the local SilentLink (`getRates` + `buildRateBook`) against a bare fetch and
// parse of the same answer. Medians of RUNS runs after one warm-up.
import { createSilentLinkClient } from "../services/esim/silentlink-client";
import { buildRateBook } from "../services/rates";
import { ratesFixture, startEsimProvider } from "../testing/esim-provider";
import { median, timesOf } from "./shared";

const RUNS = 51;

async function medianMs(work: () => Promise<unknown> | unknown): Promise<number> {
  await work();
  return median(await timesOf(RUNS, work));
}

const rows = ratesFixture();
const text = JSON.stringify(rows);
const provider = await startEsimProvider();
const client = createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl });

const parse = await medianMs(() => JSON.parse(text));
const build = await medianMs(() => buildRateBook(rows));
const bareFetch = await medianMs(async () => (await fetch(`${provider.url}/api/v1/rates_json`)).json());
const refresh = await medianMs(async () => buildRateBook(await client.getRates()));
const countries = buildRateBook(rows).countries.length;
await provider.close();

console.log(`parse ${rows.length} rows from JSON: ${parse.toFixed(2)} ms (baseline)`);
console.log(`buildRateBook over ${rows.length} rows (${countries} countries): ${build.toFixed(2)} ms (×${(build / parse).toFixed(2)} the parse)`);
console.log(`bare fetch + parse of /rates_json: ${bareFetch.toFixed(2)} ms (baseline)`);
console.log(`getRates + buildRateBook on the local peer: ${refresh.toFixed(2)} ms (×${(refresh / bareFetch).toFixed(2)} the bare fetch)`);
