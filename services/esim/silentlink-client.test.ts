/*
 * Drives the SilentLink client over HTTP against a provider running locally, whose controls seed
 * eSIMs, pay invoices, log requests and inject faults. The tests first cover how good answers are
 * mapped, then how statuses, dropped connections and malformed bodies turn into a SilentLinkError
 * with a reason and a text, and last which values are refused before the app uses them. One
 * provider and one client serve the whole file, so state is reset after each test. A fault has to
 * be set before the call that should meet it.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_PLANS, type EsimFaultSwitch, type EsimProvider, startEsimProvider } from "../../testing/esim-provider";
import { copy } from "../copy";
import { fetchWithin } from "../http/fetch-within";
import { SilentLinkError } from "./errors";
import { createSilentLinkClient, type SilentLinkClient } from "./silentlink-client";

/**
 * A fixed clock makes expiry times exact: an invoice that runs 900 seconds must expire at NOW +
 * 900_000 milliseconds.
 */
const NOW = 1_800_000_000_000;
let provider: EsimProvider;
let client: SilentLinkClient;

beforeAll(async () => {
  provider = await startEsimProvider();
  client = createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl, ref: "quorvana", now: () => NOW });
});

// The provider outlives each test, so faults, logged requests and changed plans must not reach the
// next one. Tests that change the bitcoin price put 100_000 back themselves.
afterEach(() => {
  provider.controls.clear();
  provider.controls.setPlans(DEFAULT_PLANS);
});

afterAll(() => provider.close());

/**
 * Turns a rejection into a value that can be inspected. A call that succeeds yields undefined,
 * which fails the instance check, so a missing error cannot pass unnoticed. An error of another
 * class, such as a bare SyntaxError, fails here too.
 */
async function failure(call: Promise<unknown>): Promise<SilentLinkError> {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SilentLinkError);
  return error as SilentLinkError;
}

/** A bought and paid eSIM, as the provider delivered it. */
async function paidEsim() {
  // The credit of 5 is the starting point for callers: the top-up test adds 2.5 to it and expects
  // 7.5.
  const checkout = await client.startPurchase(5);
  provider.lightning.payInvoice(checkout.invoice.bolt11);
  return checkout;
}

