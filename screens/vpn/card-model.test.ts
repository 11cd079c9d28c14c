/*
 * Pins down what a VPN card shows by running `cardModel`, `vpnTag` and `payingOf` on hand-built
 * accounts and comparing the results with literal models. Most card cases go through the `card`
 * helper, which supplies a complete input and lets a test patch only what it is about. The clock
 * is the fixed `NOW` throughout, so expected dates are plain sums of `DAY`. Wording is compared
 * through `copy`, so a changed text does not fail a test but a changed choice of text does.
 */
import { describe, expect, it } from "vitest";
import { formatDate } from "../../frame/format";
import { copy } from "../../services/copy";
import type { VpnPayment, VpnRecord } from "../../services/ledgers";
import { vpnState } from "../../services/vpn/accounts";
import { DAY, HANDOFF, NOW, OFFERS, reading, vpnPayment, vpnRecord, vpnWithTimeLeft } from "../../testing/vpn-records";
import { cardModel, type CardInput } from "./card-model";
import { payingOf, vpnTag } from "./tags";

/**
 * Five days left is still outside the extension lead: the extension falls on NOW + 2 days, three
 * days before the paid time ends. Cases that need a calm card start from this account.
 */
const fiveDays = vpnWithTimeLeft(5 * DAY, { autoExtend: true });

/**
 * The patch is spread last, so it overrides any default. Unpatched, the wallet is ready, covers
 * more than the shortest offer and pays, no payment is open, and the phone runs the VPN; without
 * `phoneVpn` the time model would be of kind "none".
 */
function card(vpn: VpnRecord, patch: Partial<CardInput> = {}) {
  return cardModel({
    vpn,
    now: NOW,
    payments: [],
    devices: { used: 1, known: true },
    covers: 50,
    walletStatus: "ready",
    offers: OFFERS,
    payer: "wallet",
    phoneVpn: true,
    ...patch,
  });
}

