import { argon2id } from "@noble/hashes/argon2.js";
import { base64 } from "@scure/base";
import { describe, expect, it, vi } from "vitest";
import { PowBook } from "../../../testing/obscura/pow";
import { isSolvableInTime, makePowHash, matchesPowHash, namedHash, PowDeadlineError, pureHash, readChallenge, solvePow, type PowHash } from "./index";
import { loadNative } from "./native-hash";

const sample = { id: "c1", puzzles: 2, bits: 3, message: base64.encode(new Uint8Array([1, 2, 3])), secret: base64.encode(new Uint8Array([7])) };

describe("readChallenge", () => {
  it.each([
    ["a full challenge", sample, true],
    ["no value under the kind", null, false],
    ["a text", "slow down", false],
    ["no puzzles", { ...sample, puzzles: undefined }, false],
    ["zero puzzles", { ...sample, puzzles: 0 }, false],
    ["fractional bits", { ...sample, bits: 1.5 }, false],
    ["bits beyond any phone", { ...sample, bits: 40 }, false],
    ["a message that is not base64", { ...sample, message: "%%%" }, false],
    ["an empty id", { ...sample, id: "" }, false],
  ])("%s", (_name, value, readable) => {
    const challenge = readChallenge(value);
    expect(challenge !== null).toBe(readable);
    if (challenge) expect(challenge).toMatchObject({ id: "c1", puzzles: 2, bits: 3, message: new Uint8Array([1, 2, 3]) });
  });
});

describe("solvePow", () => {
  it("gives one nonce per puzzle that the peer's own argon2id check accepts", async () => {
    const book = new PowBook({ puzzles: 2, bits: 2 });
    const challenge = readChallenge(book.issue());
    const native = await loadNative();
    const solution = await solvePow(challenge!, native!);
    expect(solution.nonces).toHaveLength(2);
    expect(await book.check(solution)).toBe(true);
  });

  it("gives the event loop a turn during a long solve, so a page can paint and take input", async () => {
    // Each hash holds the thread as a compiled argon2id does; the sixth one solves.
    let calls = 0;
    const blocking = namedHash("blocking", async () => {
      const until = Date.now() + 20;
      while (Date.now() < until);
      calls += 1;
      return new Uint8Array(32).fill(calls > 5 ? 0 : 0xff);
    });
    let timerRan = false;
    setTimeout(() => (timerRan = true), 0);
    const solving = solvePow(readChallenge({ ...sample, puzzles: 1, bits: 1 })!, blocking).then(() => timerRan);
    expect(await solving).toBe(true);
  });
});

describe("the work a challenge may ask", () => {
  it.each([
    [2, 1, true],
    [1, 8, true], // 256 hashes
    [300, 0, true],
    [1, 9, false], // 512 hashes
    [256, 32, false], // the largest the shape allows: thousands of years
    [3, 7, false],
  ])("%i puzzles of %i bits: taken %s", (puzzles, bits, taken) => {
    expect(isSolvableInTime({ puzzles, bits })).toBe(taken);
  });

  it("gives up past its deadline, counted on the clock it is given", async () => {
    let clock = 0;
    // Never solves, and each hash takes a second of the fake clock.
    const hopeless = namedHash("hopeless", async () => {
      clock += 1000;
      return new Uint8Array(32).fill(0xff);
    });
    const challenge = readChallenge({ ...sample, puzzles: 1, bits: 1 })!;
    const error = await solvePow(challenge, hopeless, { deadlineMs: 10_000, now: () => clock }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PowDeadlineError);
    expect(clock).toBe(11_000);
  });
});

describe("matchesPowHash", () => {
  it("confirms the pure hash and hash-wasm against the fixed vectors", async () => {
    expect(await matchesPowHash(pureHash)).toBe(true);
    expect(await matchesPowHash((await loadNative())!)).toBe(true);
  });

  it.each([
    ["a hash with two passes", namedHash("t2", async (m, n, s) => argon2id(m, n, { m: 16384, t: 2, p: 1, dkLen: 32, key: s }))],
    ["a hash that throws", namedHash("broken", () => Promise.reject(new Error("no memory")))],
  ])("refuses %s", async (_name, hash) => {
    expect(await matchesPowHash(hash)).toBe(false);
  });
});

describe("powHash", () => {
  const fast = namedHash("fast", async () => new Uint8Array(32));

  it("loads once for concurrent first calls and keeps the choice", async () => {
    const load = vi.fn(async () => fast);
    const matches = vi.fn(async () => true);
    const powHash = makePowHash(load, matches);
    const chosen = await Promise.all([powHash(), powHash(), powHash()]);
    expect(await powHash()).toBe(fast);
    expect(chosen).toEqual([fast, fast, fast]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(matches).toHaveBeenCalledTimes(1);
  });

  it("never uses a native hash that fails the vectors", async () => {
    const wrong = vi.fn(async () => new Uint8Array(32));
    const native = namedHash("wrong", wrong);
    const powHash = makePowHash(async () => native);
    const hash: PowHash = await powHash();
    expect(hash).toBe(pureHash);
    const callsWhileChecking = wrong.mock.calls.length;
    await solvePow(readChallenge({ ...sample, puzzles: 1, bits: 0 })!, hash);
    expect(wrong.mock.calls.length).toBe(callsWhileChecking);
  });

  it.each([
    ["no native module", async () => null],
    ["a module that fails to load", () => Promise.reject(new Error("missing"))],
  ])("falls back to the pure hash with %s", async (_name, load) => {
    expect(await makePowHash(load)()).toBe(pureHash);
  });
});