describe("success mapping", () => {
  // The field name PLMN shows that the rows keep the provider's own keys and are not mapped to the
  // app's names.
  it("hands the rate list on as it came", async () => {
    const rates = await client.getRates();
    expect(rates.length).toBeGreaterThan(1900);
    expect(rates[0]).toHaveProperty("PLMN");
  });

  // A stock of zero blocks the sale, as a number or as text. A stock that is absent or not a
  // number does not, and neither does an absent active flag; active has to be false to count as
  // out of stock.
  it.each([
    { plan: { stock: 0 }, inStock: false },
    { plan: { stock: "0" }, inStock: false },
    { plan: { stock: undefined }, inStock: true },
    { plan: { stock: "lots" }, inStock: true },
    { plan: { active: false }, inStock: false },
    { plan: { active: undefined, stock: 5 }, inStock: true },
  ])("reads the dpl plan's stock $plan as inStock $inStock", async ({ plan, inStock }) => {
    provider.controls.setPlan(plan);
    expect(await client.getPlan()).toEqual({ feeUsd: 3, minBalanceUsd: 1, inStock });
  });

  it("refuses a stock list without the dpl plan", async () => {
    // The list that remains is still well formed, so the refusal comes from the absent dpl entry
    // alone.
    provider.controls.setPlans(DEFAULT_PLANS.filter((plan) => plan.id !== "dpl"));
    expect((await failure(client.getPlan())).reason).toBe("rejected");
  });

  it("reads the bitcoin price and refuses a price of 0", async () => {
    expect(await client.getUsdPerBtc()).toBe(100_000);
    provider.controls.setUsdPerBtc(0);
    expect((await failure(client.getUsdPerBtc())).message).toBe(copy.errors.silentLinkRejected);
    // Later tests work out satoshis from this price, so it has to be put back.
    provider.controls.setUsdPerBtc(100_000);
  });

  it("checks out with the credit in its shortest decimal form and the referral tag", async () => {
    const five = await client.startPurchase(5);
    await client.startPurchase(12.5);
    const bodies = provider.controls.requests.filter((entry) => entry.endpoint === "checkout").map((entry) => entry.body);
    // Amounts travel as text, without padding: 5 becomes "5", not "5.00".
    expect(bodies).toEqual([
      { plan: "dpl", balance: "5", ref: "quorvana" },
      { plan: "dpl", balance: "12.5", ref: "quorvana" },
    ]);
    const order = provider.controls.orders().find((o) => o.token === five.orderToken)!;
    // The invoice covers the credit plus the plan's fee: 5 + 3 = 8 USD. At 100_000 USD per bitcoin
    // one dollar is 1_000 satoshis, which gives 8_000. The lnbcrt prefix marks a Lightning invoice
    // for regtest.
    expect(five).toEqual({
      orderToken: order.token,
      imsi: order.imsi,
      invoice: { id: order.invoiceId, amountUsd: 8, amountSats: 8_000, bolt11: expect.stringMatching(/^lnbcrt/), expiresAt: NOW + 900_000 },
    });
    // The Lightning side counts in millisatoshis, as a bigint: 8_000 satoshis are 8_000_000.
    expect(provider.lightning.getInvoice(five.invoice.bolt11)?.amountMsat).toBe(8_000_000n);
  });

  it("leaves the referral tag out when none is set", async () => {
    const plain = createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl });
    await plain.startPurchase(5);
    expect(provider.controls.requests.find((entry) => entry.endpoint === "checkout")?.body).toEqual({ plan: "dpl", balance: "5" });
  });

  // An unpaid order resolves to null instead of failing, so a caller can ask repeatedly until the
  // payment is in. Activation then shows up as installed on a later read of the same token.
  it("reads an order as nothing until it is paid, then as the eSIM", async () => {
    const checkout = await client.startPurchase(5);
    expect(await client.getInvoiceStatus(checkout.invoice.id)).toBe("unpaid");
    expect(await client.getEsim(checkout.orderToken)).toBeNull();
    provider.lightning.payInvoice(checkout.invoice.bolt11);
    expect(await client.getInvoiceStatus(checkout.invoice.id)).toBe("settled");
    const esim = provider.controls.esim(checkout.imsi)!;
    expect(await client.getEsim(checkout.orderToken)).toEqual({ imsi: checkout.imsi, activationCode: esim.qr, installed: false, movable: true });
    provider.controls.activate(checkout.imsi);
    expect((await client.getEsim(checkout.orderToken))?.installed).toBe(true);
  });

  it("reads an order on a plan that cannot move as not movable", async () => {
    const seeded = provider.controls.seedEsim({ planId: "local" });
    expect((await client.getEsim(seeded.token))?.movable).toBe(false);
  });

  // Processing already counts as settled, and Invalid ends the invoice just as Expired does. A
  // status the client does not know reads as unpaid and raises no error.
  it.each([
    ["Settled", "settled"],
    ["Processing", "settled"],
    ["Expired", "expired"],
    ["Invalid", "expired"],
    ["New", "unpaid"],
    ["Something", "unpaid"],
  ])("reads invoice status %s as %s", async (status, expected) => {
    const checkout = await client.startPurchase(5);
    provider.controls.setInvoiceStatus(checkout.invoice.id, status);
    expect(await client.getInvoiceStatus(checkout.invoice.id)).toBe(expected);
  });

  // The last network needs both codes; if either is empty or the text "NULL", the whole network is
  // null. USED follows JavaScript truthiness in these rows: the text "0" is a non-empty string and
  // reads as used, while the number 0 does not. The credit may come as a number as well as text.
  it.each([
    { fields: {}, expected: { balanceUsd: 5, used: false, lastNetwork: null } },
    { fields: { LASTMCC: "234", LASTMNC: "15" }, expected: { lastNetwork: { mcc: "234", mnc: "15" } } },
    { fields: { LASTMCC: 234, LASTMNC: "NULL" }, expected: { lastNetwork: null } },
    { fields: { LASTMCC: "", LASTMNC: "15" }, expected: { lastNetwork: null } },
    { fields: { ICCID: "" }, expected: { iccid: null } },
    { fields: { ICCID: null }, expected: { iccid: null } },
    { fields: { USED: "0" }, expected: { used: true } },
    { fields: { USED: 0 }, expected: { used: false } },
    { fields: { USED: true }, expected: { used: true } },
    { fields: { BALANCE: 2.5 }, expected: { balanceUsd: 2.5 } },
  ])("reads the balance fields $fields", async ({ fields, expected }) => {
    const seeded = provider.controls.seedEsim({ balanceUsd: 5 });
    provider.controls.setBalanceFields(seeded.imsi, fields);
    expect(await client.getBalance(seeded.imsi, seeded.token)).toMatchObject(expected);
  });

  it("tops up an eSIM: the paid invoice raises its credit", async () => {
    const bought = await paidEsim();
    const invoice = await client.startTopUp(bought.imsi, 2.5);
    // A top-up names its fields differently from a checkout: the sum goes under amount, with a
    // currency, and the eSIM is named by its IMSI.
    expect(provider.controls.requests.find((entry) => entry.endpoint === "topup")?.body).toEqual({
      imsi: bought.imsi,
      amount: "2.5",
      currency: "USD",
      ref: "quorvana",
    });
    // No plan fee is added here: 2.5 USD at 100_000 USD per bitcoin is 2_500 satoshis.
    expect(invoice.amountSats).toBe(2_500);
    provider.lightning.payInvoice(invoice.bolt11);
    expect((await client.getBalance(bought.imsi, bought.orderToken)).balanceUsd).toBe(7.5);
  });
});

