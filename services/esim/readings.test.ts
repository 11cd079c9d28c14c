/*
 * Runs the eSIM helpers in two ways. The three pure ones (installPlan, parseOrderToken,
 * activationParts) go through tables of input and expected output, while checkEsim runs with a
 * real client against a provider started locally. That provider is started once for its block and
 * shared by the tests in it, so each test seeds its own eSIM through held, faults are limited to
 * one use, and request counts are compared before and after a call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startEsimProvider, type EsimProvider } from "../../testing/esim-provider";
import type { EsimRecord } from "../ledgers";
import { activationParts, checkEsim, installPlan, parseOrderToken, type DeviceFacts } from "./readings";
import { createSilentLinkClient, type SilentLinkClient } from "./silentlink-client";

/**
 * Has the shape installPlan accepts for a link: "LPA:1$", a host without "$", another "$", then a
 * code. Split at "$", piece 1 is smdp.example.com and piece 2 is ABC123.
 */
const LPA = "LPA:1$smdp.example.com$ABC123";

describe("installPlan", () => {
  // On Android osVersion is the API level, so "34" passes the bound of 29. Both base devices lead
  // to a link, and the rows below change one fact at a time.
  const android: DeviceFacts = { os: "android", osVersion: "34", isDevice: true, hasEsim: true, manufacturer: "Google" };
  const iphone: DeviceFacts = { os: "ios", osVersion: "17.4", isDevice: true, hasEsim: true, manufacturer: "Apple" };

  // Versions compare by number, piece by piece: "17" has no second piece, so it counts as 17.0 and
  // falls short of 17.4, while "17.4beta" keeps the leading 4 and passes. "elsewhere" is decided
  // before the version or the text is looked at. A null hasEsim does not block the link; false
  // does.
  it.each<[string, DeviceFacts, string, string, string]>([
    ["iOS 17.4", iphone, LPA, "link", "iphone"],
    ["iOS 17.4.1", { ...iphone, osVersion: "17.4.1" }, LPA, "link", "iphone"],
    ["iOS 18", { ...iphone, osVersion: "18" }, LPA, "link", "iphone"],
    ["iOS 17.3.9", { ...iphone, osVersion: "17.3.9" }, LPA, "manual", "iphone"],
    ["iOS 17", { ...iphone, osVersion: "17" }, LPA, "manual", "iphone"],
    ["iOS 16", { ...iphone, osVersion: "16" }, LPA, "manual", "iphone"],
    ["iOS 17.4beta", { ...iphone, osVersion: "17.4beta" }, LPA, "link", "iphone"],
    ["API 29", { ...android, osVersion: "29" }, LPA, "link", "android"],
    ["API 28", { ...android, osVersion: "28" }, LPA, "manual", "android"],
    ["unknown eSIM support", { ...android, hasEsim: null }, LPA, "link", "android"],
    ["no eSIM support", { ...android, hasEsim: false }, LPA, "elsewhere", "android"],
    ["an emulator", { ...android, isDevice: false }, LPA, "elsewhere", "android"],
    ["another system", { ...android, os: "other" }, LPA, "elsewhere", "android"],
    ["a SAMSUNG", { ...android, manufacturer: "SAMSUNG" }, LPA, "link", "samsung"],
    ["no maker", { ...android, manufacturer: null }, LPA, "link", "android"],
    ["an & in the text", android, "LPA:1$smdp.example.com$ABC&x=1", "manual", "android"],
    ["a # in the text", android, "LPA:1$smdp.example.com$ABC#frag", "manual", "android"],
    ["white space in the text", android, "LPA:1$smdp.example.com$ABC 123", "manual", "android"],
    ["no LPA shape", android, "smdp.example.com$ABC", "manual", "android"],
    ["an empty text", android, "", "manual", "android"],
  ])("%s", (_name, device, activationCode, kind, wording) => {
    // The url of a link route is left out of this match; the next test checks it in full.
    expect(installPlan(device, activationCode)).toMatchObject({ route: { kind }, wording });
  });

  // The text must not be percent-encoded: encodeURIComponent would turn ":" into %3A and "$" into
  // %24, and these exact comparisons would fail.
  it("links to each platform's setup host with the activation text as stored", () => {
    expect(installPlan(iphone, LPA).route).toEqual({ kind: "link", url: `https://esimsetup.apple.com/esim_qrcode_provisioning?carddata=${LPA}` });
    expect(installPlan(android, LPA).route).toEqual({ kind: "link", url: `https://esimsetup.android.com/esim_qrcode_provisioning?carddata=${LPA}` });
  });
});

describe("parseOrderToken", () => {
  // Twenty characters, with both "_" and "-", which the token alphabet allows next to letters and
  // digits.
  const twenty = "Ab3_-Cd4Ef5Gh6Ij7Kl8";
  // The shortest token has 16 characters, so the 15-character ones give null, in a link or bare.
  // The link path is case-sensitive: "/Order/" does not match, the whole address then becomes the
  // candidate, and it fails on ":" and "/".
  it.each([
    [`https://silent.link/purchasesuccessful/${twenty}?utm=app#top`, twenty],
    [`  https://silent.link/order/${twenty}  `, twenty],
    ["https://silent.link/purchasesuccessful/Ab3Cd4Ef5Gh6Ij7", null],
    ["https://silent.link/purchasesuccessful/Ab3Cd4Ef5Gh6Ij7K", "Ab3Cd4Ef5Gh6Ij7K"],
    [`https://silent.link/Order/${twenty}`, null],
    [twenty, twenty],
    ["Ab3Cd4Ef5Gh6Ij7K", "Ab3Cd4Ef5Gh6Ij7K"],
    ["Ab3Cd4Ef5Gh6Ij7", null],
    ["Ab3Cd4Ef5Gh6Ij7K!", null],
    ["Ab3Cd4Ef5Gh 6Ij7Kl8", null],
    ["", null],
  ])("%j gives %j", (text, token) => {
    expect(parseOrderToken(text)).toBe(token);
  });
});

