// The device-kind guesser in Chromium's own pattern engine: the module bundled as it is, on a
// bare page (no web export, no server), must give every labelled case the result Node gives.
import { build } from "esbuild";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { guessHardware } from "../screens/devices/guess/guess-hardware";
import { LABELLED_CASES } from "../testing/device-labels";
import { launchBrowser } from "./browser";

let browser: Browser;
let bundle: string;

beforeAll(async () => {
  const result = await build({
    entryPoints: ["screens/devices/guess/guess-hardware.ts"],
    bundle: true,
    format: "iife",
    globalName: "guesser",
    target: "es2022",
    write: false,
  });
  bundle = result.outputFiles[0]!.text;
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("guessHardware in Chromium", () => {
  it("gives every labelled case the same result as Node", async () => {
    const page = await browser.newPage();
    const failures: string[] = [];
    page.on("pageerror", (error) => failures.push(error.message));
    await page.addScriptTag({ content: bundle });

    const labels = LABELLED_CASES.map(([label]) => label);
    const inBrowser = await page.evaluate(
      // Absent results travel as null: page.evaluate drops undefined inside arrays.
      (all) => all.map((label) => (globalThis as unknown as { guesser: { guessHardware(l: string): string | undefined } }).guesser.guessHardware(label) ?? null),
      labels,
    );
    const inNode = labels.map((label) => guessHardware(label) ?? null);

    expect(inBrowser).toEqual(inNode);
    // And Node's results are the labelled ones, so both engines agree with the table.
    expect(inNode).toEqual(LABELLED_CASES.map(([, kind]) => kind ?? null));
    expect(failures).toEqual([]);
  });
});