describe("refusals", () => {
  type Operation = "getRates" | "getPlan" | "getUsdPerBtc" | "startPurchase" | "startTopUp" | "getInvoiceStatus" | "getEsim" | "getBalance";
  // Ties each client method to the endpoint name the fault switch uses. The Record type makes the
  // compiler demand an entry for every operation, and the case table below is built from these
  // keys.
  const endpoints: Record<Operation, EsimFaultSwitch["endpoint"]> = {
    getRates: "rates",
    getPlan: "stock",
    getUsdPerBtc: "fee",
    startPurchase: "checkout",
    startTopUp: "topup",
    getInvoiceStatus: "invoice",
    getEsim: "order",
    getBalance: "checkbalance",
  };

  // Seeds an eSIM and opens a top-up invoice first, so that operations needing an IMSI, a token or
  // an invoice id have real ones.
  async function call(operation: Operation): Promise<unknown> {
    const seeded = provider.controls.seedEsim();
    const invoice = await client.startTopUp(seeded.imsi, 1);
    // The calls are wrapped in functions so that just the chosen one runs. Started directly, they
    // would all send requests, and another operation could use up a fault meant for one call.
    const calls: Record<Operation, () => Promise<unknown>> = {
      getRates: () => client.getRates(),
      getPlan: () => client.getPlan(),
      getUsdPerBtc: () => client.getUsdPerBtc(),
      startPurchase: () => client.startPurchase(5),
      startTopUp: () => client.startTopUp(seeded.imsi, 1),
      getInvoiceStatus: () => client.getInvoiceStatus(invoice.id),
      getEsim: () => client.getEsim(seeded.token),
      getBalance: () => client.getBalance(seeded.imsi, seeded.token),
    };
    return calls[operation]();
  }

  const operations = Object.keys(endpoints) as Operation[];
  // These operations name an existing eSIM by IMSI or token, so a 400 tells them it is unknown.
  // For the others a 400 is a plain rejection.
  const withUnknownEsim = new Set<Operation>(["startTopUp", "getEsim", "getBalance"]);
  // Each operation gets eight rows, except getInvoiceStatus with seven, so the eight operations
  // make 63 cases. Its missing-field row is left out because an invoice answer without a status is
  // not an error; a test below covers that.
  const cases = operations.flatMap((operation) => [
    { operation, fault: { kind: "status", status: 409 }, reason: "out-of-stock", text: copy.errors.silentLinkOutOfStock },
    { operation, fault: { kind: "status", status: 429 }, reason: "rate-limited", text: copy.errors.silentLinkRateLimited },
    { operation, fault: { kind: "status", status: 500 }, reason: "unavailable", text: copy.errors.silentLinkUnavailable },
    { operation, fault: { kind: "status", status: 503 }, reason: "unavailable", text: copy.errors.silentLinkUnavailable },
    { operation, fault: { kind: "status", status: 418 }, reason: "rejected", text: copy.errors.silentLinkRejected },
    ...(operation === "getInvoiceStatus"
      ? []
      : [{ operation, fault: { kind: "missing-field" }, reason: "rejected", text: copy.errors.silentLinkRejected }]),
    { operation, fault: { kind: "drop" }, reason: "offline", text: copy.errors.silentLinkOffline },
    withUnknownEsim.has(operation)
      ? { operation, fault: { kind: "status", status: 400 }, reason: "unknown-esim", text: copy.errors.silentLinkUnknownEsim }
      : { operation, fault: { kind: "status", status: 400 }, reason: "rejected", text: copy.errors.silentLinkRejected },
  ]);

  it.each(cases)("$operation answered $fault.kind $fault.status fails $reason", async ({ operation, fault, reason, text }) => {
    provider.controls.fault({ endpoint: endpoints[operation], ...fault, times: 1 } as EsimFaultSwitch);
    const error = await failure(call(operation));
    // Reason and text are compared as a pair, since a right reason could still carry the wrong
    // message for the user.
    expect([error.reason, error.message]).toEqual([reason, text]);
  });

  // For a checkout the code in the body refines the status: OUT_OF_STOCK turns a 400 into
  // out-of-stock, while another code leaves it rejected.
  it.each([
    { code: "OUT_OF_STOCK", reason: "out-of-stock" },
    { code: "BAD_BALANCE", reason: "rejected" },
  ])("a checkout answered 400 with code $code fails $reason", async ({ code, reason }) => {
    provider.controls.fault({ endpoint: "checkout", kind: "status", status: 400, code });
    expect((await failure(client.startPurchase(5))).reason).toBe(reason);
  });

  it("an invoice answer without a status counts as unpaid", async () => {
    const seeded = provider.controls.seedEsim();
    const invoice = await client.startTopUp(seeded.imsi, 1);
    // Set after the top-up has produced the invoice, so the status read is the call that meets it.
    provider.controls.fault({ endpoint: "invoice", kind: "missing-field" });
    expect(await client.getInvoiceStatus(invoice.id)).toBe("unpaid");
  });

  // The status says success, so the failure lies in parsing the body. It has to surface as a
  // SilentLinkError and not as the parser's own error.
  it("a successful answer that is not JSON is rejected", async () => {
    provider.controls.fault({ endpoint: "fee", kind: "non-json" });
    expect((await failure(client.getUsdPerBtc())).reason).toBe("rejected");
  });

  it("a peer that is not there is offline", async () => {
    // Listening on port 0 lets the system pick a free port. Closing the server again, and waiting
    // until it is closed, leaves a port where connections are refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const away = createSilentLinkClient({ baseUrl: `http://127.0.0.1:${port}`, processorUrl: `http://127.0.0.1:${port}/processor` });
    const error = await failure(away.getPlan());
    expect([error.reason, error.message]).toEqual(["offline", copy.errors.silentLinkOffline]);
  });
});

