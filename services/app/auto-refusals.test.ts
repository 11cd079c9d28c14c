// An automatic top-up refused before anything is stored (SilentLink's invoice over the price, or
// with too little time left to pay) counts as an attempt: one provider request per 15 minutes,
// then, after the second refusal of the due period, one a day, and from then on the screens say
// why. Sync passes 5 minutes apart on a fake clock shared by the app, the node and the providers.
import { describe, expect, it } from "vitest";
import { fakeClock } from "../../testing/payment-runs";
import { holdLowEsim } from "../../testing/service-rig";
import { servicesPerTest } from "../../testing/service-rig/per-test";
import { refusalsShown } from "../ledgers";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const services = servicesPerTest();

describe("automatic top-ups refused before anything is stored", () => {
  it.each([
    { refusal: "an invoice over the price", pricing: { overcharge: 10 } },
    { refusal: "an invoice with too little time left", pricing: { expirySec: 30 } },
  ])("$refusal: one request per 15 minutes, then a day; the reason shown after the second", async ({ pricing }) => {
    const clock = fakeClock();
    const { peers, rig } = await services.start(clock);
    await rig.fund(10_000);
    await rig.core.refreshCatalogue({ force: true });
    peers.esimProvider.controls.setPricing(pricing);
    const esim = await holdLowEsim(rig, clock.t);
    const held = () => rig!.modules.ledgers.useEsimStore.getState().esims.find((record) => record.imsi === esim.imsi)!;
    const { controls } = peers.esimProvider;

    const start = clock.t;
    const requestsAt: number[] = [];
    const shownAfter: boolean[] = [];
    while (clock.t - start <= 24 * HOUR + 20 * MINUTE) {
      const before = controls.requestCount("topup");
      await rig.core.sync();
      if (controls.requestCount("topup") > before) {
        requestsAt.push((clock.t - start) / MINUTE);
        shownAfter.push(refusalsShown(held().autoRefusals));
      }
      clock.t += 5 * MINUTE;
    }

    expect(requestsAt).toEqual([0, 15, 15 + 24 * 60]);
    expect(shownAfter).toEqual([false, true, true]);
    expect(rig.modules.ledgers.useEsimStore.getState().payments).toEqual([]);
  }, 120_000);

  it("credit back over the threshold ends the count: the next due period starts afresh", async () => {
    const clock = fakeClock();
    const { peers, rig } = await services.start(clock);
    await rig.fund(10_000);
    await rig.core.refreshCatalogue({ force: true });
    peers.esimProvider.controls.setPricing({ overcharge: 10 });
    const esim = await holdLowEsim(rig, clock.t);
    const held = () => rig!.modules.ledgers.useEsimStore.getState().esims.find((record) => record.imsi === esim.imsi)!;
    await rig.core.sync();
    clock.t += 15 * MINUTE;
    await rig.core.sync();
    expect(held().autoRefusals?.count).toBe(2);

    peers.esimProvider.controls.setBalance(esim.imsi, 5);
    clock.t += 5 * MINUTE;
    await rig.core.sync();
    expect(held().autoRefusals).toBeUndefined();

    // Credit low again and the price honest: paid at the next pass, not held back a day.
    peers.esimProvider.controls.setBalance(esim.imsi, 0.5);
    peers.esimProvider.controls.setPricing({ overcharge: 1 });
    clock.t += 5 * MINUTE;
    await rig.core.sync();
    expect(rig.modules.ledgers.useEsimStore.getState().payments.map((payment) => [payment.auto, payment.status])).toEqual([[true, "settled"]]);
  }, 60_000);
});
