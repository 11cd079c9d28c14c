// Test mint speed: start-up (against a bare node:http server started the same
// way) and 1,000 sequential swaps over loopback (against 1,000 plain keyset
// reads, so the ratio shows the mint's own work per request).
import { hashToCurve } from "@cashu/cashu-ts";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex, randomBytes } from "@noble/hashes/utils.js";
import { createServer } from "node:http";
import { performance } from "node:perf_hooks";
import { startTestMint } from "../testing/mint";

const STARTS = 20;
const SWAPS = 1_000;

/**
 * Starts a mint and a bare server in turn within each pass, so a slow spell on the machine weighs
 * on both averages. Closing is awaited but stays outside the timing.
 */
async function timeStarts(): Promise<{ mintMs: number; bareMs: number }> {
  let mintMs = 0;
  let bareMs = 0;
  for (let i = 0; i < STARTS; i += 1) {
    let started = performance.now();
    const mint = await startTestMint();
    mintMs += performance.now() - started;
    await mint.close();
    started = performance.now();
    const server = createServer((_request, response) => response.end());
    // Port 0 lets the system pick a free port; the promise resolves once the server is listening,
    // which is where the timing ends.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    bareMs += performance.now() - started;
    await new Promise((resolve) => server.close(resolve));
  }
  return { mintMs: mintMs / STARTS, bareMs: bareMs / STARTS };
}

/**
 * Uses a fresh mint per call, and measures swaps and then plain reads on that same mint.
 */
async function timeSwaps(dleq: boolean): Promise<{ swapsPerSec: number; readsPerSec: number }> {
  const mint = await startTestMint();
  mint.controls.setDleq(dleq);
  const keyset = mint.controls.keysets()[0];
  // The map is keyed by bigint amounts, so 1n is needed; the cast assumes that the first keyset
  // has a 1-sat key.
  const k = keyset.scalars.get(1n) as bigint;
  // Valid 1-sat proofs made straight from the keyset's key, and fresh outputs, outside the timing.
  const bodies = Array.from({ length: SWAPS }, () => {
    const secret = bytesToHex(randomBytes(32));
    // A proof's C is k·hashToCurve(secret), computed directly because k is at hand, with no
    // blinding round trip. The hash takes the UTF-8 bytes of the hex text, as the mint does with
    // the secret it receives; hashing the 32 raw bytes would give another point and an invalid
    // proof.
    const C = hashToCurve(new TextEncoder().encode(secret)).multiply(k).toHex(true);
    // A random multiple of the base point is enough for the mint to sign. Its scalar is not kept,
    // as the returned signatures are never unblinded.
    const B_ = secp256k1.Point.BASE.multiply(secp256k1.Point.Fn.fromBytes(secp256k1.utils.randomSecretKey())).toHex(true);
    // One sat in and one sat out balance only while the keyset charges no input fee.
    return JSON.stringify({ inputs: [{ amount: 1, id: keyset.id, secret, C }], outputs: [{ amount: 1, id: keyset.id, B_ }] });
  });
  let started = performance.now();
  for (const body of bodies) {
    const response = await fetch(`${mint.url}/v1/swap`, { method: "POST", headers: { "Content-Type": "application/json" }, body });
    if (response.status !== 200) throw new Error(`swap failed: ${await response.text()}`);
    // Reading the body to its end puts the full answer inside the timing and frees the connection
    // for the next request.
    await response.arrayBuffer();
  }
  // Milliseconds become seconds first: 1,000 swaps in 2,000 ms give 500 per second.
  const swapsPerSec = SWAPS / ((performance.now() - started) / 1000);
  started = performance.now();
  for (let i = 0; i < SWAPS; i += 1) await (await fetch(`${mint.url}/v1/keysets`)).arrayBuffer();
  const readsPerSec = SWAPS / ((performance.now() - started) / 1000);
  await mint.close();
  return { swapsPerSec, readsPerSec };
}

const starts = await timeStarts();
console.log(`start-up: ${starts.mintMs.toFixed(1)} ms per mint (bare http server ${starts.bareMs.toFixed(2)} ms, ×${(starts.mintMs / starts.bareMs).toFixed(1)})`);
for (const dleq of [true, false]) {
  const { swapsPerSec, readsPerSec } = await timeSwaps(dleq);
  // The ratio is reads over swaps: 2,000 reads/s against 250 swaps/s would print ×8.0.
  console.log(
    `swaps (${SWAPS}, DLEQ ${dleq ? "on" : "off"}): ${swapsPerSec.toFixed(0)}/s (keyset reads ${readsPerSec.toFixed(0)}/s, ×${(readsPerSec / swapsPerSec).toFixed(1)} slower)`,
  );
}
