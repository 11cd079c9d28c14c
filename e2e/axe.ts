// Accessibility scan of what a page shows once it has settled: axe-core over the whole document,
// failing on any violation of impact "serious" or "critical". Rules switched off are listed, with
// the reason, in e2e/README.md.
import { AxeBuilder } from "@axe-core/playwright";
import type { AxeResults } from "axe-core";
import type { Page } from "playwright-core";

const FAILING_IMPACTS = new Set(["serious", "critical"]);

/** Rules that are off for every scan (see e2e/README.md for why). */
export const RULES_OFF: string[] = ["label-content-name-mismatch"];

// WCAG 2.2 AA, so that target-size (off in axe by default) counts, plus best practice: every rule
// axe runs without tags stays in.
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Waits for the fonts, pending requests and two frames, so the scan sees what a person sees. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/** axe's whole result for the page as it stands, once settled. */
export async function axeResults(page: Page): Promise<AxeResults> {
  await settle(page);
  return new AxeBuilder({ page: page as never }).withTags(TAGS).disableRules(RULES_OFF).analyze();
}

/** The serious and critical findings of a result. */
export function failingFindings(results: AxeResults): AxeFinding[] {
  return results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ""))
    .map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? "",
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(" ")),
    }));
}

/** The serious and critical findings on the page as it stands, once settled. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  return failingFindings(await axeResults(page));
}

/** Fails with every serious or critical finding, each with the elements it concerns. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map((finding) => `- ${finding.impact} ${finding.id}: ${finding.help}\n    ${finding.targets.join("\n    ")}`);
  throw new Error(`axe finds ${findings.length} serious or critical violation(s) on ${what}:\n${lines.join("\n")}`);
}
