/*
 * Checks the wording of paid time, the rule for offering more, and the choice between a line, a
 * bar and nothing. Active states are built by the real `vpnState` from a paid-until moment
 * relative to `NOW`, while the other kinds are written out by hand. Since `NOW` is also the clock
 * reading passed on, results don't depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "../../frame/format";
import { copy } from "../../services/copy";
import { vpnState, type VpnState } from "../../services/vpn/accounts";
import { DAY, HOUR, NOW, reading, vpnRecord } from "../../testing/vpn-records";
import { describeVpnTime, needsTime, timeLeft } from "./time";

/**
 * Going through `vpnState` means `runningOut` is worked out by the real rule instead of being set
 * by the test.
 */
const active = (msLeft: number, trial = false) => vpnState(vpnRecord({ reading: reading({ paidUntil: NOW + msLeft, trial }) }), NOW);

describe("describeVpnTime", () => {
  const paidUntil = NOW + 3 * DAY;
  // The rows sit around the rounding edges. A day less a minute is under `DAY_MS`, so it is
  // counted in hours: 23.98 rounds to 24. 6 days and 11 hours is 6.46 days and reads 6. 59 minutes
  // would round to 1 hour but is forced to 0, the "under an hour" wording. A `paidUntil` of 0 has
  // no date worth naming, so the unpaid detail is used.
  it.each<[string, VpnState, string, string]>([
    ["unknown", { kind: "unknown" }, copy.vpnTime.unknownHeadline, copy.vpnTime.checking],
    ["unpaid", { kind: "unpaid" }, copy.vpnTime.unpaidHeadline, copy.vpnTime.unpaidDetail],
    ["renews", { kind: "renews" }, copy.vpnTime.renewsHeadline, copy.vpnTime.renewsDetail],
    ["expired", { kind: "expired", paidUntil: NOW - DAY }, copy.vpnTime.expiredHeadline, copy.vpnTime.expiredOn({ date: formatDate(NOW - DAY) })],
    ["expired at 0", { kind: "expired", paidUntil: 0 }, copy.vpnTime.expiredHeadline, copy.vpnTime.unpaidDetail],
    ["3 days", active(3 * DAY), copy.vpnTime.daysLeft({ days: 3 }), copy.vpnTime.paidUntil({ date: formatDate(paidUntil) })],
    ["a day less a minute", active(DAY - 60_000), copy.vpnTime.hoursLeft({ hours: 24 }), copy.vpnTime.paidUntil({ date: formatDate(NOW + DAY - 60_000) })],
    ["a fresh 7-day trial, a second in", active(7 * DAY - 1_000, true), copy.vpnTime.daysLeft({ days: 7 }), copy.vpnTime.freeUntil({ date: formatDate(NOW + 7 * DAY - 1_000) })],
    ["6 days and 11 hours", active(6 * DAY + 11 * HOUR), copy.vpnTime.daysLeft({ days: 6 }), copy.vpnTime.paidUntil({ date: formatDate(NOW + 6 * DAY + 11 * HOUR) })],
    ["1 h 59 min", active(2 * HOUR - 60_000), "2 hours left", copy.vpnTime.paidUntil({ date: formatDate(NOW + 2 * HOUR - 60_000) })],
    ["1 h 10 min", active(HOUR + 10 * 60_000), "1 hour left", copy.vpnTime.paidUntil({ date: formatDate(NOW + HOUR + 10 * 60_000) })],
    ["exactly an hour", active(HOUR), "1 hour left", copy.vpnTime.paidUntil({ date: formatDate(NOW + HOUR) })],
    ["59 min", active(59 * 60_000), "Under an hour left", copy.vpnTime.paidUntil({ date: formatDate(NOW + 59 * 60_000) })],
    ["12 h", active(12 * HOUR), copy.vpnTime.hoursLeft({ hours: 12 }), copy.vpnTime.paidUntil({ date: formatDate(NOW + 12 * HOUR) })],
    ["40 min", active(40 * 60_000), copy.vpnTime.hoursLeft({ hours: 0 }), copy.vpnTime.paidUntil({ date: formatDate(NOW + 40 * 60_000) })],
    ["trial", active(3 * DAY, true), copy.vpnTime.daysLeft({ days: 3 }), copy.vpnTime.freeUntil({ date: formatDate(paidUntil) })],
  ])("%s", (_, state, headline, detail) => {
    expect(describeVpnTime(state)).toEqual({ headline, detail });
  });
});