describe("calm and the top-up button", () => {
  it("5 days left, switch on, the balance covers the shortest offer: calm, no top-up, a primary bar", () => {
    const model = card(fiveDays);
    expect(model).toMatchObject({ calm: true, autoExtends: true, topUp: null, headlineWarn: false });
    // `toEqual` fixes the whole bar: five days fill five segments, and the text joins the days
    // left with the extension date, 5 - 3 = 2 days from now.
    expect(model.time).toEqual({
      kind: "bar",
      filled: 5,
      warn: false,
      text: `${copy.vpnTime.daysLeft({ days: 5 })} · ${copy.vpnCard.autoExtendsOn({ date: formatDate(NOW + 2 * DAY) })}`,
    });
  });

  // A null balance counts as enough only while the wallet is starting and an offer price is known,
  // because the offer is then judged against its own price. A failed wallet gets no such credit.
  // The limit is inclusive: 6 covers an offer of 6, 5.99 does not.
  it.each<[string, Partial<CardInput>, boolean]>([
    ["wallet starting, offers loaded", { covers: null, walletStatus: "starting" }, true],
    ["wallet starting, no offers yet", { covers: null, walletStatus: "starting", offers: null }, false],
    ["wallet failed", { covers: null, walletStatus: "failed" }, false],
    ["balance short of the shortest offer", { covers: 5.99 }, false],
    ["balance exactly the shortest offer", { covers: 6 }, true],
    ["no offers", { offers: [] }, false],
  ])("%s → calm %s", (_, patch, calm) => {
    const model = card(fiveDays, patch);
    expect(model.calm).toBe(calm);
    // Calm drives three outputs at once: it removes the top-up, the bar's warning and the
    // headline's warning. The button says "add time" although the phone runs the VPN, because the
    // account is still usable.
    expect(model.topUp).toBe(calm ? null : copy.vpnTime.addTime);
    expect(model.time).toMatchObject({ warn: !calm });
    expect(model.headlineWarn).toBe(!calm);
  });

  // `calm` accepts the presumed balance, while `autoExtends` needs a real one. The time text
  // follows `autoExtends`, so the extension date is left out until the balance is known.
  it("while the wallet starts the card is calm but does not promise the date", () => {
    expect(card(fiveDays, { covers: null, walletStatus: "starting" })).toMatchObject({ calm: true, autoExtends: false, time: { text: copy.vpnTime.daysLeft({ days: 5 }) } });
  });

  it("the switch off, or inside the lead: not calm", () => {
    expect(card({ ...fiveDays, autoExtend: false }).calm).toBe(false);
    // Two days left is already past the point three days before the end, so even a balance of 50
    // with the switch on does not make the card calm.
    expect(card(vpnWithTimeLeft(2 * DAY, { autoExtend: true })).calm).toBe(false);
  });

  // Not calm does not by itself mean a warning: the headline warns only when the time is also
  // running out, and ten days is not. The trial still counts as needing time, hence the top-up.
  it("a trial with 10 days and the switch off: no warning, the free-until line, a top-up, the free-trial footer", () => {
    const model = card(vpnWithTimeLeft(10 * DAY, {}, { trial: true }));
    expect(model).toMatchObject({ calm: false, headlineWarn: false, topUp: copy.vpnTime.addTime, footerTag: { tone: "muted", text: copy.vpnTags.freeTrial } });
    expect(model.time).toMatchObject({ warn: false, text: `${copy.vpnTime.daysLeft({ days: 10 })} · ${copy.vpnTime.freeUntil({ date: formatDate(NOW + 10 * DAY) })}` });
  });

  it('payer "none": no top-up on any card', () => {
    for (const vpn of [vpnRecord({ reading: reading({ active: false, paidUntil: null }) }), vpnWithTimeLeft(-DAY), vpnWithTimeLeft(DAY), vpnWithTimeLeft(10 * DAY, {}, { trial: true })]) {
      expect(card(vpn, { payer: "none" }).topUp).toBeNull();
      // The same accounts with the default payer do get a top-up, which proves that the null above
      // comes from the payer and not from the account's state.
      expect(card(vpn).topUp).not.toBeNull();
    }
  });

  it("an account without time reads “top up to connect” on a phone with the tunnel, “top up” elsewhere", () => {
    const expired = vpnWithTimeLeft(-DAY);
    // The connect wording needs both an unusable account and a phone that runs the VPN; failing
    // either, the plain "add time" text is used.
    expect(card(expired).topUp).toBe(copy.vpnDetail.phoneNeedsTime);
    expect(card(expired, { phoneVpn: false }).topUp).toBe(copy.vpnTime.addTime);
    expect(card(expired, { phoneVpn: false }).time).toEqual({ kind: "none" });
  });

  // An open payment suppresses the top-up even on an expired account, so the user is not asked to
  // pay twice, and its tag outranks the expired one.
  it("a payment being confirmed: no top-up, the confirming tag in the footer and ahead of time tags", () => {
    const model = card(vpnWithTimeLeft(-DAY), { payments: [vpnPayment()] });
    expect(model).toMatchObject({ paying: "confirming", topUp: null, footerTag: { tone: "muted", text: copy.vpnTags.confirming }, tag: { text: copy.vpnTags.confirming } });
  });
});

describe("the browser payment", () => {
  const handedOff = vpnPayment({ id: "b", handoff: HANDOFF });

  it("an unusable account with a hand-off waits for the browser; its footer has no paying tag", () => {
    const model = card(vpnWithTimeLeft(-DAY), { payments: [handedOff] });
    // The footer tag is null because a card that waits for the browser leaves the payment's tag
    // out, and the trial tag needs an account with no open payment. `paying` still reads
    // "browser", which also holds back the top-up.
    expect(model).toMatchObject({ waitsForBrowser: true, browserPayment: { id: "b" }, paying: "browser", footerTag: null, topUp: null });
  });

  it("a usable one keeps its head and shows the not-paid-yet tag", () => {
    const model = card(vpnWithTimeLeft(10 * DAY), { payments: [handedOff] });
    expect(model).toMatchObject({ waitsForBrowser: false, browserPayment: { id: "b" }, footerTag: { tone: "warning", text: copy.vpnTags.notPaidYet } });
  });

  // Once `handoffPaid` is set the payment no longer awaits the browser, yet it is still open, so
  // it moves from "browser" to "confirming" instead of disappearing.
  it("a hand-off the pay page has paid is only being confirmed", () => {
    const model = card(vpnWithTimeLeft(-DAY), { payments: [{ ...handedOff, handoffPaid: true }] });
    expect(model).toMatchObject({ browserPayment: null, waitsForBrowser: false, paying: "confirming" });
  });
});

