/*
 * Checks the pure detail model by patching one default input per case and comparing the texts and
 * flags that come out. Expected texts mostly come from the same copy functions the model calls, so
 * the cases test which text is chosen and with which numbers. They go through the time panel and
 * row, then the ranking of the automatic-extension subtitles, then the devices heading. One case
 * also runs the card model, since both screens must judge the balance by the same offer.
 */
import { describe, expect, it } from "vitest";
import { copy } from "../../services/copy";
import { formatDate } from "../../frame/format";
import { autoExtendOffer } from "../../services/vpn/payments";
import { cardModel } from "../vpn/card-model";
import { DAY, NOW, reading, vpnRecord, vpnWithTimeLeft } from "../../testing/vpn-records";
import { detailModel, devicesTitle, type DetailInput } from "./detail-model";

const ONE_MONTH = { months: 1, usd: 4, saleId: null };
const THREE_MONTHS = { months: 3, usd: 10, saleId: null };

/**
 * The patch is spread last, so it overrides any default. The defaults raise no warning: $100
 * covers the $4 month, and 20 days are left. paysInApp is set here so that the result does not
 * depend on VPN_PAYS_IN_APP.
 */
const model = (patch: Partial<DetailInput>) =>
  detailModel({ vpn: vpnWithTimeLeft(20 * DAY), now: NOW, payer: "wallet", covers: 100, offers: [ONE_MONTH], awaitsBrowser: false, paysInApp: true, ...patch });

describe("time panel and time row", () => {
  it("20 days left: no panel; the row with the days, the paid-until date and Top up, the switch row divided", () => {
    const shown = model({});
    expect(shown.timePanel).toBeNull();
    expect(shown.timeRow).toEqual({
      title: copy.vpnTime.daysLeft({ days: 20 }),
      subtitle: copy.vpnTime.paidUntil({ date: formatDate(NOW + 20 * DAY) }),
      button: copy.vpnDetail.addTime,
    });
    expect(shown.autoExtendRow?.divided).toBe(true);
  });

  it.each([
    ["renews by itself", vpnRecord({ reading: reading({ autoRenews: true }) }), copy.vpnTime.renewsDetail],
    ["no reading yet", vpnRecord({ reading: null }), copy.vpnTime.checking],
  ])("%s: the row's title is the detail, with no subtitle", (_, vpn, title) => {
    // Only an active account has the headline as title and the detail beneath it; in other states
    // the detail moves up and the subtitle is null.
    expect(model({ vpn }).timeRow).toMatchObject({ title, subtitle: null });
  });

  it("expired: the panel with its large button; below it only the switch row, undivided", () => {
    const shown = model({ vpn: vpnRecord({ reading: reading({ active: false, paidUntil: NOW - DAY }) }) });
    expect(shown.headline).toBe(copy.vpnTime.expiredHeadline);
    expect(shown.detail).toBe(copy.vpnTime.expiredOn({ date: formatDate(NOW - DAY) }));
    expect(shown.timePanel).toEqual({ addButton: true });
    expect(shown.timeRow).toBeNull();
    // While the panel shows there is no time row, so nothing stands above the switch row to divide
    // it from.
    expect(shown.autoExtendRow?.divided).toBe(false);
    expect([shown.usable, shown.blocked]).toEqual([false, true]);
  });

  it('payer "none": no add button in the panel or the row', () => {
    // toBeNull also proves that the row exists: a missing row would give undefined and fail.
    expect(model({ payer: "none" }).timeRow?.button).toBeNull();
    expect(model({ payer: "none", vpn: vpnWithTimeLeft(DAY) }).timePanel).toEqual({ addButton: false });
  });

  it("a payment waiting for the browser names the row's button", () => {
    expect(model({ awaitsBrowser: true }).timeRow?.button).toBe(copy.vpnTags.notPaidYet);
  });

  it("without in-app payment an account that needs time has no lower panel at all", () => {
    const shown = model({ paysInApp: false, vpn: vpnWithTimeLeft(DAY) });
    expect([shown.timeRow, shown.autoExtendRow]).toEqual([null, null]);
  });
});