describe("the processor's invoice", () => {
  // The amount due is in bitcoin: 0.00012345 × 100_000_000 = 12_345 satoshis. Fractions here go
  // up: 2.5 becomes 3 and 1.5 becomes 2. The small number is written 1.5e-8 in JSON, so exponent
  // notation must be readable too. Expiry is given in seconds from now, so 60 adds 60_000
  // milliseconds. An upper-case invoice keeps its case.
  it.each([
    { fault: { kind: "address", address: "LNBCRT1UPPERCASE" }, expected: { bolt11: "LNBCRT1UPPERCASE" } },
    { fault: { kind: "patch", patch: { due: "0.00012345" } }, expected: { amountSats: 12_345 } },
    { fault: { kind: "patch", patch: { due: "0.000000025" } }, expected: { amountSats: 3 } },
    { fault: { kind: "patch", patch: { due: 0.000000015 } }, expected: { amountSats: 2 } },
    { fault: { kind: "patch", patch: { expirationSeconds: 900 } }, expected: { expiresAt: NOW + 900_000 } },
    { fault: { kind: "patch", patch: { expirationSeconds: 60 } }, expected: { expiresAt: NOW + 60_000 } },
  ])("reads $fault.kind $fault.address$fault.patch", async ({ fault, expected }) => {
    provider.controls.fault({ endpoint: "processor", ...fault } as EsimFaultSwitch);
    expect((await client.startPurchase(5)).invoice).toMatchObject(expected);
  });

  // An on-chain address or none at all shares the reason unavailable with a 500 but has its own
  // text, which is why both are compared.
  it.each([
    { fault: { kind: "address", address: "bcrt1qxyzxyzxyzxyzxyzxyzxyzxyzxyzxyzxyzxyz" }, reason: "unavailable", text: copy.errors.silentLinkNoLightning },
    { fault: { kind: "address", address: null }, reason: "unavailable", text: copy.errors.silentLinkNoLightning },
    { fault: { kind: "status", status: 500 }, reason: "unavailable", text: copy.errors.silentLinkUnavailable },
    { fault: { kind: "status", status: 404 }, reason: "rejected", text: copy.errors.silentLinkRejected },
    { fault: { kind: "drop" }, reason: "offline", text: copy.errors.silentLinkOffline },
  ])("a checkout whose processor answers $fault.kind $fault.status$fault.address fails and stays unpaid", async ({ fault, reason, text }) => {
    provider.controls.fault({ endpoint: "processor", ...fault } as EsimFaultSwitch);
    const error = await failure(client.startPurchase(5));
    expect([error.reason, error.message]).toEqual([reason, text]);
    // The provider has already created the order when the processor step fails, so there is an
    // order to inspect. Neither it nor its invoice may count as paid.
    const [order] = provider.controls.orders().slice(-1);
    expect(order.paid).toBe(false);
    expect(provider.controls.invoices().find((invoice) => invoice.id === order.invoiceId)?.paid).toBe(false);
  });
});

