// The pay sheet over the real service layer and the local peers: what the provider refuses shows
// as its own text, with nothing stored, nothing melted and the balance as it was.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startOperationsRig, type OperationsRig } from "../../testing/operations-rig";
import { startServicePeers, type ServicePeers } from "../../testing/service-rig";
import type { Payment } from "./model";

/**
 * Shared by every test in the file, while `rig` is replaced by each test that starts one and
 * closed after it.
 */
let peers: ServicePeers;
let rig: OperationsRig | undefined;

beforeAll(async () => {
  peers = await startServicePeers();
});
afterAll(() => peers.close());
// The peers outlive a test, so a fault or price left set on the provider would reach the next one;
// clearing comes first so that it happens even when closing the rig rejects. `rig` is reset so
// that a later test failing before its own rig starts does not close this one twice.
afterEach(async () => {
  peers.esimProvider.controls.clear();
  await rig?.close();
  rig = undefined;
});

/**
 * Both the sum funded and the balance expected after a refusal, so the two cannot drift apart.
 */
const FUNDED_SATS = 20_000;

/** A started, funded rig and a shown sheet buying a $5 eSIM over its operations. */
async function sheetOverServices() {
  // Modules are reset while the rig starts, which is why the controller below is imported
  // dynamically: a static import at the top would bind to the earlier module instances.
  rig = await startOperationsRig({ resetModules: vi.resetModules, peers });
  await rig.core.start();
  await rig.fund(FUNDED_SATS);
  // Loaded after the rig, so the sheet tells apart the very error classes the rig's services throw.
  const { PayController } = await import("./controller");
  const { ops, core } = rig;
  const onSettled = vi.fn();
  // The `!` relies on the catalogue store holding a plan once the core has started; the sheet's
  // price is this plan's fee plus $5.
  const plan = rig.modules.stores.useCatalogueStore.getState().plan!;
  const controller = new PayController(
    {
      services: {
        refreshCatalogue: core.refreshCatalogue,
        confirmPayment: core.confirmPayment,
        startDeposit: ops.startDeposit,
        onDepositSettled: ops.onDepositSettled,
        openBrowserPayment: ops.openBrowserPayment,
        cancelBrowserPayment: ops.cancelBrowserPayment,
      },
      navigator: { back: vi.fn(), canGoBack: () => true, dismissAll: vi.fn(), navigate: vi.fn(), replace: vi.fn() },
      haptic: { success: vi.fn() },
      timers: { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout) },
      // Never reports an expiry, so a test's outcome comes from the submit alone.
      whenExpired: () => () => {},
    },
    {
      lines: [],
      amountUsd: plan.feeUsd + 5,
      purpose: "this eSIM",
      // The starting balance must stay equal to the 5 added to the fee in `amountUsd`, or the
      // price shown and the order placed would differ.
      pay: () => ops.buyEsim({ startingBalanceUsd: 5, label: "Trip" }),
      onSettled: (payment: Payment) => onSettled(payment),
    },
    { balanceSats: FUNDED_SATS, walletReady: true, usdPerBtc: rig.modules.stores.useCatalogueStore.getState().usdPerBtc },
  );
  controller.mount();
  return { controller, onSettled, copy: rig.app.copy };
}

/**
 * These three read the live stores and ledger at each call, so a test sees the state after its
 * submit; the first two need a rig already started.
 */
const payments = () => rig!.modules.ledgers.useEsimStore.getState().payments;
const balance = () => rig!.modules.stores.useWalletStore.getState().balanceSats;
/**
 * Counts over the mint's whole ledger, which the tests share and do not reset here, so they
 * compare with a count taken beforehand instead of zero.
 */
const paidMelts = () => peers.mint.controls.ledger().meltQuotes.filter((quote) => quote.state === "PAID").length;

