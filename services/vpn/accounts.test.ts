/*
 * Checks three things about VPN accounts: the rules of their numbers, the state derived from a
 * reading, and how calls get a working token. The first two run on pure functions with fixed
 * input. The third runs against a local Obscura started once for its block, while `setUp` gives
 * each test its own account, client and empty token map. Spies around the real client count the
 * requests, so the tests can tell a reused token from a new log-in.
 */
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startObscura, type RunningObscura } from "../../testing/obscura";
import { fetchWithin } from "../http/fetch-within";
import type { VpnReading, VpnRecord } from "../ledgers";
import {
  accountHint,
  createVpnAccess,
  formatAccountNumber,
  hasValidCheckDigit,
  parseAccountNumber,
  TRIAL_RUNNING_OUT_MS,
  vpnState,
  withCheckDigit,
} from "./accounts";
import { createObscuraClient, ObscuraError } from "./obscura-client";

describe("account numbers", () => {
  // Traced for 236 from the right, with positions counted from 1: 6 permutes to 3 and the check
  // becomes 3, 3 permutes to 3 and it becomes 1, 2 permutes to 1 and it becomes 2. The inverse of
  // 2 is 3, hence 2363. The longer rows pass position 7, where the permutations start over.
  it.each([
    ["236", "2363"],
    ["12345", "123451"],
    ["142857", "1428570"],
    ["123456789012", "1234567890120"],
    ["8473643095483728456789", "84736430954837284567892"],
  ])("Verhoeff of %s is %s", (digits, full) => {
    expect(withCheckDigit(digits)).toBe(full);
    expect(hasValidCheckDigit(full)).toBe(true);
  });

  // 19 digits plus the check digit make the 20 that `parseAccountNumber` demands, so a null in the
  // two properties below can only come from the check digit.
  const numbers = fc.stringMatching(/^[0-9]{19}$/).map(withCheckDigit);

  it("refuses a valid number with one digit changed", () => {
    fc.assert(
      fc.property(numbers, fc.nat(19), fc.integer({ min: 1, max: 9 }), (number, at, step) => {
        // A step of 1 to 9 modulo 10 never lands on the same digit: 7 with step 5 becomes 2. The
        // changed digit may also be the check digit itself, at index 19.
        const changed = String((Number(number[at]) + step) % 10);
        expect(parseAccountNumber(number.slice(0, at) + changed + number.slice(at + 1))).toBeNull();
      }),
      { numRuns: 1000 },
    );
  });

  it("refuses a valid number with two different adjacent digits swapped", () => {
    fc.assert(
      fc.property(numbers, fc.nat(18), (number, at) => {
        // Swapping equal digits would leave the number valid, so those draws are discarded. The
        // index stops at 18 because the swap also needs the digit after it.
        fc.pre(number[at] !== number[at + 1]);
        const swapped = number.slice(0, at) + number[at + 1] + number[at] + number.slice(at + 2);
        expect(parseAccountNumber(swapped)).toBeNull();
      }),
      { numRuns: 1000 },
    );
  });

  const valid = withCheckDigit("1234567890123456789");

  // Blanks and dashes are removed before the length is tested, so the output of
  // `formatAccountNumber` parses back to the same digits. The 21 digits fail on length and the
  // letter on the digit test; the wrong check digit passes both and fails last.
  it.each([
    ["the bare digits", valid, valid],
    ["groups with blanks and dashes", formatAccountNumber(valid), valid],
    ["tabs and odd spacing", ` ${valid.slice(0, 7)}\t-${valid.slice(7)} `, valid],
    ["21 digits", `${valid}0`, null],
    ["a letter among 20 characters", `${valid.slice(0, 19)}a`, null],
    ["a wrong check digit", `${valid.slice(0, 19)}${(Number(valid[19]) + 1) % 10}`, null],
    ["nothing", "", null],
  ])("parses %s", (_name, text, expected) => {
    expect(parseAccountNumber(text)).toBe(expected);
  });

  // Only the first 16 characters are cut into fours; the rest stays together, so 22 characters end
  // in a group of six. An empty number yields no groups and joins to an empty string.
  it.each([
    ["123456", "1234 - 56"],
    ["12345678901234567890", "1234 - 5678 - 9012 - 3456 - 7890"],
    ["1234567890123456789012", "1234 - 5678 - 9012 - 3456 - 789012"],
    ["", ""],
  ])("formats %s as %s", (number, shown) => {
    expect(formatAccountNumber(number)).toBe(shown);
  });

  it("hints with the first three characters", () => {
    expect(accountHint("98765432109876543210")).toBe("987");
  });
});

