// The browser checks (run `npm run export:web` first). Every file starts `npm start`'s peers and
// the served export on the same fixed ports, so two files side by side need a network namespace
// each: as root with `unshare -n` (as CI has), each file runs in a vitest of its own in its own
// namespace, a few at a time by the number of cores, longest first. Elsewhere they run one after
// another in one vitest, as `vitest run --config vitest.e2e.config.ts` does.
// Usage: tsx scripts/browser-stage.ts [vitest arguments, such as files, for the serial run]
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { availableParallelism, tmpdir, totalmem } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { fileTimes } from "../e2e/suite-time";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const VITEST = join(root, "node_modules/.bin/vitest");
const CONFIG = ["run", "--config", "vitest.e2e.config.ts"];
// A file holds a Chromium, the peers, the web server and its vitest: half a gigabyte here, counted
// as two so that a machine shared with other work keeps room.
const CORES_PER_FILE = 3;
const MEMORY_PER_FILE = 2 * 1024 ** 3;

function browserFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return browserFiles(path);
    return entry.name.endsWith(".e2e.ts") ? [relative(root, path)] : [];
  });
}

function ownNetworkPossible(): boolean {
  if (process.getuid?.() !== 0) return false;
  return spawnSync("unshare", ["-n", "sh", "-c", "ip link set lo up"], { stdio: "ignore" }).status === 0;
}

function runSerially(args: string[]): never {
  const run = spawnSync(VITEST, [...CONFIG, ...args], { cwd: root, stdio: "inherit" });
  process.exit(run.status ?? 1);
}

interface FileRun {
  file: string;
  ms: number;
  passed: boolean;
  tests: { passed: number; failed: number; total: number };
  output: string;
}

function runInOwnNetwork(file: string, reportDir: string): Promise<FileRun> {
  const report = join(reportDir, `${file.replace(/\W/g, "_")}.json`);
  const started = performance.now();
  // The namespace's loopback starts down; the suite-time table is printed once for the stage.
  const child = spawn(
    "unshare",
    ["-n", "sh", "-c", 'ip link set lo up && exec "$0" "$@"', VITEST, ...CONFIG, "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, file],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, NO_COLOR: "1" } },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => {
    child.on("close", (code) => {
      let tests = { passed: 0, failed: 0, total: 0 };
      try {
        const json = JSON.parse(readFileSync(report, "utf8")) as { numPassedTests: number; numFailedTests: number; numTotalTests: number };
        tests = { passed: json.numPassedTests, failed: json.numFailedTests, total: json.numTotalTests };
      } catch {
        // No report: the run died before its end, and its output says why.
      }
      resolve({ file, ms: performance.now() - started, passed: code === 0, tests, output });
    });
  });
}

async function runInParallel(files: string[], lanes: number): Promise<never> {
  const started = performance.now();
  const reportDir = mkdtempSync(join(tmpdir(), "quorvana-browser-"));
  // Longest first, by size as the best guess a clean clone has, so no long file starts last.
  const queue = [...files].sort((a, b) => statSync(join(root, b)).size - statSync(join(root, a)).size);
  console.log(`Browser stage: ${files.length} files, ${lanes} at a time, each in its own network namespace`);
  const runs: FileRun[] = [];
  const lane = async () => {
    for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
      const run = await runInOwnNetwork(file, reportDir);
      runs.push(run);
      console.log(`\n── ${run.file}: ${run.passed ? "passed" : "FAILED"}, ${run.tests.passed} of ${run.tests.total} tests\n${run.output.trimEnd()}`);
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  rmSync(reportDir, { recursive: true, force: true });

  const failed = runs.filter((run) => !run.passed);
  const passedTests = runs.reduce((sum, run) => sum + run.tests.passed, 0);
  const totalTests = runs.reduce((sum, run) => sum + run.tests.total, 0);
  console.log(fileTimes(runs, performance.now() - started, `, ${lanes} at a time; ${passedTests} of ${totalTests} tests passed`));
  if (failed.length > 0) {
    console.error(`Browser files that failed:\n  ${failed.map((run) => run.file).join("\n  ")}`);
    process.exit(1);
  }
  process.exit(0);
}

const args = process.argv.slice(2);
const lanes = Math.min(Math.floor(availableParallelism() / CORES_PER_FILE), Math.floor(totalmem() / MEMORY_PER_FILE));
if (args.length > 0 || lanes < 2 || !ownNetworkPossible()) runSerially(args);
await runInParallel(browserFiles(join(root, "e2e")), lanes);
