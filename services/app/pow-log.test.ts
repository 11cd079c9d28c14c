/*
 * Checks that the solver returns a full solution and logs one line with the puzzle count, the time
 * and the kind of hash, using a stepped clock.
 */
import { describe, expect, it } from "vitest";
import { namedHash, pureHash, type PowChallenge } from "../vpn/pow";
import { createPowSolver } from "./pow-log";

// Every hash starts with zero bits, so any nonce solves: only the hook's own work is checked.
const zeroHash = namedHash("zero", async () => new Uint8Array(32));
const challenge: PowChallenge = { id: "c1", puzzles: 3, bits: 4, message: new Uint8Array([1]), secret: new Uint8Array([2]) };

describe("the proof-of-work hook", () => {
  it.each([
    ["a native hash", zeroHash, "native"],
    ["the pure hash", pureHash, "pure"],
  ])("solves with %s and logs its puzzles, time and kind", async (_, hash, kind) => {
    const lines: string[] = [];
    let clock = 1_000;
    // Moves on 250 ms per reading. The solver reads it before and after solving, at 1,250 and
    // 1,500, hence the 250 ms logged; a third reading in between would change that.
    const solve = createPowSolver({ info: (line) => lines.push(line), warn: () => {} }, async () => hash, () => (clock += 250));
    // The pure hash gives real digests, so zero bits are asked to let any nonce pass.
    const easy = hash === pureHash ? { ...challenge, puzzles: 1, bits: 0 } : challenge;
    const solution = await solve(easy);
    expect(solution.id).toBe("c1");
    expect(solution.nonces).toHaveLength(easy.puzzles);
    expect(lines).toEqual([`[purchase] proof of work: ${easy.puzzles} puzzles in 250 ms (${kind})`]);
  });
});