describe("vpnState", () => {
  const now = 1_800_000_000_000;
  const DAY = 86_400_000;
  // Defaults describe an active account without an end date, so each row names only the fields its
  // case depends on.
  const read = (reading: Partial<VpnReading>) => ({
    reading: { active: true, paidUntil: null, autoRenews: false, referred: false, trial: false, checkedAt: now, ...reading },
  });

  // The rows pin the order of the checks as well as the limits. Renewal wins over a past
  // `paidUntil` only while the account is active, and an inactive account is expired even with 30
  // days ahead. Both limits are strict: exactly 604,800,000 ms left is not yet running out, 1 ms
  // less is. A trial uses 172,800,000 ms instead, so 3 days are enough for it.
  it.each([
    ["never read", { reading: null }, { kind: "unknown" }],
    ["paid until now", read({ paidUntil: now }), { kind: "expired", paidUntil: now }],
    ["paid until 1 ms on", read({ paidUntil: now + 1 }), { kind: "active", msLeft: 1, runningOut: true, trial: false }],
    ["exactly 7 days left", read({ paidUntil: now + 7 * DAY }), { kind: "active", runningOut: false }],
    ["7 days less 1 ms left", read({ paidUntil: now + 7 * DAY - 1 }), { kind: "active", runningOut: true }],
    ["a trial with 3 days left", read({ paidUntil: now + 3 * DAY, trial: true }), { kind: "active", runningOut: false, trial: true }],
    ["a trial with 1 day left", read({ paidUntil: now + DAY, trial: true }), { kind: "active", runningOut: true, trial: true }],
    ["a trial exactly at its threshold", read({ paidUntil: now + TRIAL_RUNNING_OUT_MS, trial: true }), { kind: "active", runningOut: false }],
    ["renewing with a past paidUntil", read({ autoRenews: true, paidUntil: now - DAY }), { kind: "renews" }],
    ["renewing but inactive", read({ autoRenews: true, active: false, paidUntil: now + DAY }), { kind: "expired" }],
    ["inactive with a future paidUntil", read({ active: false, paidUntil: now + 30 * DAY }), { kind: "expired", paidUntil: now + 30 * DAY }],
    ["active without paidUntil", read({}), { kind: "renews" }],
    ["inactive without paidUntil", read({ active: false }), { kind: "unpaid" }],
  ])("%s", (_name, vpn, expected) => {
    // Matching on a subset lets a row leave out fields it does not care about, such as `msLeft`.
    expect(vpnState(vpn, now)).toMatchObject(expected);
  });
});