describe("activationParts", () => {
  // Pieces that are not there come back as empty strings, so a caller never has to handle
  // undefined.
  it.each([
    [LPA, { smdpAddress: "smdp.example.com", code: "ABC123" }],
    ["LPA:1$smdp.example.com", { smdpAddress: "smdp.example.com", code: "" }],
    ["no dollar", { smdpAddress: "", code: "" }],
  ])("%j", (text, parts) => {
    expect(activationParts(text)).toEqual(parts);
  });
});

describe("checkEsim against the local SilentLink", () => {
  let provider: EsimProvider;
  let client: SilentLinkClient;
  beforeAll(async () => {
    provider = await startEsimProvider();
    client = createSilentLinkClient({ baseUrl: provider.url, processorUrl: provider.processorUrl });
  });
  afterAll(() => provider.close());

  // Seeds a new eSIM on each call, so tests do not disturb each other's credit or order. Overrides
  // are spread last and win over the seeded values. With the defaults, installed false and movable
  // null, checkEsim reads the order.
  function held(overrides: Partial<EsimRecord> = {}): EsimRecord {
    const seeded = provider.controls.seedEsim({ balanceUsd: 4.2 });
    return {
      imsi: seeded.imsi,
      label: "Trip",
      orderToken: seeded.token,
      activationCode: seeded.qr,
      reading: null,
      autoTopUp: null,
      addedAt: 0,
      installed: false,
      movable: null,
      onThisPhone: false,
      iccid: null,
      ...overrides,
    };
  }
  const orderReads = () => provider.controls.requestCount("order");

  it("reads balance and order, stamped with the clock read before the calls", async () => {
    const esim = held();
    provider.controls.activate(esim.imsi);
    provider.controls.setNetwork(esim.imsi, { mcc: "234", mnc: "15" });
    // The clock moves on with each reading: the first gives 1_000 and leaves 1_001. The last
    // assertion therefore proves it was read exactly once.
    let clock = 1_000;
    const check = await checkEsim(client, esim, () => clock++);
    expect(check).toEqual({
      reading: { balanceUsd: 4.2, used: false, lastNetwork: { mcc: "234", mnc: "15" }, checkedAt: 1_000 },
      iccid: provider.controls.esim(esim.imsi)!.iccid,
      installed: true,
      movable: true,
    });
    expect(clock).toBe(1_001);
  });

  // A movable of false is a known answer; null is the value that stands for unknown and forces
  // another order read.
  it("skips the order read when the eSIM is installed and its movable is known", async () => {
    const before = orderReads();
    const check = await checkEsim(client, held({ installed: true, movable: false }));
    expect(orderReads()).toBe(before);
    expect(check).toMatchObject({ installed: true, movable: false });
  });

  it("keeps the record's movable, installed state and ICCID when the order read fails and no ICCID comes", async () => {
    const esim = held({ installed: false, movable: true, iccid: "8944000000000000001" });
    // The text "NULL" counts as no ICCID, so the stored one is kept. The failed order read is
    // swallowed and treated as no order, which leaves installed and movable as the record has
    // them.
    provider.controls.setBalanceFields(esim.imsi, { ICCID: "NULL" });
    provider.controls.fault({ endpoint: "order", kind: "status", status: 500, times: 1 });
    expect(await checkEsim(client, esim)).toMatchObject({ installed: false, movable: true, iccid: "8944000000000000001" });
  });

  // When there is no new code the key is absent from the result, not empty, so merging the check
  // into a record cannot wipe a stored code. The last line reads the order too, as that eSIM is
  // not installed, and still returns no code.
  it("an eSIM stored without a code reads the order until the code comes, even installed; a stored code is never replaced", async () => {
    const esim = held({ activationCode: "", installed: true, movable: true });
    provider.controls.withholdCode(esim.imsi, true);
    expect(await checkEsim(client, esim)).not.toHaveProperty("activationCode");
    provider.controls.withholdCode(esim.imsi, false);
    const before = orderReads();
    const { activationCode } = await checkEsim(client, esim);
    expect(orderReads()).toBe(before + 1);
    expect(activationCode).toMatch(/^LPA:1\$smdp\.silentlink\.test\$/);
    expect(await checkEsim(client, held())).not.toHaveProperty("activationCode");
  });

  // Unlike the order read, the balance read has no catch, so its error rejects the whole check
  // unchanged.
  it("fails when the balance read fails", async () => {
    provider.controls.fault({ endpoint: "checkbalance", kind: "status", status: 400, times: 1 });
    await expect(checkEsim(client, held())).rejects.toMatchObject({ name: "SilentLinkError", reason: "unknown-esim" });
  });
});
