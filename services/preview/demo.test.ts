import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startEsimProvider, type EsimProvider } from "../../testing/esim-provider";
import { DEFAULT_OFFERS, startObscura, type RunningObscura } from "../../testing/obscura";
import { copy } from "../copy";
import { createSilentLinkClient } from "../esim/silentlink-client";
import { fetchWithin } from "../http/fetch-within";
import { createObscuraClient, ObscuraError } from "../vpn/obscura-client";
import { invoiceMismatch } from "../pricing/invoice-check";
import { WalletError } from "../wallet";
import { createDemo, type Demo } from "./demo";
import { createFakeObscura, FAKE_EXITS, MONTH_MS } from "./fake-obscura";

// The real clients the simulation still asks: rates, the plan and the price, offers and exits.
let provider: EsimProvider;
let obscura: RunningObscura;
beforeAll(async () => {
  provider = await startEsimProvider();
  obscura = await startObscura({ pow: { puzzles: 1, bits: 0 } });
});
afterAll(async () => {
  await provider.close();
  await obscura.close();
});
// One test below switches to fake timers. Left on, they would freeze the timers that later tests
// and their HTTP calls run on.
afterEach(() => vi.useRealTimers());

/**
 * Replaces the wallet's sleep, so pay and sweepRecoveryPhrase finish without their 900 ms wait.
 */
const instant = () => Promise.resolve();

/**
 * At the default price a dollar is 100,000,000 / 100,000 = 1,000 sats, the rate behind the amounts
 * in these tests. Passing null stands for a catalogue without a price.
 */
function demo(usdPerBtc: number | null = 100_000, now: () => number = Date.now): Demo {
  const send = fetchWithin({ timeoutMs: 2_000 });
  const real = {
    silentLink: createSilentLinkClient({ fetch: send, baseUrl: provider.url, processorUrl: provider.processorUrl }),
    obscura: createObscuraClient({ fetch: send, baseUrl: obscura.url, userAgent: "Quorvana/1" }),
  };
  return createDemo(real, () => usdPerBtc, { now, sleep: instant });
}

describe("simulated eSIMs", () => {
  // The fee is read from the plan instead of written out, so the test holds whatever the local
  // provider charges. In the expected invoice prefix the amount is in nano-bitcoin, ten to a sat,
  // hence the factor 10.
  it("charge the real plan fee plus the credit, and a bought one shows its credit but no network", async () => {
    const { silentLink, wallet } = demo();
    const { feeUsd } = await silentLink.getPlan();
    const checkout = await silentLink.startPurchase(5);
    expect(checkout.invoice.amountUsd).toBe(5 + feeUsd);
    expect(checkout.invoice.amountSats).toBe((5 + feeUsd) * 1_000); // whole sats, no float noise
    // A decodable invoice of that amount, with time left: the payment engines' check passes it.
    expect(checkout.invoice.bolt11).toMatch(new RegExp(`^lnbc${checkout.invoice.amountSats * 10}n1[qpzry9x8gf2tvdw0s3jn54khce6mua7l]+$`));
    expect(invoiceMismatch(checkout.invoice, { usd: 5 + feeUsd, usdPerBtc: 100_000 }, Date.now(), 60_000)).toBeNull();
    // The eSIM exists from startPurchase on, but getEsim hides it until its invoice is settled.
    expect(await silentLink.getEsim(checkout.orderToken)).toBeNull();

    await wallet.pay(checkout.invoice.bolt11);
    expect(await wallet.getBalanceSats()).toBe(100_000 - checkout.invoice.amountSats);
    // Paying through the wallet is what settles the provider's invoice; no call to the provider
    // side comes between.
    expect(await silentLink.getInvoiceStatus(checkout.invoice.id)).toBe("settled");
    expect(await silentLink.getEsim(checkout.orderToken)).toMatchObject({ imsi: checkout.imsi, installed: false, movable: true });
    expect(await silentLink.getBalance(checkout.imsi, checkout.orderToken)).toEqual({
      balanceUsd: 5,
      used: false,
      lastNetwork: null,
      iccid: `894801001${checkout.imsi.slice(-10)}`,
    });
  });

  // The seeded record's own reading has no network yet. The network appears when getBalance is
  // asked, because the seeded eSIM counts as installed.
  it("seed an installed eSIM that shows a network; a top-up raises its credit", async () => {
    const { silentLink, wallet, seed } = demo();
    const record = seed(copy.preview.esimLabel, 3.8);
    expect(record).toMatchObject({ label: "My iPhone", installed: true, reading: { balanceUsd: 3.8, used: true, lastNetwork: null } });
    // Seven fixed digits and eight random ones make the 15 digits of an IMSI.
    expect(record.imsi).toMatch(/^2345001\d{8}$/);
    expect(record.activationCode).toMatch(/^LPA:1\$[a-z.]+\.invalid\$[0-9A-F]{32}$/);
    const topUp = await silentLink.startTopUp(record.imsi, 2);
    // The credit rises when the invoice is paid, not when the top-up starts: 3.8 + 2 = 5.8.
    await wallet.pay(topUp.bolt11);
    expect(await silentLink.getBalance(record.imsi, record.orderToken)).toMatchObject({ balanceUsd: 5.8, lastNetwork: { mcc: "234", mnc: "15" } });
    // This IMSI was never made by the simulation. Unlike a top-up, which accepts any IMSI, a
    // balance request for an unknown one fails.
    await expect(silentLink.getBalance("2345001000000000", "x")).rejects.toMatchObject({ reason: "unknown-esim", message: copy.errors.silentLinkUnknownEsim });
  });

  // The first top-up still uses the starting price of 100,000, since nothing has read the
  // provider's 50,000 yet. After getUsdPerBtc a dollar costs 100,000,000 / 50,000 = 2,000 sats.
  it("price invoices at the last price read when the catalogue has none", async () => {
    provider.controls.setUsdPerBtc(50_000);
    try {
      const { silentLink } = demo(null);
      expect((await silentLink.startTopUp("x", 1)).amountSats).toBe(1_000);
      await silentLink.getUsdPerBtc();
      expect((await silentLink.startTopUp("x", 1)).amountSats).toBe(2_000);
    } finally {
      // The provider is shared, so its price is put back even when an expectation fails.
      provider.controls.setUsdPerBtc(100_000);
    }
  });
});

