// npx tsx testing/crash-harness/run.ts [--points N] [--every-write a,b] [--variants V] [--seed S] [--lanes L] [--kinds a,b] [--replay '<json>']
import { availableParallelism } from "node:os";
import { replay, runHarness, summaryLine } from "./harness";
import { OPERATION_KINDS, type OperationKind } from "./scenarios";

/**
 * Matches the exact argument `--name` and returns the entry after it. A flag given last yields
 * undefined, just like an absent one, so the caller's default applies.
 */
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

/**
 * A replay ends in process.exit, so the defaults and the full run below are reached only without
 * `--replay`.
 */
const replayJson = option("replay");
if (replayJson) {
  const summary = await replay(JSON.parse(replayJson));
  console.log(summaryLine(summary, JSON.parse(replayJson).seed));
  process.exit(summary.failures.length > 0 ? 1 : 0);
}

/**
 * Without `--seed` the clock gives a number below 100000. The closing summary line receives it
 * too, whichever way it was chosen.
 */
const seed = Number(option("seed") ?? Date.now() % 100_000);
const points = Number(option("points") ?? 1000);
/**
 * Leaves two processors free and stays within 1 to 12: 2 processors give 1 lane, 8 give 6, 32 give
 * 12.
 */
const lanes = Number(option("lanes") ?? Math.max(1, Math.min(12, availableParallelism() - 2)));
const kinds = (option("kinds")?.split(",") ?? OPERATION_KINDS) as OperationKind[];
const everyWrite = (option("every-write")?.split(",") ?? []) as OperationKind[];
const variants = Number(option("variants") ?? 4);
const started = Date.now();
const summary = await runHarness({
  points,
  everyWrite,
  variants,
  seed,
  kinds,
  lanes,
  onFailure: (failure) => console.log(`FAIL after ${failure.kind}: ${failure.problem}\n  replay: ${failure.replay}`),
});
for (const [kind, counts] of Object.entries(summary.perKind)) console.log(`  ${kind}: runs ${counts.runs}, crash points ${counts.crashPoints}`);
console.log(`  melts held by the node ${summary.melts.held} (settled ${summary.melts.settled}, failed ${summary.melts.failed}); pending sends redeemed while closed ${summary.tokensRedeemed}`);
console.log(`  sats left outstanding as dust (worth less than their input fee): ${summary.satsLeftAsDust}`);
console.log(summaryLine(summary, seed), `in ${Math.round((Date.now() - started) / 1000)} s`);
// The exit code is 1 as soon as one failure was recorded, so a calling script can tell the result
// without parsing the output.
process.exit(summary.failures.length > 0 ? 1 : 0);
