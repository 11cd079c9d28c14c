// Obscura's proof-of-work hook: solves with the hash this process chose and logs how long it took,
// so slow phones (which fall back to the pure hash) show in the logs.
import { powHash as choosePowHash, pureHash, solvePow, type PowChallenge, type PowHash, type PowSolution } from "../vpn/pow";
import type { AppLog } from "./log";

export function createPowSolver(
  log: AppLog,
  powHash: () => Promise<PowHash> = choosePowHash,
  clock: () => number = () => performance.now(),
): (challenge: PowChallenge) => Promise<PowSolution> {
  return async (challenge) => {
    const hash = await powHash();
    const startedAt = clock();
    const solution = await solvePow(challenge, hash);
    const elapsedMs = Math.round(clock() - startedAt);
    const kind = hash === pureHash ? "pure" : "native";
    log.info(`[purchase] proof of work: ${challenge.puzzles} puzzles in ${elapsedMs} ms (${kind})`);
    return solution;
  };
}