describe("the simulated wallet", () => {
  it("refuses a payment above the balance or of an unknown invoice and changes nothing", async () => {
    const { silentLink, wallet } = demo();
    // 101 dollars are 101,000 sats, just above the starting 100,000.
    const big = await silentLink.startTopUp("x", 101);
    const changes = vi.fn();
    wallet.onBalanceChange(changes);
    await expect(wallet.pay(big.bolt11)).rejects.toEqual(new WalletError("insufficient-funds", copy.errors.walletNotEnough));
    await expect(wallet.prepareHandoff(big.bolt11)).rejects.toMatchObject({ reason: "insufficient-funds" });
    await expect(wallet.pay("lnbc1nothing")).rejects.toEqual(new WalletError("payment-failed", copy.errors.walletPaymentFailed));
    expect(await wallet.getBalanceSats()).toBe(100_000);
    expect(await silentLink.getInvoiceStatus(big.id)).toBe("unpaid");
    // The amount is checked before the balance is touched, so a refusal must not wake the
    // listeners either.
    expect(changes).not.toHaveBeenCalled();
  });

  it("hands off: unpaid for 4 s, then paid once and settled; a reclaimed one never pays; a paid one reclaims spent", async () => {
    // Read through a closure, so raising this variable moves the simulation's time without timers.
    let clock = 1_000_000;
    const { silentLink, wallet } = demo(100_000, () => clock);
    const first = await silentLink.startTopUp("x", 1);
    const handoff = await wallet.prepareHandoff(first.bolt11);
    expect(handoff).toMatchObject({ amountSats: 1_000, feeReserveSats: 0, expiresAt: clock + 3_600_000, state: "{}" });
    expect(JSON.parse(handoff.body)).toEqual({ quote: handoff.quoteId, inputs: [], outputs: [], prefer_async: true });
    // The 1,000 sats leave when the handoff is prepared, well before it counts as paid.
    expect(await wallet.getBalanceSats()).toBe(99_000);

    // Checks both sides of the limit: 3,999 ms is still unpaid, and 4,000 ms exactly is paid.
    clock += 3_999;
    expect(await wallet.checkHandoff(handoff)).toBe("unpaid");
    clock += 1;
    expect(await wallet.checkHandoff(handoff)).toBe("paid");
    // The invoice is settled by the checkHandoff call that first answers "paid", so this must come
    // after it.
    expect(await silentLink.getInvoiceStatus(first.id)).toBe("settled");
    expect(await wallet.reclaimHandoff(handoff)).toBe("spent");
    // Neither the payment nor the refused reclaim moves sats again; the debit from prepareHandoff
    // stands.
    expect(await wallet.getBalanceSats()).toBe(99_000);

    clock += 1;
    const second = await silentLink.startTopUp("x", 2);
    const other = await wallet.prepareHandoff(second.bolt11);
    expect(await wallet.reclaimHandoff(other)).toBe("reclaimed");
    // A second reclaim gives the same answer but no second refund: 99,000 - 2,000 + 2,000 stays
    // 99,000.
    expect(await wallet.reclaimHandoff(other)).toBe("reclaimed");
    expect(await wallet.getBalanceSats()).toBe(99_000);
    // Long past the 4 s, yet a reclaimed handoff stays unpaid, because checkHandoff looks at the
    // reclaim before the age.
    clock += 10_000;
    expect(await wallet.checkHandoff(other)).toBe("unpaid");
    expect(await silentLink.getInvoiceStatus(second.id)).toBe("unpaid");
  });

  // Each row holds a name, the phrase and whether it is accepted. The accepted row uses other
  // words than the wallet's own phrase, which shows that the simulation counts words and does not
  // compare them.
  it.each([
    ["11 words", Array(11).fill("lark").join(" "), false],
    ["13 words", Array(13).fill("lark").join(" "), false],
    ["nothing", "  ", false],
    ["12 words with stray blanks", `  ${Array(12).fill("word").join("  \n ")} `, true],
  ])("restores from %s", async (_name, words, accepted) => {
    const { wallet } = demo();
    if (!accepted) {
      await expect(wallet.sweepRecoveryPhrase(words)).rejects.toEqual(new WalletError("invalid-phrase", copy.errors.phraseInvalid));
      expect(await wallet.getBalanceSats()).toBe(100_000);
      return;
    }
    expect(await wallet.sweepRecoveryPhrase(words)).toEqual({ sats: 25_000 });
    expect(await wallet.getBalanceSats()).toBe(125_000);
    expect(await wallet.listIncoming()).toEqual([expect.objectContaining({ kind: "received", sats: 25_000 })]);
  });

  it("credits a deposit after 2.5 s to its listeners, and any token with 10,000 sats, newest first", async () => {
    // Must come before demo(), whose default clock is whatever Date.now is at that moment; called
    // later, it would leave the simulation on the real clock.
    vi.useFakeTimers();
    const { wallet } = demo();
    const settled = vi.fn();
    wallet.onDepositSettled(settled);
    const deposit = await wallet.startDeposit(3_000);
    expect(deposit).toMatchObject({ amountSats: 3_000, expiresAt: null });
    await wallet.depositToken("anything");
    // The token's 10,000 sats arrive at once, while the deposit waits for its timer. One
    // millisecond short of 2,500, its listener must still be silent.
    await vi.advanceTimersByTimeAsync(2_499);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledWith(deposit.id);
    expect(await wallet.getBalanceSats()).toBe(113_000);
    // An entry's id ends in the number of entries before it. The token came first and ends in -0,
    // the deposit second and ends in -1, and the list puts the later one on top.
    expect((await wallet.listIncoming()).map((entry) => [entry.kind, entry.sats, entry.id.endsWith("-1")])).toEqual([
      ["deposit", 3_000, true],
      ["received", 10_000, false],
    ]);
    expect(await wallet.getRecoveryPhrase()).toBe("lark lark lark lark lark lark lark lark lark lark lark lark");
  });
});

