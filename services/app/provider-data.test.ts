// Hostile provider data at the service layer, on the local peers: what a provider answers is
// checked before anything is kept or paid, and a bad answer leaves what the app held.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startOperationsRig, type OperationsRig } from "../../testing/operations-rig";
import { DEFAULT_PLANS, ratesFixture } from "../../testing/esim-provider";
import { startServicePeers, type ServicePeers } from "../../testing/service-rig";
import { anEsim } from "../ledgers/records.fixture";

/**
 * Shared by all tests in the file, whereas each test starts its own rig.
 */
let peers: ServicePeers;
let rig: OperationsRig | undefined;

beforeAll(async () => {
  peers = await startServicePeers();
});
afterAll(() => peers.close());
// The tests overwrite the peers' bitcoin price, plan and rates, so each is set back to its default
// here; otherwise the next test would start from hostile values.
afterEach(async () => {
  peers.esimProvider.controls.clear();
  peers.esimProvider.controls.setUsdPerBtc(100_000);
  peers.esimProvider.controls.setPlans(DEFAULT_PLANS);
  peers.esimProvider.controls.setRates(ratesFixture());
  peers.obscura.controls.clear();
  await rig?.close();
  rig = undefined;
});

/**
 * Starts the app while the peers still answer honestly; tests add their bad values afterwards.
 * Passing 0 leaves the wallet empty, enough for a test that pays nothing.
 */
async function started(sats: number): Promise<OperationsRig> {
  rig = await startOperationsRig({ resetModules: vi.resetModules, peers });
  await rig.core.start();
  await rig.core.sync();
  if (sats > 0) await rig.fund(sats);
  return rig;
}

/**
 * Both read the current rig's store at the moment of the call, so they work only after `started`,
 * and two calls give two separate readings to compare.
 */
const catalogue = () => rig!.modules.stores.useCatalogueStore.getState();
const balance = () => rig!.modules.stores.useWalletStore.getState().balanceSats;

describe("a checkout with hostile values", () => {
  // Each row spoils one field and leaves the rest of the answer alone. The token, for one, would
  // point to another address if it were put into a path unchecked.
  it.each([
    ["an order token that leaves its path", { kind: "order", orderToken: "../order?all=1" }],
    ["an IMSI of two digits", { kind: "order", orderId: "99" }],
    ["a negative amount", { kind: "patch", patch: { amount: "-8" } }],
  ] as const)("with %s is refused with nothing stored and nothing paid", async (_name, fault) => {
    // The wallet is funded so that an unchanged balance means the payment was refused, not that
    // there was nothing to spend.
    const current = await started(20_000);
    const before = balance();
    const meltQuotes = peers.mint.controls.requestCount("meltQuote");
    peers.esimProvider.controls.fault({ endpoint: "checkout", ...fault });

    await expect(current.ops.buyEsim({ startingBalanceUsd: 5, label: "Trip" })).rejects.toMatchObject({
      name: "SilentLinkError",
      reason: "rejected",
    });
    expect(current.modules.ledgers.useEsimStore.getState().payments).toEqual([]);
    expect(current.modules.ledgers.useEsimStore.getState().esims).toEqual([]);
    expect(balance()).toBe(before);
    expect(peers.mint.controls.requestCount("meltQuote")).toBe(meltQuotes);
  });
});

describe("a catalogue refresh with hostile values", () => {
  it("keeps the plan, bitcoin price, offers and rate book it held", async () => {
    const current = await started(0);
    // Forced, as is the second refresh: if that one were skipped as too recent, the comparison
    // below would pass without a bad value ever arriving.
    await current.core.refreshCatalogue({ force: true });
    const held = catalogue();
    // Makes sure there is something to keep, since two empty catalogues would also compare as
    // equal.
    expect(held.plan).not.toBeNull();
    expect(held.rateBook!.countries.length).toBeGreaterThan(100);

    peers.esimProvider.controls.setPlan({ price: -3 });
    // If believed, this price would make a dollar worth 0.0001 sats.
    peers.esimProvider.controls.setUsdPerBtc(1e12);
    peers.esimProvider.controls.setRates([{ PLMN: "DEUT1", CountryName: "Germany", NetworkName: "T", DataRate: 1e308 }, null]);
    peers.obscura.controls.setOffers([{ months: 0, usd_cents: 500 }, { months: 1, usd_cents: -1 }]);
    await current.core.refreshCatalogue({ force: true });

    const after = catalogue();
    expect(after.plan).toEqual(held.plan);
    expect(after.usdPerBtc).toBe(held.usdPerBtc);
    expect(after.vpnOffers).toEqual(held.vpnOffers);
    expect(after.rateBook).toEqual(held.rateBook);
    // The time of the last fetch stays as well, so a refused rate book does not pass for a fresh
    // one.
    expect(after.ratesFetchedAt).toBe(held.ratesFetchedAt);
  });
});

describe("a credit reading that is no reading", () => {
  // Minus 3 lies below the rule's 1 dollar and would set off a top-up if believed. Infinity is
  // sent as text because JSON has no such number, though converting the text would yield one.
  it.each([-3, "Infinity"])("of %s is ignored and starts no top-up", async (BALANCE) => {
    const current = await started(20_000);
    const seeded = peers.esimProvider.controls.seedEsim({ balanceUsd: 0.5 });
    // A day old, so the sync has reason to ask again, and at 5 dollars well above the limit, so
    // the kept reading starts no top-up either.
    const reading = { balanceUsd: 5, used: true, lastNetwork: null, checkedAt: Date.now() - 86_400_000 };
    const record = anEsim(seeded.imsi, {
      orderToken: seeded.token,
      reading,
      autoTopUp: { belowUsd: 1, amountUsd: 2 },
      installed: true,
      onThisPhone: true,
    });
    await current.modules.ledgers.esimLedger.addEsim(record);
    peers.esimProvider.controls.setBalanceFields(seeded.imsi, { BALANCE });

    await current.core.sync();
    // Shows that the bad reading was really fetched; without this, no top-up could simply mean
    // that nobody asked.
    expect(peers.esimProvider.controls.requestCount("checkbalance")).toBeGreaterThan(0);
    expect(peers.esimProvider.controls.requestCount("topup")).toBe(0);
    const held = current.modules.ledgers.useEsimStore.getState().esims.find((esim) => esim.imsi === seeded.imsi);
    // Compares `checkedAt` too: an ignored answer must not make the old reading look recent.
    expect(held?.reading).toEqual(reading);
  });
});