describe("VpnAccess against the local Obscura", () => {
  let obscura: RunningObscura;
  beforeAll(async () => {
    obscura = await startObscura({ pow: { puzzles: 1, bits: 0 } });
  });
  afterAll(() => obscura.close());

  // The stored token is valid at first, so a test that needs a refusal must expire it. The default
  // `saveToken` does nothing, and the clock fixed at 42 makes `checkedAt` predictable.
  function setUp(saveToken: (vpnId: string, token: string) => unknown = () => undefined) {
    const client = createObscuraClient({ fetch: fetchWithin(), baseUrl: obscura.url, userAgent: "Quorvana/1" });
    const obscuraSpy = { logIn: vi.fn(client.logIn), getAccount: vi.fn(client.getAccount) };
    const save = vi.fn(saveToken);
    const access = createVpnAccess({ obscura: obscuraSpy, saveToken: save, now: () => 42 });
    const accountNumber = obscura.controls.addAccount({ currentExpirySec: 2_000_000_000 });
    // The cast stands in for a full record: `VpnAccess` reads just these three fields.
    const vpn = { id: "vpn-1", accountNumber, authToken: obscura.controls.issueToken(accountNumber) } as VpnRecord;
    return { access, obscuraSpy, save, vpn };
  }

  it("logs in once after the tokens expire, repeats the call once and stores the new token", async () => {
    const { access, obscuraSpy, save, vpn } = setUp();
    expect(await access.read(vpn)).toMatchObject({ active: true, paidUntil: 2_000_000_000_000, checkedAt: 42 });
    expect(obscuraSpy.logIn).not.toHaveBeenCalled();

    obscura.controls.expireTokens();
    await access.read(vpn);
    expect(obscuraSpy.logIn).toHaveBeenCalledTimes(1);
    // One call for the first read, then the refused one and its repeat for the second.
    expect(obscuraSpy.getAccount).toHaveBeenCalledTimes(3);
    // The spy recorded the promise that `logIn` returned; awaiting it gives the very token the
    // server issued.
    const fresh = await obscuraSpy.logIn.mock.results[0].value;
    expect(save).toHaveBeenCalledWith("vpn-1", fresh);
    expect(obscuraSpy.getAccount.mock.calls[2]).toEqual([fresh]);

    // The stored record still holds the old token; the process keeps the fresh one.
    await access.read(vpn);
    expect(obscuraSpy.getAccount.mock.calls[3]).toEqual([fresh]);
    expect(obscuraSpy.logIn).toHaveBeenCalledTimes(1);
  });

  it("uses the fresh token even when storing it fails", async () => {
    // The token enters the map before it is saved, so the rejected save loses nothing and the
    // second read needs no log-in.
    const { access, obscuraSpy, vpn } = setUp(() => Promise.reject(new Error("keychain locked")));
    obscura.controls.expireTokens();
    await expect(access.read(vpn)).resolves.toMatchObject({ active: true });
    await access.read(vpn);
    expect(obscuraSpy.logIn).toHaveBeenCalledTimes(1);
  });

  it("reports a refusal right after a fresh log-in as unauthorized", async () => {
    const { access, obscuraSpy, vpn } = setUp();
    obscura.controls.expireTokens();
    // This call refuses whatever token it gets. It runs with the stored token, then once with the
    // fresh one, and that second refusal is not caught, so there can be no log-in loop.
    const call = vi.fn(async () => {
      throw new ObscuraError("unauthorized", "refused");
    });
    await expect(access.withToken(vpn, call)).rejects.toMatchObject({ reason: "unauthorized" });
    expect(call).toHaveBeenCalledTimes(2);
    expect(obscuraSpy.logIn).toHaveBeenCalledTimes(1);
  });

  it("logs in first for a record without a token", async () => {
    const { access, obscuraSpy, save, vpn } = setUp();
    // An empty stored token counts as none: the log-in comes first and no request is wasted on a
    // refusal.
    await access.read({ ...vpn, authToken: "" });
    expect(obscuraSpy.logIn).toHaveBeenCalledTimes(1);
    expect(obscuraSpy.getAccount).toHaveBeenCalledTimes(1);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("passes other failures on without logging in, and a failed log-in to the caller", async () => {
    const { access, obscuraSpy, vpn } = setUp();
    const expired = new ObscuraError("expired-account", "run out");
    // `toBe` demands the same error object, not a wrapped copy.
    await expect(access.withToken(vpn, () => Promise.reject(expired))).rejects.toBe(expired);
    expect(obscuraSpy.logIn).not.toHaveBeenCalled();
    // The check digit is right but the server holds no such account, so the log-in itself is
    // refused and its error reaches the caller.
    await expect(access.read({ ...vpn, authToken: "", accountNumber: withCheckDigit("1111111111111111111") })).rejects.toMatchObject({
      reason: "invalid-account",
    });
  });
});
