/*
 * Drives the local Obscura over real HTTP and arranges or inspects its state through `controls`.
 * Every case but the last shares one peer on a clock pinned to a fixed date, so cases that need an
 * account add their own, and a clock moved in one case stays moved for the next. The last case
 * starts its own peer and a mint on one Lightning node and runs on the real clock.
 */
import { x25519 } from "@noble/curves/ed25519.js";
import { base64 } from "@scure/base";
import { Amount } from "@cashu/cashu-ts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeLightningNode } from "../lightning";
import { startTestMint } from "../mint";
import { fund, walletFor } from "../mint/test-client";
import { startObscura, type RunningObscura } from "./index";

let obscura: RunningObscura;
/**
 * Months count from zero, so this is 28 December 2026. `advanceClock` adds its offset inside the
 * peer and leaves this value alone.
 */
let nowMs = Date.UTC(2026, 11, 28);
beforeAll(async () => {
  obscura = await startObscura({ now: () => nowMs, pow: { puzzles: 1, bits: 0 } });
});
afterAll(() => obscura.close());

/**
 * Refusals come back as plain values, since fetch does not reject on a 4xx status; an answer that
 * is not JSON makes the call reject.
 */
async function call(method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(`${obscura.url}/${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token && { Authorization: `Bearer ${token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const key = () => base64.encode(x25519.getPublicKey(x25519.utils.randomSecretKey()));

describe("local Obscura", () => {
  it("answers a browser's preflight for bearer DELETE requests", async () => {
    const response = await fetch(`${obscura.url}/tunnel`, { method: "OPTIONS" });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-methods")).toContain("DELETE");
    // The pattern also fixes the order: Authorization has to come before User-Agent in the header.
    expect(response.headers.get("access-control-allow-headers")).toMatch(/Authorization.*User-Agent/);
  });

  it("counts app devices among the five spots and refuses tunnels on an expired account", async () => {
    const { controls } = obscura;
    const number = controls.addAccount({ currentExpirySec: nowMs / 1000 + 3600 });
    const token = controls.issueToken(number);
    // The app device takes one spot and the loop below fills four, 1 + 4 = 5, so the sixth request
    // is the one refused.
    controls.addAppDevice(number);
    for (let i = 0; i < 4; i += 1) expect((await call("POST", "tunnel", token, { type: "udp_port", wg_pubkey: key(), exit: null })).status).toBe(200);
    expect(await call("POST", "tunnel", token, { type: "udp_port", wg_pubkey: key(), exit: null })).toEqual({
      status: 400,
      body: { error: { TunnelLimitExceeded: null } },
    });
    // All five spots are still taken here, so getting AccountExpired shows that expiry is reported
    // ahead of the tunnel limit.
    controls.setAccount(number, { active: false });
    expect((await call("POST", "tunnel", token, { type: "udp_port", wg_pubkey: key() })).body).toEqual({ error: { AccountExpired: null } });
  });

  it("extends from the later of now and the old expiry, and lets an unpaid top-up expire", async () => {
    const { controls, lightning } = obscura;
    // Ten days ahead, so the paid three months (90 days) must end 100 days after the pinned time,
    // not 90.
    const later = nowMs / 1000 + 10 * 86_400;
    const number = controls.addAccount({ currentExpirySec: later });
    const token = controls.issueToken(number);
    const paid = await call("POST", "lightning/top_up", token, { months: 3, sale: null });
    // Paying on the node reaches the book through the `onReceived` listener, and
    // `controls.account` applies any credit that is due before it reads the expiry.
    lightning.payInvoice(paid.body.invoice as string);
    expect(controls.account(number).currentExpirySec).toBe(later + 90 * 86_400);

    const unpaid = await call("POST", "lightning/top_up", token, { months: 1, sale: null });
    // One millisecond past an hour. The peer's clock is now ahead of `nowMs` for the cases that
    // follow.
    controls.advanceClock(3_600_001);
    expect((await call("POST", "lightning/top_up/check", token, { id: unpaid.body.id })).body).toEqual({ status: "expired" });
    expect((await call("POST", "lightning/top_up", token, { months: 12, sale: "old-sale" })).body).toEqual({ error: { SaleNotFound: null } });
    expect((await call("POST", "lightning/top_up/check", token, { id: "nope" })).body).toEqual({ error: { LightningTopUpNotFound: null } });
  });

  it("grants a free trial on referral while switched on, to accounts never paid for", async () => {
    const { controls } = obscura;
    const fresh = controls.addAccount();
    const paid = controls.addAccount({ hasPaid: true, currentExpirySec: nowMs / 1000 + 3600 });
    // Uses its code while the switch is still off, so this must come before
    // `grantTrialOnReferral(7)`.
    const before = controls.addAccount();
    await call("POST", "referral/use", controls.issueToken(before), { code: "QUORVANA" });
    controls.grantTrialOnReferral(7);
    for (const number of [fresh, paid]) await call("POST", "referral/use", controls.issueToken(number), { code: "QUORVANA" });
    // Switched off before the accounts are read: a trial already given has to last, and later
    // referrals on this shared peer get none.
    controls.grantTrialOnReferral(null);

    const trial = (await call("GET", "account", controls.issueToken(fresh))).body;
    expect(trial).toMatchObject({ active: true, primary_funding: "free_trial", has_paid: false, free_trial: { expires_at: trial.current_expiry } });
    // Seven days from the peer's clock, which earlier cases moved on by hours.
    expect(Number(trial.current_expiry) - nowMs / 1000).toBeGreaterThanOrEqual(7 * 86_400);
    // The extra day leaves room for the peer's clock: seven days plus the hour added earlier is
    // about 608,400 seconds, under 691,200.
    expect(Number(trial.current_expiry) - nowMs / 1000).toBeLessThan(8 * 86_400);
    expect((await call("GET", "account", controls.issueToken(paid))).body).toMatchObject({ primary_funding: null, free_trial: null });
    expect((await call("GET", "account", controls.issueToken(before))).body).toMatchObject({ active: false, free_trial: null });
  });

  it("refuses unknown tokens and account numbers", async () => {
    expect(await call("GET", "account", "made-up")).toEqual({ status: 401, body: { error: { MissingOrInvalidAuthToken: null } } });
    expect((await call("POST", "token2", undefined, { account_id: "00000000000000000000", pow: null })).body).toEqual({
      error: { InvalidAccountId: null },
    });
  });

  it("takes a top-up paid by a melt at the test mint on the same node", async () => {
    const lightning = new FakeLightningNode();
    const mint = await startTestMint({ lightning });
    // No `now` is passed, so this peer follows `Date.now`, which is why the last check compares
    // with real time.
    const shared = await startObscura({ lightning });
    try {
      const number = shared.controls.addAccount();
      const token = shared.controls.issueToken(number);
      const response = await fetch(`${shared.url}/lightning/top_up`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}` },
        body: JSON.stringify({ months: 1, sale: null }),
      });
      const topUp = (await response.json()) as { id: string; invoice: string; millisatoshis: number };
      // 5,000,000 millisatoshis are 5,000 sats, or 5 dollars at the default 1,000 sats per dollar.
      expect(topUp.millisatoshis).toBe(5_000_000);
      const wallet = await walletFor(mint);
      const quote = await wallet.createMeltQuoteBolt11(topUp.invoice);
      // 100 sats above the invoice, to cover the fee reserve and the input fees.
      const proofs = await fund(mint, wallet, 5100);
      const { send } = await wallet.send(Amount.from(quote.amount).add(quote.fee_reserve), proofs, { includeFees: true });
      expect((await wallet.meltProofsBolt11(quote, send)).quote.state).toBe("PAID");
      // Asking for 29 days leaves slack below a full month.
      expect(shared.controls.account(number).currentExpirySec).toBeGreaterThan(Date.now() / 1000 + 29 * 86_400);
    } finally {
      await shared.close();
      await mint.close();
    }
  });
});
