// Every way a provider's invoice can disagree with what was asked (dollars, sats, the Lightning
// invoice's own amount, time left), for each road that pays one: buying and topping up an eSIM,
// buying and extending a VPN, asked for by the user or by the sync's automatic rules. Each is
// refused before anything is stored or melted, so the balance never moves.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startOperationsRig, type OperationsRig } from "../../testing/operations-rig";
import { holdDueVpn, holdLowEsim, startServicePeers, type ServicePeers } from "../../testing/service-rig";

/**
 * One set of peers serves the whole file, so their settings and request counts carry over from
 * case to case.
 */
let peers: ServicePeers;
let rig: OperationsRig | undefined;

beforeAll(async () => {
  peers = await startServicePeers();
});
afterAll(() => peers.close());
// Undoes what a case arranged at the shared peers. The rate goes back to 1,000 sats per dollar
// explicitly because one row raises it to 10,000. Unsetting `rig` keeps a later test that fails
// before starting its own from closing this one twice.
afterEach(async () => {
  peers.esimProvider.controls.clear();
  peers.obscura.controls.clear();
  peers.obscura.controls.setSatsPerUsd(1000);
  await rig?.close();
  rig = undefined;
});

/**
 * Has to match an offer the catalogue lists, since the row that asks for 4 dollars counts as a
 * disagreement only against this 5.
 */
const ONE_MONTH = { months: 1, usd: 5, saleId: null };

/**
 * Gives each case its own app with 20,000 sats and a loaded catalogue. The catalogue is fetched
 * here, before a case distorts the peers, so the prices the app holds are the honest ones.
 */
async function funded(): Promise<OperationsRig> {
  rig = await startOperationsRig({ resetModules: vi.resetModules, peers });
  await rig.core.start();
  await rig.core.sync();
  await rig.fund(20_000);
  await rig.core.refreshCatalogue();
  return rig;
}

type Road = "eSIM purchase" | "eSIM top-up" | "automatic eSIM top-up" | "VPN purchase" | "VPN extension" | "automatic VPN extension";

/** What the road pays through; a manual road's refusal reaches the caller, an automatic one is swallowed by the sync. */
async function pay(current: OperationsRig, road: Road, offer = ONE_MONTH): Promise<unknown> {
  // `offer` matters to the two manual VPN roads only; the eSIM roads fix their own amounts and the
  // automatic ones follow the rule on the record they hold.
  const { ops, core } = current;
  switch (road) {
    case "eSIM purchase":
      return ops.buyEsim({ startingBalanceUsd: 5, label: "Trip" });
    case "eSIM top-up":
      return ops.topUpEsim((await holdLowEsim(current)).imsi, 2);
    case "automatic eSIM top-up":
      // Only sets up a record whose rule is due; the payment attempt itself comes from the sync.
      await holdLowEsim(current);
      return core.sync();
    case "VPN purchase":
      return ops.buyVpn({ label: "Trip", offer });
    case "VPN extension":
      return ops.extendVpn((await holdDueVpn(current)).id, offer);
    case "automatic VPN extension":
      await holdDueVpn(current);
      return core.sync();
  }
}

const ESIM_ROADS: Road[] = ["eSIM purchase", "eSIM top-up", "automatic eSIM top-up"];
const VPN_ROADS: Road[] = ["VPN purchase", "VPN extension", "automatic VPN extension"];

/**
 * One way to disagree and the roads it applies to. A name can appear twice, once per provider,
 * because the eSIM provider and Obscura are distorted through different controls.
 */
interface Disagreement {
  name: string;
  roads: Road[];
  /**
   * Gets the road because the endpoint to distort can depend on it.
   */
  arrange(road: Road): void;
  /** A different offer asked than the catalogue lists. */
  offer?: typeof ONE_MONTH;
  /**
   * Which of the provider's two messages a manual road must show: the price has changed, or the
   * answer was rejected.
   */
  text: "price" | "rejected";
}