describe("mended faults", () => {
  it("fails a body that stalls after the headers as offline within the time-out", async () => {
    // Has its own client so that the time-out can be 200 ms. The limit must cover reading the body
    // as well as waiting for the headers, because this fault sends the headers and then stops.
    const short = createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl, fetch: fetchWithin({ timeoutMs: 200 }) });
    provider.controls.fault({ endpoint: "stock", kind: "stall-body" });
    const started = Date.now();
    expect((await failure(short.getPlan())).reason).toBe("offline");
    // Well short of hanging for good; the bound holds on a loaded machine.
    expect(Date.now() - started).toBeLessThan(15_000);
  });

  // "/", "?", "#", a space or an empty id would change the meaning of a URL built with it. The
  // request log must hold the checkout and nothing more, which also relies on the log being
  // emptied after each test.
  it.each(["../x", "a/b", "a?b", "a#b", "a b", ""])("refuses the invoice id %j before any processor request", async (id) => {
    provider.controls.fault({ endpoint: "checkout", kind: "id", id });
    expect((await failure(client.startPurchase(5))).reason).toBe("rejected");
    expect(provider.controls.requests.map((entry) => entry.endpoint)).toEqual(["checkout"]);
  });

  it.each(["data.metadata.posData", "data.metadata.orderId"])("rejects a checkout answer without %s", async (field) => {
    provider.controls.fault({ endpoint: "checkout", kind: "missing-field", field });
    const error = await failure(client.startPurchase(5));
    expect([error.reason, error.message]).toEqual(["rejected", copy.errors.silentLinkRejected]);
  });

  // posData is JSON text inside the JSON answer, so it takes a second parse that can fail although
  // the answer itself was readable.
  it("rejects a checkout whose posData is not JSON", async () => {
    provider.controls.fault({ endpoint: "checkout", kind: "patch", patch: { metadata: { orderId: 1, posData: "{not json" } } });
    expect((await failure(client.startPurchase(5))).reason).toBe("rejected");
  });
});

