// Web cold start, against the web export and `npm start`'s peers, in 10 fresh Chromium profiles at
// 390×844. Cold: a profile's first visit, from navigation until the onboarding's Continue can be
// pressed, with the JavaScript it pulls. Warm: the same profile, onboarded and its wallet made,
// reloaded: until the eSIMs tab's Get an eSIM can be pressed, and until the wallet is ready (the
// Balance tab, opened from the tab bar the moment the eSIMs tab is there, shows sats, not the dash).
// Times are the page's own clock from the navigation's start, sampled every frame.
// Fixed ports: run as `flock /tmp/quorvana-ports.lock npm run bench -- web-cold-start`.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { openAppContext, servicesReady, tabBar } from "../e2e/app";
import { copy } from "../services/copy";
import { median, percentile } from "./shared";
import { appErrors, countJavaScript, DIST, kib, pageTimeWhen, pressable, startBenchApp, type LoadedBytes } from "./web-app";

const PROFILES = 10;
const WAIT = { timeout: 30_000 };

/** The Balance tab's figure shows sats: the wallet is open. */
function walletShown(): boolean {
  const figure = document.querySelector('[data-testid="balance-figure"]');
  return figure !== null && /\d/.test(figure.textContent ?? "");
}

/** When the bundle had arrived, on the page's clock. */
const bundleIn = (page: Page) =>
  page.evaluate(() => {
    const entry = performance.getEntriesByType("resource").find((resource) => /\/index-[0-9a-f]+\.js$/.test(resource.name));
    return entry ? (entry as PerformanceResourceTiming).responseEnd : Number.NaN;
  });

interface Run {
  interactive: number;
  bundle: number;
  ready?: number;
  js: LoadedBytes;
}

const ms = (values: number[]) => `median ${median(values).toFixed(0)} ms, p90 ${percentile(values, 90).toFixed(0)} ms`;
const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(", ");

function report(what: string, runs: Run[]): void {
  const interactive = runs.map((run) => run.interactive);
  console.log(`${what}: ${ms(interactive)} (${list(interactive)})`);
  console.log(`  bundle arrived at ${ms(runs.map((run) => run.bundle))}`);
  const ready = runs.flatMap((run) => (run.ready === undefined ? [] : [run.ready]));
  if (ready.length > 0) console.log(`  wallet ready at ${ms(ready)} (${list(ready)})`);
  const js = runs.map((run) => run.js);
  console.log(
    `  JS transferred: median ${kib(median(js.map((bytes) => bytes.transferred)))} ` +
      `(${kib(median(js.map((bytes) => bytes.decoded)))} uncompressed; ${js[0].responses} scripts, ${js[0].cached} from the cache)`,
  );
}

function exportedJs(root: string): string {
  const folder = join(root, "_expo/static/js/web");
  return readdirSync(folder)
    .filter((name) => name.endsWith(".js"))
    .map((name) => `${name.replace(/-[0-9a-f]{32}/, "")} ${kib(statSync(join(folder, name)).size)}`)
    .join(", ");
}

async function main(): Promise<void> {
  const app = await startBenchApp();
  const cold: Run[] = [];
  const warm: Run[] = [];
  const errors: string[] = [];
  try {
    for (let i = 0; i < PROFILES; i++) {
      const { context, page, failures, consoleErrors } = await openAppContext(app.browser, app.server.url);

      let js = countJavaScript(context);
      await page.goto(app.server.url + "/", { waitUntil: "commit" });
      const interactive = await pageTimeWhen(page, pressable, "Continue");
      await page.waitForLoadState("load");
      cold.push({ interactive, bundle: await bundleIn(page), js: await js.take() });

      await page.getByRole("button", { name: "Skip", exact: true }).click(WAIT);
      await tabBar(page).waitFor(WAIT);
      await servicesReady(page);

      js = countJavaScript(context);
      await page.reload({ waitUntil: "commit" });
      const tab = await pageTimeWhen(page, pressable, copy.home.emptyGetEsim);
      await tabBar(page).click();
      const ready = await pageTimeWhen(page, walletShown, undefined);
      await page.waitForLoadState("load");
      warm.push({ interactive: tab, bundle: await bundleIn(page), ready, js: await js.take() });

      errors.push(...failures, ...appErrors(consoleErrors));
      await context.close();
    }
  } finally {
    await app.close();
  }
  report(`cold, first visit to the onboarding's Continue (${PROFILES} fresh profiles)`, cold);
  report("warm reload to the eSIMs tab's Get an eSIM (the same profiles, onboarded)", warm);
  console.log(`export's JS: ${exportedJs(DIST)}`);
  if (errors.length > 0) console.log(`page errors (${errors.length}): ${[...new Set(errors)].slice(0, 5).join(" | ")}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