// The used count is capped at the five seats, so 7 reads as 5 of 5. `used` is read only when
// `known` is true, so an unknown count is not shown as 0 of 5.
it.each([
  [{ used: 7, known: true }, copy.vpnCard.devices({ used: 5, total: 5 })],
  [{ used: 2, known: true }, copy.vpnCard.devices({ used: 2, total: 5 })],
  [{ used: 0, known: false }, ""],
])("devices %o read %j", (devices, text) => {
  expect(card(fiveDays, { devices }).devicesText).toBe(text);
});

describe("VpnTag precedence", () => {
  const state = (vpn: VpnRecord) => vpnState(vpn, NOW);
  const tag = (vpn: VpnRecord, paying: ReturnType<typeof payingOf> = null) => vpnTag({ vpn, state: state(vpn), paying });
  const unpaid = vpnRecord({ reading: reading({ active: false, paidUntil: null }) });

  // Several rows also meet the condition of a lower-ranked tag, so they test order and not just
  // presence. With one day left, a trial and the switch on, three tags would fit and "running out"
  // wins; with ten days left the trial beats the switch. `undefined` stands for no tag, since the
  // check reads `text` through `?.`.
  it.each<[string, VpnRecord, ReturnType<typeof payingOf>, string | undefined]>([
    ["payment for the browser first", vpnWithTimeLeft(-DAY), "browser", copy.vpnTags.notPaidYet],
    ["payment being confirmed", vpnWithTimeLeft(DAY, { autoExtend: true }, { trial: true }), "confirming", copy.vpnTags.confirming],
    ["unpaid", unpaid, null, copy.vpnTags.unpaid],
    ["expired", vpnWithTimeLeft(-DAY, { autoExtend: true }), null, copy.vpnTags.expired],
    ["running out, before trial", vpnWithTimeLeft(DAY, { autoExtend: true }, { trial: true }), null, copy.vpnTags.runningOut],
    ["trial, before the switch", vpnWithTimeLeft(10 * DAY, { autoExtend: true }, { trial: true }), null, copy.vpnTags.freeTrial],
    ["the switch", vpnWithTimeLeft(20 * DAY, { autoExtend: true }), null, copy.vpnTags.autoExtend],
    ["renews, switch off: nothing", vpnRecord({ reading: reading({ autoRenews: true }) }), null, undefined],
    ["unknown: nothing", vpnRecord(), null, undefined],
  ])("%s", (_, vpn, paying, text) => {
    expect(tag(vpn, paying)?.text).toBe(text);
  });

  it("the switch counts only where VPN time is paid in the app", () => {
    const vpn = vpnWithTimeLeft(20 * DAY, { autoExtend: true });
    // The same account gets the auto-extend tag in the table above, where `paysInApp` is left to
    // its default.
    expect(vpnTag({ vpn, state: state(vpn), paying: null, paysInApp: false })).toBeNull();
  });
});

describe("payingOf", () => {
  // The order matters. The first two entries must be skipped, one for belonging to another account
  // and one for being settled, before "first" decides the answer for v1.
  const payments: VpnPayment[] = [
    vpnPayment({ id: "other", vpnId: "v2" }),
    vpnPayment({ id: "done", status: "settled" }),
    vpnPayment({ id: "first", handoff: HANDOFF }),
    vpnPayment({ id: "second" }),
  ];
  it("takes the first paying payment of the account in ledger order", () => {
    expect(payingOf(payments, "v1")).toBe("browser");
    // With the handed-off payment removed, the next open one decides, so the result turns to
    // "confirming".
    expect(payingOf(payments.filter((payment) => payment.id !== "first"), "v1")).toBe("confirming");
    expect(payingOf(payments, "v3")).toBeNull();
  });
});
