// The local SilentLink's own rules beyond what the client tests read: the browser may call
// it, an unpaid invoice expires by the peer's clock, and faults change nothing they should not.
import { afterEach, describe, expect, it } from "vitest";
import { startEsimProvider, type EsimProvider } from "./index";

/**
 * Each test starts its own server and stores it here before its first assertion, so the hook can
 * close it even when an expectation fails.
 */
let provider: EsimProvider | undefined;
afterEach(async () => {
  await provider?.close();
  // Cleared so that a later test whose start fails doesn't make the hook close the previous server
  // again.
  provider = undefined;
});

const post = (url: string, body: unknown) =>
  fetch(url, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });

describe("local SilentLink", () => {
  it("answers preflights and lets any origin read its answers", async () => {
    provider = await startEsimProvider();
    const preflight = await fetch(`${provider.url}/api/v1/checkout`, { method: "OPTIONS" });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    expect(preflight.headers.get("access-control-allow-headers")).toContain("Content-Type");
    const fee = await fetch(`${provider.url}/api/v1/fee`);
    expect(fee.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("reports an unpaid invoice expired after 900 s and a paid one settled, on its own clock", async () => {
    // The server reads this variable through `now`, so the test moves time forward by assignment
    // instead of waiting.
    let now = 1_800_000_000_000;
    provider = await startEsimProvider({ now: () => now });
    const checkout = (await (await post(`${provider.url}/api/v1/checkout`, { plan: "dpl", balance: "5" })).json()) as { data: { id: string } };
    const status = async () => ((await (await post(`${provider!.url}/api/v1/invoice`, { invoiceId: checkout.data.id })).json()) as { status: string }).status;
    const processor = await (await fetch(`${provider.processorUrl}/i/${checkout.data.id}/status?paymentMethodId=BTC-LN`)).json();
    // 0.00008000 BTC is 8,000 sats, or 8 USD at the default 100,000 USD per BTC.
    expect(processor).toMatchObject({ due: "0.00008000", expirationSeconds: 900 });
    now += 900_000;
    // At exactly 900,000 ms the invoice still counts as open; one more millisecond turns it.
    expect(await status()).toBe("New");
    now += 1;
    expect(await status()).toBe("Expired");
  });

  it("refuses a checkout below the plan's least credit or out of stock, and a dropped one changes nothing", async () => {
    provider = await startEsimProvider();
    expect((await post(`${provider.url}/api/v1/checkout`, { plan: "dpl", balance: "0.5" })).status).toBe(400);
    provider.controls.setPlan({ stock: 0 });
    expect(await (await post(`${provider.url}/api/v1/checkout`, { plan: "dpl", balance: "5" })).json()).toMatchObject({ code: "OUT_OF_STOCK" });
    // Back in stock, so the next checkout can fail only through the fault.
    provider.controls.setPlan({ stock: 3 });
    // With `times: 1` the switch removes itself once a checkout has taken it.
    provider.controls.fault({ endpoint: "checkout", kind: "drop", times: 1 });
    await expect(post(`${provider.url}/api/v1/checkout`, { plan: "dpl", balance: "5" })).rejects.toThrow();
    // One check covers all three attempts: too little credit, no stock and the dropped connection.
    expect(provider.controls.orders()).toEqual([]);
  });

  it("a fault on every endpoint: each answers it, readable by the browser, with nothing made, until removed", async () => {
    provider = await startEsimProvider();
    // Without `times` the fault never runs out, so the id is kept to remove it by hand.
    const down = provider.controls.fault({ endpoint: "*", kind: "status", status: 503 });
    const answers = [
      await fetch(`${provider.url}/api/v1/rates_json`),
      await post(`${provider.url}/api/v1/stock`, {}),
      await post(`${provider.url}/api/v1/checkout`, { plan: "dpl", balance: "5" }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([503, 503, 503]);
    // Without this header a browser would hide the 503 from the page and show just a failed
    // request.
    expect(answers[2].headers.get("access-control-allow-origin")).toBe("*");
    // The checkout body above is a valid one, so an empty list shows that the fault stopped it
    // before an order was made.
    expect(provider.controls.orders()).toEqual([]);
    provider.controls.removeFault(down);
    expect((await fetch(`${provider.url}/api/v1/rates_json`)).status).toBe(200);
  });
});
