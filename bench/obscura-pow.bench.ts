// Proof of work for Obscura: argon2id per hash, the pure @noble/hashes form (the
// phone's) against hash-wasm (web and Node), and the time to solve the local
// Obscura's default challenge with each.
import { pureHash, readChallenge, solvePow, type PowHash } from "../services/vpn/pow";
import { loadNative } from "../services/vpn/pow/native-hash";
import { PowBook } from "../testing/obscura/pow";
import { bestOf, median, timed } from "./shared";

const HASHES = 5;
const SOLVES = 3;

const wasm = await loadNative();
if (!wasm) throw new Error("hash-wasm did not load");

async function msPerHash(hash: PowHash): Promise<number> {
  const message = new Uint8Array(20);
  const secret = new Uint8Array(16);
  await hash(message, new Uint8Array(8), secret); // warm-up (hash-wasm compiles its module)
  let counter = 0;
  const total = await bestOf(1, async () => {
    for (let i = 0; i < HASHES; i += 1) await hash(message, new Uint8Array(8).fill(++counter), secret);
  });
  return total / HASHES;
}

// Solves fresh challenges of the peer's default difficulty; a challenge's cost varies, so take the median.
async function solveMs(hash: PowHash): Promise<number> {
  const book = new PowBook({ puzzles: 2, bits: 1 });
  const times: number[] = [];
  for (let i = 0; i < SOLVES; i += 1) {
    const challenge = readChallenge(book.issue());
    if (!challenge) throw new Error("unreadable challenge");
    times.push(await timed(() => solvePow(challenge, hash)));
  }
  return median(times);
}

const noble = await msPerHash(pureHash);
const wasmMs = await msPerHash(wasm);
console.log("| work | @noble/hashes ms | hash-wasm ms | ratio |");
console.log("|---|---:|---:|---:|");
console.log(`| argon2id m 16384, t 1, p 1 (one hash) | ${noble.toFixed(1)} | ${wasmMs.toFixed(1)} | ${(noble / wasmMs).toFixed(2)} |`);
const nobleSolve = await solveMs(pureHash);
const wasmSolve = await solveMs(wasm);
console.log(
  `| solve the local Obscura's default challenge (2 puzzles, 1 bit; median of ${SOLVES}) | ${nobleSolve.toFixed(0)} | ${wasmSolve.toFixed(0)} | ${(nobleSolve / wasmSolve).toFixed(2)} |`,
);
