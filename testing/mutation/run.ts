// npx tsx testing/mutation/run.ts [--only <part of a fault's name>] [--suite <part of a suite path>]
//
// Copies the working tree to a scratch folder (node_modules linked, not copied), puts in each
// deliberate fault alone, runs the suites that should catch it one by one, and prints which
// did. Exits 1 when a fault gets through every suite or an anchor no longer matches.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { FAULTS } from "./faults";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");

function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

function scratchCopy(): string {
  const scratch = mkdtempSync(join(tmpdir(), "quorvana-mutation-"));
  const listed = spawnSync("git", ["ls-files", "-z", "--cached", "--others", "--exclude-standard"], { cwd: ROOT, encoding: "utf8" });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // A worktree's node_modules is often a link, which git lists as an untracked file.
  for (const file of listed.stdout.split("\0").filter((file) => file && file !== "node_modules")) {
    const target = join(scratch, file);
    mkdirSync(dirname(target), { recursive: true });
    try {
      cpSync(join(ROOT, file), target);
    } catch {
      // Listed but deleted in the working tree.
    }
  }
  symlinkSync(join(ROOT, "node_modules"), join(scratch, "node_modules"), "dir");
  return scratch;
}

function countOf(text: string, part: string): number {
  return text.split(part).length - 1;
}

function runSuite(scratch: string, suite: string): { passed: boolean; seconds: number } {
  const started = Date.now();
  const run = spawnSync("npx", ["vitest", "run", suite], { cwd: scratch, encoding: "utf8", env: { ...process.env, CI: "1" } });
  return { passed: run.status === 0, seconds: Math.round((Date.now() - started) / 1000) };
}

const only = option("only");
const suiteFilter = option("suite");
const faults = FAULTS.filter((fault) => !only || fault.name.includes(only));
const scratch = scratchCopy();
const rows: string[] = [];
let escaped = 0;
try {
  for (const fault of faults) {
    const path = join(scratch, fault.file);
    const original = readFileSync(path, "utf8");
    const matches = countOf(original, fault.find);
    if (matches !== 1) {
      console.log(`ANCHOR ${fault.name}: found ${matches} times in ${fault.file}; update testing/mutation/faults.ts`);
      escaped += 1;
      continue;
    }
    writeFileSync(path, original.replace(fault.find, fault.replace));
    const caughtBy: string[] = [];
    for (const suite of fault.suites.filter((path) => !suiteFilter || path.includes(suiteFilter))) {
      const { passed, seconds } = runSuite(scratch, suite);
      console.log(`  ${fault.name} | ${suite}: ${passed ? "passed (fault not seen)" : "FAILED (caught)"} in ${seconds} s`);
      if (!passed) caughtBy.push(suite);
    }
    writeFileSync(path, original);
    if (caughtBy.length === 0) escaped += 1;
    rows.push(`| ${fault.name} | ${caughtBy.length > 0 ? caughtBy.map((suite) => `\`${suite}\``).join(", ") : "NOTHING"} |`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
console.log("\n| fault put in | caught by |\n|---|---|");
for (const row of rows) console.log(row);
process.exit(escaped > 0 ? 1 : 0);