const esim = () => peers.esimProvider.controls;
const obscura = () => peers.obscura.controls;
const DISAGREEMENTS: Disagreement[] = [
  {
    name: "dollars other than asked",
    roads: ESIM_ROADS,
    // A purchase is invoiced by the checkout endpoint, both kinds of top-up by the other. A top-up
    // here asks for 2 dollars and is answered with 80.
    arrange: (road) => esim().fault({ endpoint: road === "eSIM purchase" ? "checkout" : "topup", kind: "patch", patch: { amount: "80.00" } }),
    text: "price",
  },
  { name: "an offer priced apart from the catalogue", roads: ["VPN purchase", "VPN extension"], arrange: () => {}, offer: { months: 1, usd: 4, saleId: null }, text: "price" },
  { name: "ten times the sats", roads: ESIM_ROADS, arrange: () => esim().setPricing({ overcharge: 10 }), text: "price" },
  { name: "ten times the sats", roads: VPN_ROADS, arrange: () => obscura().setSatsPerUsd(10_000), text: "price" },
  { name: "sats 11% over the ask", roads: ESIM_ROADS, arrange: () => esim().setPricing({ overcharge: 1.11 }), text: "price" },
  { name: "a Lightning amount other than stated", roads: ESIM_ROADS, arrange: () => esim().setPricing({ lightningSkew: 2 }), text: "price" },
  { name: "a Lightning amount other than stated", roads: VPN_ROADS, arrange: () => obscura().setTopUpTerms({ lightningSkew: 2 }), text: "price" },
  { name: "less time left than a melt takes", roads: ESIM_ROADS, arrange: () => esim().setPricing({ expirySec: 30 }), text: "rejected" },
  { name: "less time left than a melt takes", roads: VPN_ROADS, arrange: () => obscura().setTopUpTerms({ expirySec: 30 }), text: "rejected" },
  { name: "an invoice already expired", roads: ESIM_ROADS, arrange: () => esim().setPricing({ expirySec: -60 }), text: "rejected" },
  { name: "an invoice already expired", roads: VPN_ROADS, arrange: () => obscura().setTopUpTerms({ expirySec: -60 }), text: "rejected" },
  { name: "no seconds left", roads: ESIM_ROADS, arrange: () => esim().fault({ endpoint: "processor", kind: "patch", patch: { expirationSeconds: 0 } }), text: "rejected" },
  { name: "negative seconds left", roads: ESIM_ROADS, arrange: () => esim().fault({ endpoint: "processor", kind: "patch", patch: { expirationSeconds: -5 } }), text: "rejected" },
];

/**
 * One case per pair of road and disagreement, 38 in all: eight eSIM rows over three roads make 24,
 * four VPN rows over three roads make 12, and the offer row adds 2.
 */
const cases = DISAGREEMENTS.flatMap((disagreement) => disagreement.roads.map((road) => ({ road, ...disagreement })));

describe("an invoice that disagrees with the ask", () => {
  it.each(cases)("$road with $name is refused: nothing stored, no melt, the balance unchanged", async ({ road, arrange, offer, text }) => {
    const current = await funded();
    const { copy } = current.app;
    // The mint's count runs on across cases and the set-up, so only its change from here on says
    // anything about this payment.
    const before = {
      balance: await current.wallets[0]!.getBalanceSats(),
      meltQuotes: peers.mint.controls.requestCount("meltQuote"),
    };
    // Comes after the funding and the catalogue refresh, so that only the payment under test meets
    // the distorted answer.
    arrange(road);

    // Turns a rejection into a value. A manual road that wrongly went through gives null and fails
    // the match below.
    const outcome = await pay(current, road, offer).then(
      () => null,
      (error: unknown) => error,
    );

    // Null alone would also fit an automatic payment that succeeded; the checks on stores, mint
    // and balance below are what prove the refusal.
    if (road.startsWith("automatic")) expect(outcome).toBeNull();
    else {
      // The message matters as much as the rejection. Five dollars at 10,000 sats each come to
      // 50,000, more than the 20,000 held, so a bare failure could just as well be a lack of
      // funds.
      const vpnSide = road.startsWith("VPN");
      const message =
        text === "rejected"
          ? vpnSide ? copy.errors.obscuraRejected : copy.errors.silentLinkRejected
          : vpnSide ? copy.errors.obscuraPriceChanged : copy.errors.silentLinkPriceChanged;
      expect(outcome).toMatchObject({ name: vpnSide ? "ObscuraError" : "SilentLinkError", message });
    }
    expect(current.modules.ledgers.useEsimStore.getState().payments).toEqual([]);
    expect(current.modules.ledgers.useVpnStore.getState().payments).toEqual([]);
    expect(peers.mint.controls.requestCount("meltQuote")).toBe(before.meltQuotes);
    expect(await current.wallets[0]!.getBalanceSats()).toBe(before.balance);
  });

  // Guards the automatic rows above, which would pass just as well if the sync never tried to pay.
  // The list must hold exactly one payment, so paying twice fails too.
  it.each(["automatic eSIM top-up", "automatic VPN extension"] as const)("%s as asked is paid: the table's fixtures pay when nothing disagrees", async (road) => {
    const current = await funded();
    await pay(current, road);
    const payments = road === "automatic eSIM top-up" ? current.modules.ledgers.useEsimStore.getState().payments : current.modules.ledgers.useVpnStore.getState().payments;
    expect(payments).toEqual([expect.objectContaining({ auto: true, status: "settled" })]);
  });
});