describe("the simulated Obscura", () => {
  it("extends by months from the later of now and the old end, and ends a trial", async () => {
    let clock = 10 * MONTH_MS;
    const { obscura, wallet, fake } = demo(100_000, () => clock);
    // The offers are the real ones (the local Obscura's), not the fake's.
    expect((await obscura.getOffers()).map((offer) => offer.months)).toEqual(DEFAULT_OFFERS.map((offer) => offer.months));

    // This account ran out a month ago, so the month bought below counts from now; counted from
    // the old end it would finish right now.
    const lapsed = await obscura.logIn(fake.seed(clock - MONTH_MS));
    const extension = await obscura.startExtension(lapsed, { months: 1, usd: 8, saleId: null });
    expect(extension.amountSats).toBe(8_000);
    expect(await obscura.getExtensionStatus(lapsed, extension.id)).toBe("unpaid");
    await wallet.pay(extension.bolt11);
    expect(await wallet.getBalanceSats()).toBe(92_000);
    expect(await obscura.getExtensionStatus(lapsed, extension.id)).toBe("settled");
    expect(await obscura.getAccount(lapsed)).toMatchObject({ active: true, paidUntil: clock + MONTH_MS });

    // A separate fake with a fixed trial of 7 days, so this part does not depend on the promotions
    // the demo reads.
    const trial = createFakeObscura({ now: () => clock, trialDays: 7 });
    const made = await trial.client.createAccount();
    expect(await trial.client.getAccount(made.authToken)).toMatchObject({ trial: true, paidUntil: clock + 7 * 86_400_000 });
    const topUp = await trial.client.startExtension(made.authToken, { months: 3, usd: 24, saleId: null });
    trial.markPaid(topUp.bolt11);
    // The trial still runs, so the three months are added to its end and none of the 7 days is
    // lost.
    expect(await trial.client.getAccount(made.authToken)).toMatchObject({ trial: false, paidUntil: clock + 7 * 86_400_000 + 3 * MONTH_MS });

    clock += 3_600_000;
    const late = await trial.client.startExtension(made.authToken, { months: 1, usd: 8, saleId: null });
    // An unpaid extension is expired one hour after it was started. After purge the fake no longer
    // knows it, and the same question fails instead.
    clock += 3_600_000;
    expect(await trial.client.getExtensionStatus(made.authToken, late.id)).toBe("expired");
    trial.purge(late.id);
    await expect(trial.client.getExtensionStatus(made.authToken, late.id)).rejects.toMatchObject({ reason: "unknown-payment" });
  });

  it("refuses a peer on an account out of time, and a sixth place-holding device", async () => {
    const clock = 5 * MONTH_MS;
    const fake = createFakeObscura({ now: () => clock });
    const peer = (label: string) => ({ publicKey: `key-${label}`, label, exitId: null });
    // The paid time ends exactly now, which already counts as out of time.
    const expired = await fake.client.logIn(fake.seed(clock));
    await expect(fake.client.createWireGuardPeer(expired, peer("a"))).rejects.toEqual(new ObscuraError("expired-account", copy.errors.vpnExpired));

    const number = fake.seed(clock + MONTH_MS);
    const token = await fake.client.logIn(number);
    fake.addAppDevice(number, { connected: false }); // holds no place while disconnected
    const connected = fake.addAppDevice(number, { connected: true });
    // The connected app device and these four peers fill the five places. The disconnected device
    // takes none, so "f" is the sixth and is refused.
    for (const label of ["b", "c", "d", "e"]) await fake.client.createWireGuardPeer(token, peer(label));
    await expect(fake.client.createWireGuardPeer(token, peer("f"))).rejects.toEqual(new ObscuraError("connection-limit", copy.errors.vpnConnectionLimit));
    // Disconnecting the app device frees its place, and the same request for "f" now succeeds.
    fake.setStatus(number, connected, "disconnected");
    const made = await fake.client.createWireGuardPeer(token, peer("f"));
    expect(made).toMatchObject({ label: "f", city: "Amsterdam", countryCode: "NL", endpoint: "192.0.2.1:51820" });
    expect(fake.peersOf(number).map((held) => held.label)).toEqual(["b", "c", "d", "e", "f"]);

    await fake.client.deleteWireGuardPeer(token, connected); // an app device is no WireGuard peer
    // Two app devices and five peers are still listed: the delete above removed nothing and did
    // not fail.
    expect(await fake.client.listTunnels(token)).toHaveLength(7);
    // Frees a place first, so that "g" is refused for its unknown exit and not for the connection
    // limit.
    await fake.client.deleteWireGuardPeer(token, made.id);
    await expect(fake.client.createWireGuardPeer(token, { ...peer("g"), exitId: "nowhere" })).rejects.toMatchObject({ reason: "rejected" });
  });

  it("takes the real exits and falls back to its own; accounts it makes carry a connected app device", async () => {
    // Renamed to client because the outer obscura, the local server, is needed below to inject the
    // fault.
    const { obscura: client, fake } = demo();
    // Also hands the list to the fake, which the new account's device and the fallback below both
    // rely on.
    const exits = await client.getExits();
    expect(exits.length).toBeGreaterThan(0);
    expect(exits).not.toEqual(FAKE_EXITS);
    const made = await client.createAccount();
    expect(await client.listTunnels(made.authToken)).toEqual([expect.objectContaining({ kind: "obscura-app", status: "connected", countryCode: exits[0].countryCode })]);

    obscura.controls.fault({ endpoint: "exits", kind: "status", status: 500 });
    try {
      expect(await client.getExits()).toEqual(exits); // the last real list the fake was given
    } finally {
      // The server outlives this test, so the fault is cleared even after a failure.
      obscura.controls.clear();
    }
    expect(FAKE_EXITS.map((held) => held.id)).toContain("preview-se-mma-wg-001");
    expect(fake.logIns()).toBe(1);
  });

  it("throws the failure it is told to, and refuses unknown tokens and account numbers", async () => {
    const fake = createFakeObscura();
    const token = await fake.client.logIn(fake.seed(null));
    // The token was valid a moment ago; after the revocation it is refused as unauthorized rather
    // than as an unknown account.
    fake.revokeTokens();
    await expect(fake.client.getAccount(token)).rejects.toEqual(new ObscuraError("unauthorized", copy.errors.obscuraUnauthorized));
    await expect(fake.client.logIn("12345678901234567890")).rejects.toEqual(new ObscuraError("invalid-account", copy.errors.accountNumberUnknown));
    const offline = new ObscuraError("offline", copy.errors.obscuraOffline);
    fake.failWith(offline);
    // toBe asks for the very same error object, so the fake must throw what it was given and not a
    // copy.
    await expect(fake.client.getOffers()).rejects.toBe(offline);
  });
});
