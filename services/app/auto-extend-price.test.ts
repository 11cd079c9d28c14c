// An automatic VPN extension never pays more than the month's price the user last agreed to: a
// price raised before the due time stops it (readable by the screens), a lowered one is paid,
// and an extension by hand at the new price sets it going again. Sync passes on a fake clock
// shared by the app, the Lightning node and the local Obscura.
import { describe, expect, it } from "vitest";
import { fakeClock, type FakeClock } from "../../testing/payment-runs";
import { holdDueVpn, type ServicePeers, type ServiceRig } from "../../testing/service-rig";
import { servicesPerTest } from "../../testing/service-rig/per-test";
import type { VpnRecord } from "../ledgers";
import { autoExtendStopped } from "../vpn/payments";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const MONTH_CENTS = 500;

const services = servicesPerTest();
let peers: ServicePeers | undefined;
let rig: ServiceRig | undefined;

/** A funded app holding an account with automatic extension on, paid for 4 days: not due yet. */
async function setUp(clock: FakeClock): Promise<{ vpn: VpnRecord; rig: ServiceRig; peers: ServicePeers }> {
  ({ peers, rig } = await services.start(clock));
  await rig.fund(30_000);
  await rig.core.refreshCatalogue({ force: true });
  const vpn = await holdDueVpn(rig, clock.t, 4 * DAY);
  // The first pass takes today's price as the agreed one: the ledger holds none yet.
  await rig.core.sync();
  return { vpn, rig, peers };
}

async function priceMonthAt(cents: number): Promise<void> {
  peers!.obscura.controls.setOffers([{ months: 1, usd_cents: cents }, { months: 3, usd_cents: cents * 3 }]);
  await rig!.core.refreshCatalogue({ force: true });
}

/** Sync passes every 6 hours for `days`, across the account's due time. */
async function passes(clock: FakeClock, days: number): Promise<void> {
  for (const end = clock.t + days * DAY; clock.t < end; clock.t += 6 * HOUR) await rig!.core.sync();
}

const heldVpn = (id: string) => rig!.modules.ledgers.useVpnStore.getState().vpns.find((vpn) => vpn.id === id)!;
const extensionsOf = (id: string) => rig!.modules.ledgers.useVpnStore.getState().payments.filter((payment) => payment.vpnId === id);
const offers = () => rig!.modules.stores.useCatalogueStore.getState().vpnOffers ?? [];

describe("the automatic extension and the month's price", () => {
  it.each([
    { change: "raised 10×", cents: MONTH_CENTS * 10 },
    { change: "raised 1.5×", cents: MONTH_CENTS * 1.5 },
  ])("a month's price $change before the due time pays nothing and stops the extension with its reason", async ({ cents }) => {
    const clock = fakeClock();
    const { vpn } = await setUp(clock);
    expect(heldVpn(vpn.id).autoExtendUsd).toBe(5);
    await priceMonthAt(cents);
    const topUpsBefore = peers!.obscura.controls.topUps().length;

    await passes(clock, 5);

    expect(extensionsOf(vpn.id)).toEqual([]);
    expect(peers!.obscura.controls.topUps()).toHaveLength(topUpsBefore);
    expect(autoExtendStopped(heldVpn(vpn.id), offers())).toEqual({ offerUsd: cents / 100, agreedUsd: 5 });
  }, 60_000);

  it("a lowered price is paid, at the lower price", async () => {
    const clock = fakeClock();
    const { vpn } = await setUp(clock);
    await priceMonthAt(400);

    await passes(clock, 5);

    expect(extensionsOf(vpn.id).map((payment) => [payment.auto, payment.status, payment.amountUsd, payment.amountSats])).toEqual([[true, "settled", 4, 4_000]]);
  }, 60_000);

  it("an extension by hand at the raised price sets the automatic one going at that price", async () => {
    const clock = fakeClock();
    const { vpn } = await setUp(clock);
    await priceMonthAt(750);
    await passes(clock, 2);
    expect(extensionsOf(vpn.id)).toEqual([]);

    const { vpnPayments } = await rig!.core.start();
    const byHand = await vpnPayments.extend({ vpn: heldVpn(vpn.id), offer: offers()[0]! });
    expect(byHand).toMatchObject({ auto: false, status: "settled", amountUsd: 7.5 });
    expect(autoExtendStopped(heldVpn(vpn.id), offers())).toBeNull();

    // Its month runs out in time: the next due extension is paid at the agreed $7.50.
    await passes(clock, 32);
    const automatic = extensionsOf(vpn.id).filter((payment) => payment.auto);
    expect(automatic.map((payment) => [payment.status, payment.amountUsd])).toEqual([["settled", 7.5]]);
  }, 90_000);
});
