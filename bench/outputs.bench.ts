// Output planning and change unblinding against the bare client calls they wrap, in one run:
// planning 1,000 deterministic outputs at our counters (allocation, registry, seed) against
// `OutputData.createDeterministicData` for the same splits, and unblinding 100 signatures that
// carry DLEQ proofs and saving them as change against `toProof` alone.
import { Amount, OutputData, type OutputDataLike, type SerializedBlindedSignature } from "@cashu/cashu-ts";
import { buildCoreServices, FIXED_SEED } from "../testing/engine-fixture/core-services";
import { startTestMint } from "../testing/mint";
import { bestOf } from "./shared";

const OUTPUTS = 1_000;
const PER_PLAN = 10; // 1023 = 512 + … + 1
const SIGNATURES = 100;
const RUNS = 3;

const mint = await startTestMint();
const services = buildCoreServices(FIXED_SEED);
const sat = (amount: number) => ({ amount: Amount.from(amount), unit: "sat" });
const { keys, wallet } = await services.walletService.getWalletWithActiveKeysetId(mint.url, "sat");

const timed = (work: () => Promise<unknown> | unknown) => bestOf(RUNS, work);

// 100 one-sat outputs signed by the mint (with DLEQ), kept as raw signatures.
const outputs: OutputDataLike[] = OutputData.createDeterministicData(SIGNATURES, FIXED_SEED, 50_000, keys, Array(SIGNATURES).fill(1));
const quote = await wallet.createMintQuoteBolt11(SIGNATURES);
mint.controls.payMintQuote(quote.quote);
const { signatures } = await wallet.mint.mintBolt11({ quote: quote.quote, outputs: outputs.map((o) => o.blindedMessage) });
const sigs = signatures as SerializedBlindedSignature[];
if (!sigs.every((signature) => signature.dleq)) throw new Error("expected DLEQ proofs on every signature");

const planMs = await timed(async () => {
  for (let made = 0; made < OUTPUTS; made += PER_PLAN) {
    await services.proofService.createOutputsAndIncrementCounters(mint.url, { keep: sat(1023), send: sat(0) });
  }
});
const barePlanMs = await timed(() => {
  for (let made = 0; made < OUTPUTS; made += PER_PLAN) OutputData.createDeterministicData(1023, FIXED_SEED, made, keys);
});

await mint.close();

const unblindMs = await timed(async () => {
  const change = await services.proofService.unblindAndSaveChangeProofs(mint.url, outputs, sigs, { unit: "sat" });
  await services.proofService.deleteProofs(mint.url, change.map((proof) => proof.secret));
});
const bareUnblindMs = await timed(() => outputs.map((output, i) => output.toProof(sigs[i]!, keys)));

const line = (label: string, ours: number, bare: number) =>
  console.log(`${label}: ${ours.toFixed(0)} ms, bare client ${bare.toFixed(0)} ms, ratio ${(ours / bare).toFixed(2)}`);
line(`plan ${OUTPUTS} outputs`, planMs, barePlanMs);
line(`unblind and save ${SIGNATURES} signatures with DLEQ`, unblindMs, bareUnblindMs);