describe("provider data checked before the app keeps or pays it", () => {
  // Shared by the tables below: whatever field is bad, the user gets the same reason and text.
  const rejectedCheckout = async () => {
    const error = await failure(client.startPurchase(5));
    expect([error.reason, error.message]).toEqual(["rejected", copy.errors.silentLinkRejected]);
  };

  // Tokens fail for being too short, for having 257 characters, for characters with a meaning in a
  // URL, for an invisible text-direction mark, or for being a number. The order id serves as the
  // IMSI, which has at most 15 digits: 5 and 16 digits fail, as do letters, a negative number, an
  // object, and 2.345e20, which is 21 digits long.
  it.each([
    { orderToken: "short" },
    { orderToken: "a".repeat(257) },
    { orderToken: "../../order?x=1&aaaaaaaaaaaaaa" },
    { orderToken: "aaaaaaaaaaaaaaaa\u202e" },
    { orderToken: 12345678901234567 },
    { orderId: "12345" },
    { orderId: "1234567890123456" },
    { orderId: "23450abc000001" },
    { orderId: -234500000001 },
    { orderId: 2.345e20 },
    { orderId: { imsi: "234500000000001" } },
  ])("refuses a checkout answered with %o", async (fields) => {
    provider.controls.fault({ endpoint: "checkout", kind: "order", ...fields });
    await rejectedCheckout();
    // The processor is never asked: no invoice reaches the payment engine.
    expect(provider.controls.requestCount("processor")).toBe(0);
  });

  // Amounts must be finite, above zero and below a ceiling: "1e9" and 21000000 bitcoin are
  // well-formed numbers but too large. An expiry of 1e306 seconds overflows to Infinity when
  // multiplied by 1_000 for milliseconds, so it cannot give a usable time.
  it.each([
    { endpoint: "checkout", patch: { amount: "0" } },
    { endpoint: "checkout", patch: { amount: "-5" } },
    { endpoint: "checkout", patch: { amount: "NaN" } },
    { endpoint: "checkout", patch: { amount: "1e9" } },
    { endpoint: "processor", patch: { due: "0" } },
    { endpoint: "processor", patch: { due: "-0.0001" } },
    { endpoint: "processor", patch: { due: "Infinity" } },
    { endpoint: "processor", patch: { due: "21000000" } },
    { endpoint: "processor", patch: { expirationSeconds: 1e306 } },
  ] as const)("refuses a checkout whose $endpoint answers $patch", async ({ endpoint, patch }) => {
    provider.controls.fault({ endpoint, kind: "patch", patch });
    await rejectedCheckout();
  });

  it("refuses a top-up invoice of a negative amount", async () => {
    // The eSIM is bought and paid before the fault is set, so the refusal belongs to the top-up.
    const { imsi } = await paidEsim();
    provider.controls.fault({ endpoint: "topup", kind: "patch", patch: { amount: "-2" } });
    expect((await failure(client.startTopUp(imsi, 2))).reason).toBe("rejected");
  });

  // Both the fee and the smallest credit must be above zero and under an upper limit, whether they
  // come as a number or as text.
  it.each([
    { price: 0 },
    { price: -3 },
    { price: 5_000 },
    { balance: 0 },
    { balance: "-1" },
    { balance: 1e9 },
  ])("refuses a plan of %o", async (plan) => {
    provider.controls.setPlan(plan);
    expect((await failure(client.getPlan())).reason).toBe("rejected");
  });

  // The accepted range is 1_000 to 100_000_000 with both ends included; 999 and 100_000_001 lie
  // one step outside. The loop then checks that each end itself is taken.
  it.each([999, 100_000_001, 1e12])("refuses a bitcoin price of %d USD and takes the ends of the range", async (price) => {
    provider.controls.setUsdPerBtc(price);
    expect((await failure(client.getUsdPerBtc())).reason).toBe("rejected");
    for (const edge of [1_000, 100_000_000]) {
      provider.controls.setUsdPerBtc(edge);
      expect(await client.getUsdPerBtc()).toBe(edge);
    }
    provider.controls.setUsdPerBtc(100_000);
  });

  // A credit must be finite and not negative. "1e999" looks like an ordinary number but converts
  // to Infinity.
  it.each([-3, "-0.01", "Infinity", "1e999"])("refuses a credit reading of %s", async (BALANCE) => {
    const { imsi, orderToken } = await paidEsim();
    provider.controls.setBalanceFields(imsi, { BALANCE });
    expect((await failure(client.getBalance(imsi, orderToken))).reason).toBe("rejected");
  });

  // An oversized body counts as unavailable, whereas a body that arrives but is not JSON counts as
  // rejected.
  it("refuses an answer body beyond 2 MiB as unavailable", async () => {
    provider.controls.fault({ endpoint: "stock", kind: "oversized" });
    const error = await failure(client.getPlan());
    expect([error.reason, error.message]).toEqual(["unavailable", copy.errors.silentLinkUnavailable]);
  });
});
