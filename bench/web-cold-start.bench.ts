// Web cold start: from navigation to the first onboarding title in fresh Chromium contexts at
// 390×844, against the web export (run `npm run export:web` first), and the bytes of the JS the
// page loads. The services' peers are not started: the onboarding does not wait for them.
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { launchBrowser } from "../e2e/browser";
import { serveWeb } from "../testing/web-server";
import { median } from "./shared";

const CONTEXTS = 5;
const TITLE = "Data that never expires";

function bundleBytes(root: string): number {
  const folder = join(root, "_expo/static/js/web");
  return readdirSync(folder)
    .filter((name) => name.endsWith(".js") && !name.startsWith("worker-"))
    .reduce((sum, name) => sum + statSync(join(folder, name)).size, 0);
}

async function main(): Promise<void> {
  const server = await serveWeb({ root: "dist" });
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < CONTEXTS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(server.url + "/");
      await page.getByRole("heading", { name: TITLE }).waitFor({ timeout: 30_000 });
      times.push(performance.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`first onboarding title, median of ${CONTEXTS} fresh contexts: ${median(times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(", ")})`);
  console.log(`JS bundle: ${bundleBytes("dist").toLocaleString("en-US")} bytes (worker not counted)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