describe("a checkout the provider refuses", () => {
  it.each([
    ["409", { kind: "status", status: 409 }, "silentLinkOutOfStock"],
    ["429", { kind: "status", status: 429 }, "silentLinkRateLimited"],
    ["503", { kind: "status", status: 503 }, "silentLinkUnavailable"],
    ["unreachable", { kind: "drop" }, "silentLinkOffline"],
  ] as const)("%s shows the provider's own text; nothing is stored or spent", async (_, fault, text) => {
    const { controller, onSettled, copy } = await sheetOverServices();
    const meltsBefore = paidMelts();
    // Set only after the rig has started and been funded, and only for the checkout endpoint, so
    // the submit is what meets it.
    peers.esimProvider.controls.fault({ endpoint: "checkout", ...fault });
    // The refusal must end up in the snapshot: a rejection from `submit` would fail the test here,
    // before any of the checks.
    await controller.submit();
    expect(controller.getSnapshot()).toMatchObject({ problem: copy.errors[text], paid: false, pending: null, paying: false });
    expect(payments()).toEqual([]);
    expect(balance()).toBe(FUNDED_SATS);
    expect(paidMelts()).toBe(meltsBefore);
    expect(onSettled).not.toHaveBeenCalled();
    controller.unmount();
  });

  it("an invoice priced above the price shown is refused with its text; the honest one then pays once", async () => {
    const { controller, onSettled, copy } = await sheetOverServices();
    const meltsBefore = paidMelts();
    peers.esimProvider.controls.setPricing({ overcharge: 10 });
    await controller.submit();
    expect(controller.getSnapshot().problem).toBe(copy.errors.silentLinkPriceChanged);
    expect(payments()).toEqual([]);
    expect(balance()).toBe(FUNDED_SATS);
    expect(paidMelts()).toBe(meltsBefore);

    // Drops the overcharge but keeps the same controller, so the second submit also proves that a
    // refusal leaves the sheet able to pay and that its old problem text goes away.
    peers.esimProvider.controls.clear();
    await controller.submit();
    expect(controller.getSnapshot()).toMatchObject({ paid: true, problem: null });
    expect(onSettled).toHaveBeenCalledTimes(1);
    expect(payments()).toHaveLength(1);
    // One more than before both submits, so a melt made by the refused attempt would show up here
    // as well.
    expect(paidMelts()).toBe(meltsBefore + 1);
    controller.unmount();
  });
});

describe("adding an eSIM by its order link", () => {
  // Turns both outcomes into one shape, so a test can check the eSIM and the problem text side by
  // side. This rig is neither started through its core nor funded, as adopting spends nothing
  // here.
  async function adopt(text: string) {
    rig = await startOperationsRig({ resetModules: vi.resetModules, peers });
    const { adoptProblem } = await import("../add-esim/model");
    return rig.ops.adoptEsim(text, "Old phone").then(
      (esim) => ({ esim, problem: null }),
      (error: unknown) => ({ esim: null, problem: adoptProblem(error) }),
    );
  }

  // Places an order straight with the provider peer and never pays it, which leaves a real token
  // for an unpaid order.
  async function unpaidOrderToken(): Promise<string> {
    const answer = await fetch(`${peers.esimProvider.url}/api/v1/checkout`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ plan: "dpl", balance: "5" }),
    });
    const { data } = (await answer.json()) as { data: { metadata: { posData: string } } };
    // `posData` is JSON held as a string inside the JSON answer, hence the second parse.
    return (JSON.parse(data.metadata.posData) as { urltoken: string }).urltoken;
  }

  // The links are functions because this table is built while tests are collected, before
  // `beforeAll` has set `peers`. The malformed token has 15 characters and the well-formed unknown
  // one 20.
  it.each<[string, () => Promise<string>, "orderLinkInvalid" | "orderLinkNotFound" | "silentLinkUnknownEsim"]>([
    ["a 15-character token", async () => "abcdefghij01234", "orderLinkInvalid"],
    ["an unpaid order", async () => `https://silent.link/order/${await unpaidOrderToken()}`, "orderLinkNotFound"],
    ["an order the provider does not know", async () => "abcdefghij0123456789", "silentLinkUnknownEsim"],
  ])("%s shows its text and adds nothing", async (_, link, text) => {
    const { esim, problem } = await adopt(await link());
    expect(esim).toBeNull();
    expect(problem).toBe(rig!.app.copy.errors[text]);
    expect(rig!.modules.ledgers.useEsimStore.getState().esims).toEqual([]);
  });

  it("a paid order's link adds the eSIM under the name given", async () => {
    // Seeding happens on the shared peer, so it can precede the rig; the order token is then built
    // from the seeded IMSI.
    const seeded = peers.esimProvider.controls.seedEsim();
    const { esim } = await adopt(`https://silent.link/purchasesuccessful/seededorder${seeded.imsi}`);
    expect(esim).toMatchObject({ imsi: seeded.imsi, label: "Old phone" });
  });
});
