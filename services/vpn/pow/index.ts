// Proof of work for Obscura's account creation and log-in.
export { readChallenge, type PowChallenge, type PowSolution } from "./challenge";
export { makePowHash, powHash } from "./choose";
export { namedHash, pureHash, type PowHash } from "./hash";
export { expectedHashes, isSolvableInTime, leadingZeroBits, MAX_EXPECTED_HASHES, POW_DEADLINE_MS, PowDeadlineError, solvePow, type SolveOptions } from "./solver";
export { matchesPowHash } from "./vectors";
