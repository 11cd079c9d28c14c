// Recovery of 50 deposits left "executing" by a crash (the engine's bucket is large enough that
// the rate limiter never waits). Two cases: the mint had not been asked yet (recovery mints with
// the stored outputs), and the mint had signed but the answer was lost (recovery restores them).
// Baseline: one plain quote check per deposit over the same loopback, measured in the same run.
import { performance } from "node:perf_hooks";
import { normalizeMintUrl, type MintOperation } from "../engine/core";
import { startDepositRig, type DepositRig } from "../testing/engine-fixture/deposits";

const DEPOSITS = 50;

async function leaveExecuting(rig: DepositRig, url: string, signedByMint: boolean): Promise<MintOperation[]> {
  const { engine } = rig;
  const operations: MintOperation[] = [];
  for (let i = 0; i < DEPOSITS; i += 1) {
    const quote = await engine.quoteLifecycle.createMintQuote(url, "bolt11", { amount: { amount: 64 + i, unit: "sat" } });
    const pending = await engine.mintOperations.prepare(quote, 64 + i);
    rig.mint.controls.payMintQuote(quote.quoteId);
    const executing = { ...pending, state: "executing" } as MintOperation;
    await rig.repositories.mintOperationRepository.update(executing);
    if (signedByMint) {
      const { wallet } = await engine.walletService.getWalletWithActiveKeysetId(url, "sat");
      await engine.mintHandlerProvider.get("bolt11").execute({ ...engine.mintOperations.buildDeps(), operation: executing as never, wallet });
    }
    operations.push(executing);
  }
  return operations;
}

async function measure(signedByMint: boolean) {
  const rig = await startDepositRig();
  const url = normalizeMintUrl(rig.mint.url);
  try {
    const operations = await leaveExecuting(rig, url, signedByMint);
    const engine = await rig.restart();
    rig.mint.controls.clear();
    const started = performance.now();
    await engine.mintOperations.recoverPendingOperations();
    const recoveryMs = performance.now() - started;
    const finalized = (await Promise.all(operations.map((operation) => engine.mintOperations.getOperation(operation.id)))).filter(
      (operation) => operation?.state === "finalized",
    ).length;
    const requests = rig.mint.controls.requests.length;

    const baselineStart = performance.now();
    for (const operation of operations) await engine.mintAdapter.checkMintQuote(url, "bolt11", operation.quoteId);
    const baselineMs = performance.now() - baselineStart;
    return { recoveryMs, baselineMs, finalized, requestsPerOperation: requests / DEPOSITS };
  } finally {
    await rig.close();
  }
}

for (const [label, signed] of [
  ["not yet issued", false],
  ["issued, answer lost", true],
] as const) {
  const result = await measure(signed);
  console.log(
    `mint recovery (${label}): ${DEPOSITS} executing deposits in ${result.recoveryMs.toFixed(0)} ms ` +
      `(${(result.recoveryMs / DEPOSITS).toFixed(1)} ms each, ${result.requestsPerOperation.toFixed(1)} requests each, ` +
      `${result.finalized}/${DEPOSITS} finalized); ${(result.recoveryMs / result.baselineMs).toFixed(1)}x one quote check per deposit`,
  );
}
