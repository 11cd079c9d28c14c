// Paying an invoice from the balance against the test mint: every outcome the mint's Lightning
// side can give, the funds checks before anything is prepared, and the announced-price cap.
import { afterEach, describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/wait";
import { copy } from "../copy";
import { startWalletRig, type WalletRig } from "../../testing/wallet-rig";
import { MELT_WAIT_MS } from "./pay";

const rigs: WalletRig[] = [];

afterEach(async () => {
  // Real timers come back first, since a test that fails halfway would otherwise leave setTimeout
  // faked for the closing and for later tests. `splice(0)` empties the list, so no rig is closed
  // twice.
  vi.useRealTimers();
  for (const rig of rigs.splice(0)) await rig.close();
});

async function funded(sats: number): Promise<WalletRig> {
  const rig = await startWalletRig();
  // Registered before funding, so a rig whose funding fails is still closed.
  rigs.push(rig);
  if (sats > 0) await rig.fund(sats);
  return rig;
}

const invoice = (rig: WalletRig, sats: number) => rig.mint.lightning.createInvoice({ amountSats: sats }).request;

/**
 * Matches only these three fields, so a `cause` carried by the error does not matter.
 */
function walletError(reason: string, message: string) {
  return expect.objectContaining({ name: "WalletError", reason, message });
}

describe("pay refuses before preparing anything", () => {
  it("with an empty balance", async () => {
    const rig = await funded(0);
    await expect(rig.wallet.pay(invoice(rig, 10))).rejects.toEqual(walletError("insufficient-funds", copy.errors.walletEmpty));
    // With no mint to pay from, `pay` stops before it even asks for a quote.
    expect(rig.mint.controls.requestCount("meltQuote")).toBe(0);
  });

  // 990 + 20 = 1,010 is more than 1,000. This check needs the mint's quote, so what must stay at
  // zero is the melt count.
  it("when the quote plus its fee reserve exceeds the balance (1,000 vs 990 + 20)", async () => {
    const rig = await funded(1000);
    rig.mint.controls.settings.feeReserve = () => 20n;
    await expect(rig.wallet.pay(invoice(rig, 990))).rejects.toEqual(walletError("insufficient-funds", copy.errors.walletNotEnoughForFee));
    expect(rig.mint.controls.requestCount("melt")).toBe(0);
    expect(await rig.wallet.getBalanceSats()).toBe(1000);
  });

  // The cap is compared with the invoice amount alone, without the fee reserve: 101 is refused,
  // while exactly 100 passes.
  it("when the invoice asks more than the announced price", async () => {
    const rig = await funded(1000);
    await expect(rig.wallet.pay(invoice(rig, 101), { maxSats: 100 })).rejects.toEqual(walletError("payment-failed", copy.errors.walletPaymentFailed));
    expect(rig.mint.controls.requestCount("melt")).toBe(0);
    expect(await rig.wallet.getBalanceSats()).toBe(1000);
    await expect(rig.wallet.pay(invoice(rig, 100), { maxSats: 100 })).resolves.toEqual({ feeSats: expect.any(Number), preimage: expect.stringMatching(/^[0-9a-f]{64}$/) });
  });
});

describe("pay after execution", () => {
  it("paid: the fee is reported and the balance falls by the invoice plus that fee", async () => {
    const rig = await funded(1000);
    const request = invoice(rig, 300);
    // 3,000 msat are 3 sats. Only the fee really charged leaves the balance, not the whole
    // reserve, so 697 sats remain.
    rig.mint.controls.setPaymentOutcome(request, { outcome: "succeed", feeMsat: 3000n });
    const { feeSats } = await rig.wallet.pay(request);
    expect(feeSats).toBe(3);
    expect(await rig.wallet.getBalanceSats()).toBe(1000 - 300 - 3);
  });

  it("refused by the Lightning side: payment-failed and the balance is unchanged", async () => {
    const rig = await funded(1000);
    const request = invoice(rig, 300);
    rig.mint.controls.setPaymentOutcome(request, "fail");
    await expect(rig.wallet.pay(request)).rejects.toEqual(walletError("payment-failed", copy.errors.walletPaymentFailed));
    await expect.poll(() => rig.wallet.getBalanceSats()).toBe(1000);
  });

  it("still pending after 60 s: payment-pending, and the later settlement lowers the balance once", async () => {
    const rig = await funded(1000);
    const request = invoice(rig, 300);
    rig.mint.controls.setPaymentOutcome(request, "pending");
    // Only the two timer functions are faked, enough to control the timeout in `awaitMelt` while
    // the rest of the clock runs on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const paying = rig.wallet.pay(request);
    // The rejection comes while the timers are being advanced, before the assertion below listens
    // for it; without this handler it would count as unhandled.
    paying.catch(() => undefined);
    // The timeout is armed before `execute`, so once the mint holds the payment as pending the
    // timer exists. Advancing the clock earlier could pass before it is set, and `pay` would then
    // never time out.
    await eventually(() => expect(rig.mint.lightning.pendingPayments()).toEqual([request]), { interval: 20 });
    await vi.advanceTimersByTimeAsync(MELT_WAIT_MS);
    await expect(paying).rejects.toEqual(walletError("payment-pending", copy.errors.walletPaymentPending));
    vi.useRealTimers();

    rig.mint.controls.settlePayment(request, "succeed");
    await expect.poll(() => rig.wallet.getBalanceSats()).toBe(1000 - 300);
    // The balance has already reached 700 here; the pause gives a second deduction time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await rig.wallet.getBalanceSats()).toBe(700);
    expect(rig.mint.controls.requestCount("melt")).toBe(1);
  });

  it("a lost answer to the melt is never payment-failed", async () => {
    const rig = await funded(1000);
    const request = invoice(rig, 300);
    rig.mint.controls.fault({ endpoint: "melt", kind: "drop-answer", times: 1 });
    const outcome = await rig.wallet.pay(request).then(
      (paid) => ({ paid }),
      (error: { reason?: string }) => ({ reason: error.reason }),
    );
    // The invoice was paid although the answer got lost, so `pay` may end as paid or as pending. A
    // payment-failed would tell the caller that no money left.
    expect(outcome).not.toEqual({ reason: "payment-failed" });
    expect(rig.mint.lightning.getInvoice(request)?.paid).toBe(true);
    await expect.poll(() => rig.wallet.getBalanceSats()).toBe(700);
    expect(rig.mint.controls.requestCount("melt")).toBe(1);
  });
});

describe("pay after the mint rotated its keyset", () => {
  it("goes through: the first melt, refused for its old keyset, is made once more on the new one", async () => {
    const rig = await funded(1000);
    rig.mint.controls.rotateKeyset("sat");
    const request = invoice(rig, 300);

    await expect(rig.wallet.pay(request)).resolves.toMatchObject({ feeSats: expect.any(Number) });
    // A melt or its swap is refused for the old keyset at most once; whether the first request meets
    // the old keyset depends on when the wallet last read the mint's keysets.
    const calls = rig.mint.controls.requests.filter((entry) => entry.endpoint === "melt" || entry.endpoint === "swap");
    expect(calls.filter((entry) => entry.status === 400).length).toBeLessThanOrEqual(1);
    expect(calls.filter((entry) => entry.endpoint === "melt" && entry.status === 200)).toHaveLength(1);
    // An upper bound, because the fee is not fixed in this test and may take the balance below
    // 700.
    await expect.poll(() => rig.wallet.getBalanceSats()).toBeLessThanOrEqual(700);
  });

  it("shows a second stale-keyset refusal as payment-failed, with the balance unchanged", async () => {
    const rig = await funded(1000);
    // Two faults use up both the first melt and its single repeat; with one, the repeat would get
    // through. The count of 2 below shows that no third attempt follows.
    rig.mint.controls.fault({ endpoint: "melt", kind: "cashu-error", code: 12002, detail: "keyset inactive", times: 2 });

    await expect(rig.wallet.pay(invoice(rig, 300))).rejects.toEqual(walletError("payment-failed", copy.errors.walletPaymentFailed));
    expect(rig.mint.controls.requestCount("melt")).toBe(2);
    await expect.poll(() => rig.wallet.getBalanceSats()).toBe(1000);
  });
});
