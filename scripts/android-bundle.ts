// Builds the Android bundle offline as a release would (Hermes bytecode, with its source map) and
// checks from the map that it holds the phone's adapters and none of the browser's or Node's.
// An import that only the Android build resolves fails here, not on a phone.
// Usage: tsx scripts/android-bundle.ts [--keep] (--keep leaves the export and names its folder)
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { androidBundleProblems, projectSources } from "./android-adapters";
import { refuse } from "./generated-file";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
// The folders the app is built from; tests and the local peers never reach the bundle.
const APP_FOLDERS = ["app", "screens", "frame", "services", "engine-storage", "engine", "platform"];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.(test|fixture)\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts") ? [relative(root, path)] : [];
  });
}

const output = mkdtempSync(join(tmpdir(), "quorvana-android-"));
const started = performance.now();
execFileSync("npx", ["expo", "export", "--platform", "android", "--output-dir", output, "--source-maps", "external"], {
  cwd: root,
  stdio: ["ignore", "ignore", "inherit"],
  env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", EXPO_NO_NEW_ARCH_COMPAT_CHECK: "1", CI: "1" },
});
const seconds = ((performance.now() - started) / 1000).toFixed(0);

const bundleDir = join(output, "_expo/static/js/android");
const bundles = readdirSync(bundleDir);
const bytecode = bundles.find((name) => name.endsWith(".hbc"));
const map = bundles.find((name) => name.endsWith(".hbc.map"));
refuse(bytecode && map ? [] : [`expected a Hermes bundle and its map in ${bundleDir}, found: ${bundles.join(", ") || "nothing"}`], "Android export");

const megabytes = (statSync(join(bundleDir, bytecode!)).size / 1e6).toFixed(1);
const sources = projectSources((JSON.parse(readFileSync(join(bundleDir, map!), "utf8")) as { sources: string[] }).sources);
const files = APP_FOLDERS.flatMap((folder) => sourceFiles(join(root, folder)));
const problems = androidBundleProblems(sources, files);
const keep = process.argv.includes("--keep") || problems.length > 0;
if (keep) console.log(`Android export kept in ${output}`);
else rmSync(output, { recursive: true, force: true });
refuse(problems, "Android bundle");

const adapters = sources.filter((file) => file.includes(".native."));
console.log(`Android bundle: ${megabytes} MB of Hermes bytecode in ${seconds} s, ${sources.length} project files, the phone's ${adapters.length} adapters:`);
console.log(`  ${adapters.join("\n  ")}`);
