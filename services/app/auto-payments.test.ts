// A day of sync passes (and an hour), 15 minutes apart on a fake clock shared by the app, the Lightning node and
// both providers, against providers whose readings lag behind a payment or never show it: each
// eSIM and VPN account gets at most one automatic payment per due period, never above its amount.
import { describe, expect, it } from "vitest";
import { fakeClock } from "../../testing/payment-runs";
import { holdDueVpn, holdLowEsim } from "../../testing/service-rig";
import { servicesPerTest } from "../../testing/service-rig/per-test";
import type { EsimPayment, VpnPayment } from "../ledgers";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const services = servicesPerTest();

/** Automatic payments of one item closer together than a day: allowed only after the earlier one showed. */
function tooClose(payments: (EsimPayment | VpnPayment)[]): number[][] {
  const times = payments.filter((payment) => payment.auto).map((payment) => payment.createdAt).sort((a, b) => a - b);
  return times.slice(1).map((time, index) => [times[index]!, time]).filter(([earlier, later]) => later! - earlier! < DAY);
}

describe("automatic payments over a day of syncs", () => {
  it.each([
    { reading: "shows the payment an hour late", lagMs: HOUR, payments: 1 },
    // The next due period begins a day after a payment that never showed.
    { reading: "never shows the payment", lagMs: Number.POSITIVE_INFINITY, payments: 2 },
  ])("over 25 hours, a provider whose reading $reading gets $payments automatic payments per item", async ({ lagMs, payments }) => {
    const clock = fakeClock();
    const { peers, rig } = await services.start(clock);
    await rig.core.sync();
    await rig.fund(40_000);
    await rig.core.refreshCatalogue();
    peers.esimProvider.controls.setPricing({ creditLagMs: lagMs });
    peers.obscura.controls.setTopUpTerms({ creditLagMs: lagMs });
    const esim = await holdLowEsim(rig, clock.t);
    const vpn = await holdDueVpn(rig, clock.t);

    const start = clock.t;
    while (clock.t - start < DAY + HOUR) {
      await rig.core.sync();
      clock.t += 15 * MINUTE;
    }

    const { useEsimStore, useVpnStore } = rig.modules.ledgers;
    const topUps = useEsimStore.getState().payments.filter((payment) => payment.imsi === esim.imsi);
    const extensions = useVpnStore.getState().payments.filter((payment) => payment.vpnId === vpn.id);
    expect([topUps.length, extensions.length]).toEqual([payments, payments]);
    expect(tooClose(topUps)).toEqual([]);
    expect(tooClose(extensions)).toEqual([]);
    // Never above the set amount: $2 a top-up, the fewest months' $5 an extension, in sats at most 10% over.
    for (const payment of topUps) expect([payment.amountUsd, payment.amountSats <= 2_200]).toEqual([2, true]);
    for (const payment of extensions) expect([payment.months, payment.amountUsd, payment.amountSats <= 5_500]).toEqual([1, 5, true]);
    expect(peers.lightning.sent.filter((sent) => [...topUps, ...extensions].some((payment) => payment.bolt11 === sent.request))).toHaveLength(2 * payments);
    if (lagMs === HOUR) {
      expect(topUps[0]).toMatchObject({ status: "settled" });
      expect(useEsimStore.getState().esims.find((held) => held.imsi === esim.imsi)!.reading!.balanceUsd).toBe(2.5);
    } else {
      // Paid, but the credit never showed: still open for the rechecks, not settled in silence.
      expect(topUps[0]).toMatchObject({ status: "paying", paidAt: expect.any(Number) });
    }
  }, 120_000);
});
