// Writes a generated data file, or with `--check` compares the committed file with what the
// generator would write now and fails when they differ.
import { readFileSync, writeFileSync } from "node:fs";
import { relative } from "node:path";

export function writeOrCheck(path: string, text: string): void {
  const name = relative(process.cwd(), path);
  if (!process.argv.includes("--check")) {
    writeFileSync(path, text);
    console.log(`wrote ${name} (${text.length.toLocaleString("en")} characters)`);
    return;
  }
  let committed: string | undefined;
  try {
    committed = readFileSync(path, "utf8");
  } catch {
    committed = undefined;
  }
  if (committed !== text) {
    console.error(`${name} is not what its generator writes: run it without --check and commit the result`);
    process.exit(1);
  }
  console.log(`${name} is up to date`);
}

/** Fails the run with every problem listed. */
export function refuse(problems: readonly string[], what: string): void {
  if (problems.length === 0) return;
  console.error(`${what}:\n  ${problems.join("\n  ")}`);
  process.exit(1);
}