// 10 days on a trial needs time only because it is a trial, whereas 6 paid days need it because
// they are running out. Unknown and renewing accounts are never offered more.
it.each<[string, VpnState, boolean]>([
  ["unknown", { kind: "unknown" }, false],
  ["renews", { kind: "renews" }, false],
  ["unpaid", { kind: "unpaid" }, true],
  ["expired", { kind: "expired", paidUntil: NOW - DAY }, true],
  ["active, 20 days", active(20 * DAY), false],
  ["active, 6 days (running out)", active(6 * DAY), true],
  ["trial, 10 days", active(10 * DAY, true), true],
])("needsTime: %s → %s", (_, state, expected) => {
  expect(needsTime(state)).toBe(expected);
});

describe("timeLeft", () => {
  // By default the account is paid, doesn't extend itself and isn't calm; each test names only
  // what it changes.
  const bar = (msLeft: number, trial = false, autoExtends = false, calm = false) => timeLeft(active(msLeft, trial), NOW, autoExtends, calm);

  // Exactly 30 days already counts as too long for the 30-segment bar, as the comparison includes
  // the limit.
  it.each([
    ["35 days", 35 * DAY],
    ["exactly 30 days", 30 * DAY],
  ])("%s: only the paid-until line", (_, msLeft) => {
    expect(bar(msLeft)).toEqual({ kind: "line", text: copy.vpnTime.paidUntil({ date: formatDate(NOW + msLeft) }) });
  });

  // Segments are whole days rounded down, unlike the headline, which rounds to the nearest: 29.5
  // days fill 29. Anything under a day would fill 0 and is raised to 1, so an active account
  // doesn't show an empty bar.
  it.each([
    ["29.5 days", 29.5 * DAY, 29],
    ["5 days", 5 * DAY, 5],
    ["12 hours", 12 * HOUR, 1],
    ["40 minutes", 40 * 60_000, 1],
  ])("%s fills %i segments", (_, msLeft, filled) => {
    expect(bar(msLeft)).toMatchObject({ kind: "bar", filled });
  });

  // With 5 paid days left the extension is expected at `NOW` + 2 days, three days before the end.
  // Where a trial also extends itself, the extension date takes the place of the free-until date.
  it("the line is the headline, then when it extends itself or, on a trial, the free-until date", () => {
    expect(bar(12 * HOUR)).toMatchObject({ text: copy.vpnTime.hoursLeft({ hours: 12 }) });
    expect(bar(5 * DAY, false, true, true)).toEqual({
      kind: "bar",
      filled: 5,
      warn: false,
      text: `${copy.vpnTime.daysLeft({ days: 5 })} · ${copy.vpnCard.autoExtendsOn({ date: formatDate(NOW + 2 * DAY) })}`,
    });
    expect(bar(10 * DAY, true)).toMatchObject({
      warn: false,
      text: `${copy.vpnTime.daysLeft({ days: 10 })} · ${copy.vpnTime.freeUntil({ date: formatDate(NOW + 10 * DAY) })}`,
    });
    // Within the lead the extension is due now: the date named is today's.
    expect(bar(DAY, true, true, true)).toMatchObject({ text: `${copy.vpnTime.daysLeft({ days: 1 })} · ${copy.vpnCard.autoExtendsOn({ date: formatDate(NOW) })}` });
  });

  // 5 days left is running out and 8 is not; `calm` silences the warning without changing the
  // state.
  it("warns when running out and not calm", () => {
    expect(bar(5 * DAY)).toMatchObject({ warn: true });
    expect(bar(5 * DAY, false, false, true)).toMatchObject({ warn: false });
    expect(bar(8 * DAY)).toMatchObject({ warn: false });
  });

  // Unpaid and expired accounts get no time line at all, while unknown and renewing ones still get
  // words.
  it.each<[string, VpnState, ReturnType<typeof timeLeft>]>([
    ["unknown", { kind: "unknown" }, { kind: "line", text: copy.vpnTime.checking }],
    ["renews", { kind: "renews" }, { kind: "line", text: copy.vpnTime.renewsHeadline }],
    ["unpaid", { kind: "unpaid" }, { kind: "none" }],
    ["expired", { kind: "expired", paidUntil: NOW - DAY }, { kind: "none" }],
  ])("%s", (_, state, expected) => {
    expect(timeLeft(state, NOW, false, false)).toEqual(expected);
  });
});
