// Keysets that charge an input fee: the swap-first path must plan outputs its inputs can pay for.
import type { Amount } from "@cashu/cashu-ts";
import { beforeAll, describe, expect, it } from "vitest";
import { fundWallet, proofTotals } from "../../../testing/engine-fixture";
import { bolt11MeltQuote, trustedMeltEngine } from "../../../testing/engine-fixture/melts";
import { testMintPerFile } from "../../../testing/engine-fixture/test-mint";
import type { PreparedMelt } from "./types";

// 3 sats per input: the melt's own input fee on the send proofs is larger than a small keep side.
const mint = testMintPerFile({ keysets: [{ unit: "sat", inputFeePpk: 3000 }] });
beforeAll(() => {
  mint.controls.settings.feeReserve = () => 10n;
});

describe("melting from a fee-charging keyset", () => {
  it.each([
    // 128 reaches the swap threshold for 116 (ceil of 127.6), but after the swap's fee of 3 only 9
    // sats are left to keep: less than the melt will charge on the send proofs.
    { funds: [128], path: "direct" },
    { funds: [256], path: "swap-first" },
  ])("pays from $funds via the $path path, and the books balance", async ({ funds, path }) => {
    const engine = await trustedMeltEngine(mint);
    await fundWallet(engine, mint, funds);
    const quote = await bolt11MeltQuote(engine, mint, 106, { feeSats: 1 });

    const prepared = await engine.meltService.prepareExistingQuote({ mintUrl: mint.url, method: "bolt11", quoteId: quote.quoteId });
    expect(prepared.needsSwap).toBe(path === "swap-first");
    const done = (await engine.meltService.execute(prepared.id)) as PreparedMelt & { effectiveFee: Amount };
    expect(done.state).toBe("finalized");

    const before = funds[0];
    const paid = 106 + done.effectiveFee.toNumber() + done.swap_fee.toNumber();
    expect(await proofTotals(engine, mint.url)).toEqual({ spendable: before - paid, reserved: 0, inflight: 0 });
  });
});
