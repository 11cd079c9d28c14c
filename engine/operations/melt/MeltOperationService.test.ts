import { Amount } from "@cashu/cashu-ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MemoryRepositories } from "../../core/repositories";
import {
  buildEngineServices,
  buildMeltEngine,
  eventNames,
  fundWallet,
  proofTotals,
  type MeltEngine,
} from "../../../testing/engine-fixture";
import { startTestMint, type TestMint } from "../../../testing/mint";
import type { PreparedMelt } from "./types";

let mint: TestMint;
let defaultFeeReserve: TestMint["controls"]["settings"]["feeReserve"];

beforeAll(async () => {
  mint = await startTestMint();
  defaultFeeReserve = mint.controls.settings.feeReserve;
});
afterAll(() => mint.close());
afterEach(() => {
  mint.controls.settings.feeReserve = defaultFeeReserve;
  mint.controls.clear();
});

async function freshEngine(): Promise<MeltEngine> {
  const services = buildEngineServices(new MemoryRepositories());
  await services.mintService.addMintByUrl(mint.url, { trusted: true });
  return buildMeltEngine(services);
}

const sum = (outputs: { blindedMessage: { amount: string } }[]) =>
  outputs.reduce((total, output) => total + Number(output.blindedMessage.amount), 0);

/** A bolt11 quote for `amount` sats that the node pays with a routing fee of `feeSats`. */
async function bolt11Quote(engine: MeltEngine, amount: number, feeSats = 0, outcome: "succeed" | "pending" | "fail" = "succeed") {
  const invoice = mint.lightning.createInvoice({ amountSats: amount });
  mint.lightning.setOutcome(invoice.request, { outcome, feeMsat: BigInt(feeSats * 1000) });
  return engine.quoteLifecycle.createMeltQuote(mint.url, "bolt11", { invoice: invoice.request });
}

describe("paying a bolt11 invoice", () => {
  it("melts a small selection directly, returning the unused fee reserve as change", async () => {
    mint.controls.settings.feeReserve = () => 10n;
    const engine = await freshEngine();
    await fundWallet(engine, mint, [64, 32, 16]);
    const quote = await bolt11Quote(engine, 100, 2);

    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    expect(prepared).toMatchObject({ state: "prepared", needsSwap: false, quoteId: quote.quoteId });
    expect(prepared.inputAmount.toNumber()).toBe(112);
    expect(prepared.swap_fee.toNumber()).toBe(0);
    // 12 overpaid: bit length of 11 is 4 blank outputs.
    expect(prepared.changeOutputData.keep).toHaveLength(4);
    expect(prepared.swapOutputData).toBeUndefined();
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: 0, reserved: 112, inflight: 0 });

    const done = (await engine.meltService.execute(prepared.id)) as PreparedMelt & { changeAmount: Amount; effectiveFee: Amount };
    expect(done.state).toBe("finalized");
    expect(done.changeAmount.toNumber()).toBe(10);
    expect(done.effectiveFee.toNumber()).toBe(2);
    expect((done as { finalizedData?: { preimage?: string } }).finalizedData?.preimage).toMatch(/^[0-9a-f]{64}$/);
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: 10, reserved: 0, inflight: 0 });
    expect(eventNames(engine, "melt-op:")).toEqual(["melt-op:prepared", "melt-op:finalized"]);
    expect(await engine.meltService.getOperation(prepared.id)).toMatchObject({ state: "finalized" });
  });

  it("swaps a large selection into exact send proofs first", async () => {
    mint.controls.settings.feeReserve = () => 10n;
    const engine = await freshEngine();
    await fundWallet(engine, mint, [128]);
    const quote = await bolt11Quote(engine, 100, 2);

    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    expect(prepared.needsSwap).toBe(true);
    expect(sum(prepared.swapOutputData!.keep)).toBe(18);
    expect(sum(prepared.swapOutputData!.send)).toBe(110);
    expect(prepared.changeOutputData.keep).toHaveLength(4);

    const done = (await engine.meltService.execute(prepared.id)) as PreparedMelt & { changeAmount: Amount; effectiveFee: Amount };
    expect(done.state).toBe("finalized");
    expect(done.changeAmount.toNumber()).toBe(8);
    expect(done.effectiveFee.toNumber()).toBe(2);
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: 26, reserved: 0, inflight: 0 });
  });
});