describe("an automatic extension on hold", () => {
  // The subtitle is picked in a fixed order: stopped by price, refused, balance short, then the
  // plain promise. The first case has covers 0 against $4, so it is short as well and still shows
  // the hold; at an agreed $4.00 the price is not above it and nothing stops.
  const stopped = copy.vpnDetail.autoExtendStopped({ price: "$4.00", agreed: "$3.50" });
  const runs = copy.vpnDetail.autoExtendAdds({ months: 1, days: 3 });
  it.each([
    ["agreed $3.50, balance short too: the hold says why", { vpn: vpnWithTimeLeft(20 * DAY, { autoExtend: true, autoExtendUsd: 3.5 }), covers: 0 }, stopped],
    ["agreed $4.00: runs", { vpn: vpnWithTimeLeft(20 * DAY, { autoExtend: true, autoExtendUsd: 4 }) }, runs],
    ["agreed $3.50, switch off", { vpn: vpnWithTimeLeft(20 * DAY, { autoExtend: false, autoExtendUsd: 3.5 }) }, runs],
    ["no agreed price (an older ledger): runs", { vpn: vpnWithTimeLeft(20 * DAY, { autoExtend: true }) }, runs],
    ["refused twice in its due period", { vpn: vpnWithTimeLeft(DAY, { autoExtend: true, autoRefusals: { count: 2, lastAt: NOW } }) }, copy.vpnDetail.autoExtendRefused],
    ["refused once: not yet said", { vpn: vpnWithTimeLeft(DAY, { autoExtend: true, autoRefusals: { count: 1, lastAt: NOW } }) }, runs],
  ])("%s", (_, patch: Partial<DetailInput>, subtitle) => {
    expect(model(patch).autoExtendRow?.subtitle).toBe(subtitle);
  });
});

describe("the automatic-extension row says what will be bought, when, and warns against its price", () => {
  const paidMonth = copy.vpnDetail.autoExtendAdds({ months: 1, days: 3 });
  it.each<[string, Partial<DetailInput>, string]>([
    ["covers 3.90 of a $4 month, switch on: names the 10 cents missing", { covers: 3.9 }, copy.vpnDetail.autoExtendShortFor({ months: 1, price: "$0.10" })],
    ["covers 3.90, switch off", { covers: 3.9, vpn: vpnWithTimeLeft(20 * DAY, { autoExtend: false }) }, paidMonth],
    ["covers exactly 4.00", { covers: 4 }, paidMonth],
    ["balance not known yet", { covers: null }, paidMonth],
    ["only a 3-month offer, covers a month: three months, and the $10 they cost", { covers: 4, offers: [THREE_MONTHS] }, copy.vpnDetail.autoExtendShortFor({ months: 3, price: "$6.00" })],
    ["only a 3-month offer, covered", { covers: 10, offers: [THREE_MONTHS] }, copy.vpnDetail.autoExtendAdds({ months: 3, days: 3 })],
    ["a trial is extended two days ahead", { vpn: vpnWithTimeLeft(5 * DAY, { autoExtend: true }, { trial: true }) }, copy.vpnDetail.autoExtendAdds({ months: 1, days: 2 })],
  ])("%s", (_, patch, subtitle) => {
    // The default vpn comes before the patch, so a case can bring its own. Short means covers is
    // strictly below the price: 3.90 against 4 lacks $0.10, 4.00 against 4 lacks nothing, and a
    // null balance gives no warning. With only the three-month offer, 4 against 10 lacks $6.00.
    expect(model({ vpn: vpnWithTimeLeft(20 * DAY, { autoExtend: true }), ...patch }).autoExtendRow?.subtitle).toBe(subtitle);
  });

  it("reads as before for a paid month, three days ahead, and as a trial's two days", () => {
    // Ties the text built from numbers to the fixed subtitle string, so that the two cannot drift
    // apart.
    expect(copy.vpnDetail.autoExtendAdds({ months: 1, days: 3 })).toBe(copy.vpnDetail.autoExtendSubtitle);
    expect(copy.vpnDetail.autoExtendAdds({ months: 1, days: 2 })).toBe("Adds a month from your balance two days before time runs out");
  });

  it("only a 3-month offer: the detail screen warns exactly when the card, judging by that offer, is not calm", () => {
    const vpn = vpnWithTimeLeft(5 * DAY, { autoExtend: true });
    const offers = [THREE_MONTHS];
    expect(autoExtendOffer(offers)).toBe(THREE_MONTHS);
    expect(model({ vpn, covers: 0, offers }).balanceShort).toBe(true);
    // The card gets the same vpn, offers and zero balance as the model above; if it judged by
    // another offer's price, the two screens could disagree.
    const card = cardModel({ vpn, now: NOW, payments: [], devices: { used: 0, known: false }, covers: 0, walletStatus: "ready", offers, payer: "wallet" });
    expect(card.calm).toBe(false);
  });
});

describe("devicesTitle", () => {
  it.each([
    [{ used: 2, known: true }, copy.vpnDetail.devicesSection({ used: 2, total: 5 })],
    [{ used: 7, known: true }, copy.vpnDetail.devicesSection({ used: 5, total: 5 })],
    [{ used: 0, known: false }, copy.vpnDetail.devicesSectionUnknown],
  ])("%o", (input, title) => {
    // The count is capped at the five connections of an account, so 7 reads as 5 of 5. Until the
    // list is known, the 0 is not shown as a count.
    expect(devicesTitle(input)).toBe(title);
  });
});
