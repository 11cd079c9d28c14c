// The top-up sheet's pay action over the real service layer and the local peers: a top-up the
// provider refuses, one whose invoice asks more than the amount, and one started while another
// runs each show their own text in the pay sheet, with no new payment in the ledger.
import { afterAll, afterEach, beforeAll, expect, it, vi } from "vitest";
import { startOperationsRig, type OperationsRig } from "../../testing/operations-rig";
import { startServicePeers, type ServicePeers } from "../../testing/service-rig";
import { sheetOverRig } from "../../testing/operations-rig/pay-sheet";

let peers: ServicePeers;
let rig: OperationsRig | undefined;

beforeAll(async () => {
  peers = await startServicePeers();
});
afterAll(() => peers.close());
afterEach(async () => {
  peers.esimProvider.controls.clear();
  await rig?.close();
  rig = undefined;
});

const FUNDED_SATS = 20_000;
const TOP_UP_USD = 3;

/** A started, funded rig holding one eSIM, and a shown sheet topping it up by $3. */
async function topUpSheet() {
  rig = await startOperationsRig({ resetModules: vi.resetModules, peers });
  await rig.core.start();
  await rig.fund(FUNDED_SATS);
  const seeded = peers.esimProvider.controls.seedEsim();
  await rig.ops.adoptEsim(`https://silent.link/purchasesuccessful/seededorder${seeded.imsi}`, "Trip");
  const controller = await sheetOverRig(
    rig,
    { lines: [], amountUsd: TOP_UP_USD, purpose: "this top-up", pay: () => rig!.ops.topUpEsim(seeded.imsi, TOP_UP_USD), onSettled: vi.fn() },
    FUNDED_SATS,
  );
  return { controller, imsi: seeded.imsi, copy: rig.app.copy };
}

const payments = () => rig!.modules.ledgers.useEsimStore.getState().payments;

const refusals: [string, () => void, "silentLinkUnavailable" | "silentLinkPriceChanged"][] = [
  ["the provider refuses the top-up", () => void peers.esimProvider.controls.fault({ endpoint: "topup", kind: "status", status: 503 }), "silentLinkUnavailable"],
  ["the price check refuses an invoice for ten times the amount", () => peers.esimProvider.controls.setPricing({ overcharge: 10 }), "silentLinkPriceChanged"],
];

it.each(refusals)("%s: the sheet shows its text, and no payment is stored", async (_, fault, text) => {
  const { controller, copy } = await topUpSheet();
  fault();
  await controller.submit();
  expect(controller.getSnapshot()).toMatchObject({ problem: copy.errors[text], paid: false, pending: null });
  expect(payments()).toEqual([]);
  controller.unmount();
});

it("a top-up while another of the same eSIM runs shows the in-progress text; only the first is stored", async () => {
  const { controller, imsi, copy } = await topUpSheet();
  const first = rig!.ops.topUpEsim(imsi, 1);
  await controller.submit();
  expect(controller.getSnapshot()).toMatchObject({ problem: copy.errors.paymentInProgress, paid: false, pending: null });
  const settled = await first;
  expect(payments().map((payment) => payment.id)).toEqual([settled.id]);
  controller.unmount();
});
