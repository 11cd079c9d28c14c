/*
 * Runs the eSIM and VPN ledgers whole: an action is called, its change shows in the zustand store,
 * and the document is written to an in-memory keychain. Each test starts with `freshLedgers`,
 * which returns the keychain next to the stores and actions loaded over it. A test then awaits a
 * hydration or an action and compares the store, the recorded keychain calls, or the document read
 * back through `documentOf`. Failures are made in the keychain itself, by deleting a piece,
 * pausing it or making chosen calls fail, so the read and write paths of the ledgers run
 * unchanged.
 */
import { describe, expect, it, vi } from "vitest";
import { anEsim, anEsimPayment, aVpn, aVpnPayment } from "./records.fixture";
import type { MemorySecureStore } from "../../platform/secure-store";
import type { EsimPayment, EsimReading, VpnReading } from "./records";

// Each test gets fresh ledger modules over a fresh Node keychain, seeded before the modules load
// (they start reading their documents as they load).
async function freshLedgers(seed: { esims?: unknown; vpns?: unknown } = {}, beforeLoad?: (keychain: MemorySecureStore) => void) {
  // The ledgers keep their store and held read in module scope. Emptying the module cache makes
  // the imports below build new ones; without it a test would start with the records and the
  // hydration of the one before.
  vi.resetModules();
  // Imported after the reset, so that this is the same keychain instance the ledger modules get. A
  // static import at the top would hold the instance from before the reset.
  const { secureStore: keychain } = await import("../../platform/secure-store");
  const { createChunkedDocument } = await import("../secure-store");
  // A document object apart from the ledger's own, over the same keychain and name: reading
  // through it shows what was stored, not what the ledger has in memory.
  const documentOf = (name: string) => createChunkedDocument(keychain, name, 1800);
  // An undefined seed writes nothing, which leaves the document absent rather than empty.
  if (seed.esims !== undefined) await documentOf("esims").write(seed.esims);
  if (seed.vpns !== undefined) await documentOf("vpns").write(seed.vpns);
  // Drops the calls made by the seeding, so that a test counts only what the ledgers do.
  keychain.resetCalls();
  // Must run between the seeding and the import: a pause or failure set here meets the ledgers'
  // first read, which starts on import, but not the seed writes.
  beforeLoad?.(keychain);
  const ledgers = await import("./index");
  return { keychain, documentOf, ...ledgers };
}

/**
 * `checkedAt` decides which of two readings is held; `balanceUsd` tells them apart when the times
 * are equal.
 */
const reading = (checkedAt: number, balanceUsd = 1): EsimReading => ({ balanceUsd, used: false, lastNetwork: null, checkedAt });
/**
 * `active` plays the part here that the balance plays for an eSIM reading.
 */
const vpnReading = (checkedAt: number, active = true): VpnReading => ({
  active,
  paidUntil: 9_000,
  autoRenews: false,
  referred: false,
  trial: false,
  checkedAt,
});

describe("reading a ledger", () => {
  it("upgrades stored records, and an action called before the read waits for it and then applies", async () => {
    // Has no `installed`, `onThisPhone`, `iccid` or `movable`, so the expected record below shows
    // what the upgrade fills in.
    const stored = { imsi: "1", label: "Old", orderToken: "t".repeat(16), activationCode: "", reading: null, autoTopUp: null, addedAt: 5 };
    let resume = () => {};
    const { useEsimStore, whenEsimsHydrated, esimLedger } = await freshLedgers({ esims: { esims: [stored], payments: [] } }, (k) => {
      resume = k.pause();
    });
    // Not awaited: with the keychain paused, `commit` is still waiting for the read, so the store
    // must show its initial state.
    const adding = esimLedger.addEsim(anEsim("2"));
    expect(useEsimStore.getState()).toMatchObject({ hydrated: false, esims: [] });
    resume();
    await adding;
    await whenEsimsHydrated();
    // The new eSIM stands after the upgraded one, which shows that the change ran on the loaded
    // list. Applied before the read, it would have been overwritten when the loaded list was set.
    expect(useEsimStore.getState().esims).toEqual([{ ...stored, installed: false, onThisPhone: false, iccid: null, movable: null }, anEsim("2")]);
    expect(useEsimStore.getState()).toMatchObject({ hydrated: true, loadFailed: false });
  });

  it("takes a missing document as empty, and a VPN document's old records through their upgrade", async () => {
    // No eSIM document is seeded, so its read gives null and the store keeps its initial lists.
    // The VPN document has no `payments` at all, and that must load as an empty list too.
    const { useEsimStore, useVpnStore, whenEsimsHydrated, whenVpnsHydrated } = await freshLedgers({
      vpns: { vpns: [{ ...aVpn("v"), pendingConfigs: undefined, phoneLocation: null }] },
    });
    await Promise.all([whenEsimsHydrated(), whenVpnsHydrated()]);
    expect(useEsimStore.getState()).toMatchObject({ esims: [], payments: [], hydrated: true });
    expect(useVpnStore.getState()).toMatchObject({ vpns: [aVpn("v")], payments: [], hydrated: true });
  });

  it("loses nothing when a piece is missing: every wait and action rejects until the piece is back", async () => {
    // Enough records for the document to be split, so that one piece can go missing while the
    // others remain.
    const esims = Array.from({ length: 20 }, (_, i) => anEsim(`23450010000${String(i).padStart(4, "0")}`));
    const { keychain, useEsimStore, whenEsimsHydrated, esimLedger } = await freshLedgers({ esims: { esims, payments: [] } });
    const before = new Map(keychain.entries);
    const missing = "esims.1.1";
    // Guards the test itself: if the split ever changed and this key did not exist, the deletion
    // would do nothing and the load would succeed.
    expect(before.has(missing)).toBe(true);
    keychain.entries.delete(missing);
    const stored = new Map(keychain.entries);

    await expect(whenEsimsHydrated()).rejects.toThrow(/incomplete/);
    // A failed read sets only `loadFailed`. The empty list here means "not known", which is why
    // `hydrated` has to stay false.
    expect(useEsimStore.getState()).toMatchObject({ loadFailed: true, hydrated: false, esims: [] });
    const held = esims[0].imsi;
    // A failed read clears the held promise, so these calls start a new read instead of getting
    // the old rejection; a call made while that read is running shares it.
    const calls = [
      esimLedger.addEsim(anEsim("9")),
      esimLedger.recordReading(held, reading(1)),
      esimLedger.renameEsim(held, "x"),
      esimLedger.setAutoTopUp(held, { belowUsd: 3, amountUsd: 10 }),
      esimLedger.setOnThisPhone(held, true),
      esimLedger.recordCheck(held, { reading: reading(1), iccid: "8", installed: true, movable: true }),
      esimLedger.removeEsim(held),
      esimLedger.savePayment(anEsimPayment("p", 1)),
    ];
    // `allSettled` waits for every call, so each rejection is handled and checked.
    for (const call of await Promise.allSettled(calls)) expect(call.status).toBe("rejected");
    expect(keychain.entries).toEqual(stored);
    // No set or delete may be tried, not even one that leaves equal entries. A write here would
    // save a nearly empty list over the records that are still on the device.
    expect(keychain.calls.some((call) => call.op !== "get")).toBe(false);

    keychain.entries.set(missing, before.get(missing)!);
    // No reload of the modules is needed: the next wait reads again, finds all pieces and clears
    // `loadFailed`.
    await whenEsimsHydrated();
    expect(useEsimStore.getState()).toMatchObject({ loadFailed: false, hydrated: true, esims });
  });

  it("counts a document it cannot take in as a failed load, not as read", async () => {
    // The read itself succeeds here and the error comes from taking the document in. Both happen
    // inside the same `try`, and `hydrated` is set only after both.
    const { useEsimStore, whenEsimsHydrated } = await freshLedgers({ esims: { esims: "not a list" } });
    await expect(whenEsimsHydrated()).rejects.toThrow();
    expect(useEsimStore.getState()).toMatchObject({ loadFailed: true, hydrated: false });
    await expect(whenEsimsHydrated()).rejects.toThrow();
  });

  it("marks a keychain that does not answer as a failed load, and reads again on the next action", async () => {
    // Set before the modules load, so that the very first read fails.
    const { keychain, useVpnStore, whenVpnsHydrated, vpnLedger } = await freshLedgers({ vpns: { vpns: [aVpn("v")], payments: [] } }, (k) =>
      k.failWhen(() => true),
    );
    await expect(whenVpnsHydrated()).rejects.toThrow("Keychain did not answer");
    expect(useVpnStore.getState()).toMatchObject({ loadFailed: true, vpns: [] });
    keychain.failWhen(null);
    // Nothing asks for a new read explicitly: `commit` finds no held read, starts one, and renames
    // the record it brought in.
    await vpnLedger.renameVpn("v", "Renamed");
    expect(useVpnStore.getState()).toMatchObject({ loadFailed: false, hydrated: true, vpns: [aVpn("v", { label: "Renamed" })] });
  });
});

describe("savePayment", () => {
  // `n` is both the number in the id and the creation time, so a higher id means a newer payment.
  const settled = (n: number) => anEsimPayment(`s${n}`, n);
  const ids = (payments: { id: string }[]) => payments.map((p) => p.id);

  // In the first row 40 held plus s41 make 41 resolved payments, so s1 goes and s41 to s2 stay. In
  // the third, 100 paying, 99 failed and the saved expired one are 200 unresolved; with 40 of the
  // 45 settled that gives 240. In the last two rows the saved payment is older than 40 resolved
  // ones, so it is missing only if it counts as resolved itself; an unresolved one would be kept
  // whatever its age.
  it.each([
    {
      rule: "a 41st resolved payment drops the oldest resolved one",
      held: Array.from({ length: 40 }, (_, i) => settled(40 - i)),
      saved: settled(41),
      expectIds: Array.from({ length: 40 }, (_, i) => `s${41 - i}`),
    },
    {
      rule: "an older resolved payment beyond the 40 newest is not kept",
      held: Array.from({ length: 40 }, (_, i) => settled(41 - i)),
      saved: settled(1),
      expectIds: Array.from({ length: 40 }, (_, i) => `s${41 - i}`),
    },
    {
      rule: "200 unresolved payments are all kept beside the 40 newest resolved",
      held: [
        ...Array.from({ length: 100 }, (_, i) => anEsimPayment(`p${i}`, 1000 + i, { status: "paying" })),
        ...Array.from({ length: 99 }, (_, i) => anEsimPayment(`f${i}`, 500 + i, { status: "failed", failure: "payment-failed" })),
        ...Array.from({ length: 45 }, (_, i) => settled(i)),
      ],
      saved: anEsimPayment("f-expired", 400, { status: "failed", failure: "expired" }),
      count: { total: 240, resolved: 40 },
    },
    {
      rule: "failures that can never settle count as resolved",
      held: Array.from({ length: 40 }, (_, i) => settled(100 + i)),
      saved: anEsimPayment("broke", 1, { status: "failed", failure: "insufficient-funds" }),
      expectMissing: "broke",
    },
    {
      rule: "a failed payment confirmed unpaid counts as resolved",
      held: Array.from({ length: 40 }, (_, i) => settled(100 + i)),
      saved: anEsimPayment("late", 1, { status: "failed", failure: "payment-failed", confirmedUnpaidAt: 5 }),
      expectMissing: "late",
    },
  ] as { rule: string; held: EsimPayment[]; saved: EsimPayment; expectIds?: string[]; count?: { total: number; resolved: number }; expectMissing?: string }[])(
    "$rule",
    async ({ held, saved, expectIds, count, expectMissing }) => {
      const { useEsimStore, esimLedger } = await freshLedgers({ esims: { esims: [], payments: held } });
      await esimLedger.savePayment(saved);
      const payments = useEsimStore.getState().payments;
      if (expectIds) expect(ids(payments)).toEqual(expectIds);
      if (count) {
        expect(payments).toHaveLength(count.total);
        expect(payments.filter((p) => p.status === "settled")).toHaveLength(count.resolved);
        // The settled ones were created at 0 to 44, so the 40 newest run from 44 down to 5.
        expect(payments.filter((p) => p.status === "settled").map((p) => p.createdAt)).toEqual(Array.from({ length: 40 }, (_, i) => 44 - i));
      }
      if (expectMissing) expect(ids(payments)).not.toContain(expectMissing);
      // Checked for every row, since some rows seed their payments oldest first: the whole list is
      // sorted on a save, not just the new payment put in its place.
      expect(payments.map((p) => p.createdAt)).toEqual([...payments.map((p) => p.createdAt)].sort((a, b) => b - a));
    },
  );

  it("never replaces a settled copy, even with a failed one", async () => {
    const held = anEsimPayment("x", 10, { status: "settled", settledAt: 11 });
    const { useEsimStore, esimLedger } = await freshLedgers({ esims: { esims: [], payments: [held] } });
    // The same id with a late failure: `withPayment` sees the settled copy and returns the list as
    // it was, so a known settlement can't be lost.
    await esimLedger.savePayment({ ...held, status: "failed", failure: "payment-failed", settledAt: undefined });
    expect(useEsimStore.getState().payments).toEqual([held]);
  });

  it("replaces a paying payment in place by its newer copy; equal times keep the newer copy first", async () => {
    const held = [anEsimPayment("c", 30), anEsimPayment("b", 20, { status: "paying" }), anEsimPayment("a", 10)];
    const { useVpnStore, vpnLedger, useEsimStore, esimLedger } = await freshLedgers({
      esims: { esims: [], payments: held },
      vpns: { vpns: [], payments: [aVpnPayment("v1", 5), aVpnPayment("v2", 5, { status: "paying" })] },
    });
    // The new copy is first put at the head of the list; the sort by its unchanged `createdAt` of
    // 20 brings it back between 30 and 10.
    await esimLedger.savePayment({ ...held[1], status: "settled", settledAt: 25 });
    expect(useEsimStore.getState().payments).toEqual([held[0], { ...held[1], status: "settled", settledAt: 25 }, held[2]]);
    await vpnLedger.savePayment(aVpnPayment("v3", 5));
    // All three were created at 5, so only the stable sort decides: v3 was put at the head, and v1
    // and v2 keep their order. Being unresolved gives v2 no higher place.
    expect(ids(useVpnStore.getState().payments)).toEqual(["v3", "v1", "v2"]);
  });
});

describe("readings and checks", () => {
  it.each([
    ["older than", 50],
    ["as old as", 100],
    ["newer than", 150],
  ])("an eSIM or VPN reading %s the held one (checked at %i against 100)", async (_, checkedAt) => {
    const { useEsimStore, esimLedger, useVpnStore, vpnLedger } = await freshLedgers({
      esims: { esims: [anEsim("1", { reading: reading(100, 9) })] },
      vpns: { vpns: [aVpn("v", { reading: vpnReading(100) })] },
    });
    await esimLedger.recordReading("1", reading(checkedAt, 3));
    await vpnLedger.recordReading("v", vpnReading(checkedAt, false));
    // Held at 100, a reading of 50 leaves 100 and one of 150 gives 150. At exactly 100 the time
    // says nothing, so the balance (3 against 9) and `active` show that the new reading was taken.
    const kept = Math.max(100, checkedAt);
    const takenNew = checkedAt >= 100;
    expect(useEsimStore.getState().esims[0].reading).toEqual(reading(kept, takenNew ? 3 : 9));
    expect(useVpnStore.getState().vpns[0].reading).toEqual(vpnReading(kept, !takenNew));
  });

  it("takes a check's ICCID, installed and movable even when its reading is older, and never uninstalls", async () => {
    const { useEsimStore, esimLedger } = await freshLedgers({
      esims: { esims: [anEsim("1", { reading: reading(100, 9) }), anEsim("2", { installed: true, movable: true, iccid: "89" })] },
    });
    // The check's reading is older than the held one and is dropped, but its other fields are
    // taken all the same: the time comparison covers the reading alone.
    await esimLedger.recordCheck("1", { reading: reading(50, 3), iccid: "8948", installed: true, movable: false });
    // No reading is held here, so even one of 50 is taken. `installed: false` can't undo a true,
    // while `movable: null` does replace a true.
    await esimLedger.recordCheck("2", { reading: reading(50, 3), iccid: "89", installed: false, movable: null });
    const [first, second] = useEsimStore.getState().esims;
    expect(first).toMatchObject({ reading: reading(100, 9), iccid: "8948", installed: true, movable: false });
    expect(second).toMatchObject({ reading: reading(50, 3), iccid: "89", installed: true, movable: null });
  });
  it("takes a pass's checks and readings in one write each, by the same rules, ignoring ids not held", async () => {
    const { keychain, documentOf, useEsimStore, esimLedger, useVpnStore, vpnLedger, whenEsimsHydrated, whenVpnsHydrated } = await freshLedgers({
      esims: { esims: [anEsim("1", { reading: reading(100, 9) }), anEsim("2"), anEsim("3", { reading: reading(10, 4) })] },
      vpns: { vpns: [aVpn("v", { reading: vpnReading(100) }), aVpn("w")] },
    });
    await Promise.all([whenEsimsHydrated(), whenVpnsHydrated()]);
    keychain.resetCalls();
    const check = (checkedAt: number, balanceUsd: number) => ({ reading: reading(checkedAt, balanceUsd), iccid: "89", installed: true, movable: true });
    // "1" gets an older reading, "2" its first, and "gone" is not in the ledger and must not be
    // added. "3" is not in the map and has to stay as it was, with a null ICCID.
    await esimLedger.recordChecks(new Map([["1", check(50, 3)], ["2", check(200, 5)], ["gone", check(200, 1)]]));
    await vpnLedger.recordReadings(new Map([["v", vpnReading(50, false)], ["w", vpnReading(200, false)], ["gone", vpnReading(200)]]));

    const esims = useEsimStore.getState().esims;
    expect(esims.map((esim) => [esim.reading, esim.iccid])).toEqual([[reading(100, 9), "89"], [reading(200, 5), "89"], [reading(10, 4), null]]);
    expect(useVpnStore.getState().vpns.map((vpn) => vpn.reading)).toEqual([vpnReading(100), vpnReading(200, false)]);
    // Storing a document sets its manifest once, so one such call for each ledger means one write
    // for the whole pass, not one for each record.
    expect(keychain.calls.filter((call) => call.op === "set" && call.key.endsWith(".manifest")).map((call) => call.key)).toEqual(["esims.manifest", "vpns.manifest"]);
    expect(await documentOf("esims").read()).toMatchObject({ esims });
  });

  it("fills in an activation code the eSIM was stored without, and never replaces a stored one", async () => {
    const { useEsimStore, esimLedger } = await freshLedgers({
      esims: { esims: [anEsim("1", { activationCode: "" }), anEsim("2", { activationCode: "LPA:1$a$KEPT" })] },
    });
    // Both eSIMs get the same check, so the outcome depends only on whether a code was already
    // stored.
    const check = { reading: reading(50, 3), iccid: null, installed: false, movable: null, activationCode: "LPA:1$a$NEW" };
    await esimLedger.recordCheck("1", check);
    await esimLedger.recordCheck("2", check);
    expect(useEsimStore.getState().esims.map((esim) => esim.activationCode)).toEqual(["LPA:1$a$NEW", "LPA:1$a$KEPT"]);
  });
});

describe("eSIM and VPN actions", () => {
  it("change one record each, keep the held one on a duplicate add, and change nothing for an unknown id", async () => {
    const one = anEsim("1");
    // The payment belongs to eSIM "1", to show further down that it outlives the record.
    const { useEsimStore, esimLedger } = await freshLedgers({ esims: { esims: [one], payments: [anEsimPayment("p", 1, { imsi: "1" })] } });
    await esimLedger.addEsim({ ...one, label: "Duplicate" });
    await esimLedger.addEsim(anEsim("2"));
    await esimLedger.renameEsim("1", "Trip");
    await esimLedger.setAutoTopUp("1", { belowUsd: 2, amountUsd: 20 });
    await esimLedger.setOnThisPhone("2", true);
    await esimLedger.renameEsim("unknown", "Nobody");
    // The whole list is compared, so an entry added for the duplicate or for the unknown id would
    // show.
    expect(useEsimStore.getState().esims).toEqual([
      { ...one, label: "Trip", autoTopUp: { belowUsd: 2, amountUsd: 20 } },
      anEsim("2", { onThisPhone: true }),
    ]);
    await esimLedger.removeEsim("1");
    expect(useEsimStore.getState().esims.map((e) => e.imsi)).toEqual(["2"]);
    // Removing an eSIM leaves its payments in the ledger.
    expect(useEsimStore.getState().payments.map((p) => p.id)).toEqual(["p"]);
  });

  it("keep a VPN account's configurations and this phone's place", async () => {
    // 44 characters is the length of a 32-byte key in standard base64.
    const pending = { label: "Laptop", privateKey: "k".repeat(44), publicKey: "P".repeat(44), createdAt: 3 };
    const config = { id: "tunnel-1", label: "Laptop", conf: "[Interface]", city: "Amsterdam", countryCode: "NL", createdAt: 3 };
    const amsterdam = { countryCode: "NL", cityCode: "ams" };
    const { useVpnStore, vpnLedger } = await freshLedgers({ vpns: { vpns: [aVpn("v")], payments: [] } });
    await vpnLedger.addVpn(aVpn("v", { label: "Duplicate" }));
    await vpnLedger.renameVpn("v", "Work");
    await vpnLedger.setAutoExtend("v", true);
    await vpnLedger.saveAuthToken("v", "fresh");
    await vpnLedger.addPendingConfig("v", pending);
    // Same label and time, another public key: only the key can tell the two pending
    // configurations apart.
    await vpnLedger.addPendingConfig("v", { ...pending, publicKey: "Q".repeat(44) });
    await vpnLedger.settlePendingConfig("v", pending.publicKey, config);
    // Settling the same key a second time must not add the configuration again; `configs` below
    // holds it once.
    await vpnLedger.settlePendingConfig("v", pending.publicKey, config);
    expect(useVpnStore.getState().vpns[0]).toMatchObject({
      label: "Work",
      autoExtend: true,
      authToken: "fresh",
      configs: [config],
      pendingConfigs: [{ ...pending, publicKey: "Q".repeat(44) }],
    });
    // Without a configuration, settling just takes the pending one away and adds nothing to
    // `configs`.
    await vpnLedger.settlePendingConfig("v", "Q".repeat(44));
    await vpnLedger.setPhoneConfig("v", "tunnel-1");
    await vpnLedger.setPhoneLocation("v", amsterdam);
    expect(useVpnStore.getState().vpns[0]).toMatchObject({ pendingConfigs: [], configs: [config], phoneConfigId: "tunnel-1", phoneLocation: amsterdam });
    // Clears the configuration and the location in one action, so `phoneConfigId` no longer names
    // "tunnel-1" when that is removed next.
    await vpnLedger.setPhonePlace("v", null, null);
    await vpnLedger.removeConfig("v", "tunnel-1");
    expect(useVpnStore.getState().vpns[0]).toMatchObject({ configs: [], phoneConfigId: null, phoneLocation: null });
    await vpnLedger.savePayment(aVpnPayment("pay", 1, { vpnId: "v" }));
    await vpnLedger.removeVpn("v");
    // Removing an account that is already gone resolves and changes nothing.
    await vpnLedger.removeVpn("v");
    expect(useVpnStore.getState()).toMatchObject({ vpns: [], payments: [aVpnPayment("pay", 1, { vpnId: "v" })] });
  });
});

describe("writing the ledger", () => {
  it("after 50 back-to-back actions holds in the keychain what memory holds, its writes never overlapping", async () => {
    const { keychain, documentOf, useEsimStore, esimLedger, whenEsimsHydrated } = await freshLedgers({
      esims: { esims: [anEsim("0")], payments: [] },
    });
    await whenEsimsHydrated();
    keychain.resetCalls();
    const actions: Promise<void>[] = [];
    // `i % 5` picks the action and `i % 7` the eSIM, so the actions keep meeting different
    // records, held or not. For example 1 adds "1", 2 renames "2", which is not held, 4 removes
    // "0" and 8 records a reading for "1". At the end "1", "4" and "6" are left, with ten
    // payments.
    for (let i = 1; i <= 50; i += 1) {
      const imsi = String(i % 7);
      if (i % 5 === 0) actions.push(esimLedger.savePayment(anEsimPayment(`p${i}`, i, { imsi, status: i % 10 === 0 ? "paying" : "settled" })));
      else if (i % 5 === 1) actions.push(esimLedger.addEsim(anEsim(imsi)));
      else if (i % 5 === 2) actions.push(esimLedger.renameEsim(imsi, `name ${i}`));
      else if (i % 5 === 3) actions.push(esimLedger.recordReading(imsi, reading(i, i)));
      else actions.push(esimLedger.removeEsim(String((i + 3) % 7)));
    }
    // The actions were started without waiting for one another, so their writes had every chance
    // to overlap.
    await Promise.all(actions);
    expect(keychain.peakInFlight).toBe(1);
    // One manifest for each action: writes are not merged, and an action that changed nothing,
    // such as renaming an eSIM not held, still writes.
    expect(keychain.calls.filter((c) => c.key === "esims.manifest" && c.op === "set")).toHaveLength(50);
    const { esims, payments } = useEsimStore.getState();
    expect(esims.length).toBeGreaterThan(1);
    expect(await documentOf("esims").read()).toEqual({ esims, payments });
  });

  it("rejects an action whose write fails but keeps its change; the next write stores it", async () => {
    const { keychain, documentOf, useEsimStore, esimLedger, whenEsimsHydrated } = await freshLedgers({ esims: { esims: [anEsim("1")] } });
    await whenEsimsHydrated();
    // Only sets fail, so the write is rejected after the change has already reached the store.
    keychain.failWhen((call) => call.op === "set");
    await expect(esimLedger.renameEsim("1", "Kept in memory")).rejects.toThrow();
    expect(useEsimStore.getState().esims[0].label).toBe("Kept in memory");
    keychain.failWhen(null);
    await esimLedger.setOnThisPhone("1", true);
    // The label was never written by its own action. It gets stored because each write saves the
    // whole document, not just the latest change.
    expect(await documentOf("esims").read()).toMatchObject({ esims: [anEsim("1", { label: "Kept in memory", onThisPhone: true })] });
  });

  it("puts a switch whose write failed back to the stored one, unless a newer choice came since", async () => {
    const on = { belowUsd: 3, amountUsd: 10 };
    const { keychain, useEsimStore, esimLedger, whenEsimsHydrated } = await freshLedgers({ esims: { esims: [anEsim("1", { autoTopUp: on })] } });
    await whenEsimsHydrated();
    // Read afresh on each call, because records are replaced and not changed in place.
    const topUp = () => useEsimStore.getState().esims[0].autoTopUp;

    keychain.failWhen((call) => call.op === "set");
    await expect(esimLedger.setAutoTopUp("1", null)).rejects.toThrow();
    expect(topUp()).toEqual(on);

    // Two choices in flight: the first write fails after the second choice was made, which stays.
    const chip = { belowUsd: 5, amountUsd: 10 };
    // Both calls are made while the keychain is held, so the second choice is in the store before
    // the first write can fail.
    const resume = keychain.pause();
    const off = esimLedger.setAutoTopUp("1", null);
    const chosen = esimLedger.setAutoTopUp("1", chip);
    resume();
    await expect(off).rejects.toThrow();
    // The failure of the first write must not touch a choice it did not make.
    expect(topUp()).toEqual(chip);
    // The second fails too: back to what the keychain holds.
    await expect(chosen).rejects.toThrow();
    // Going back to the value from just before the second call would give null, which was never
    // stored. The last value the keychain took is `on`.
    expect(topUp()).toEqual(on);

    keychain.failWhen(null);
    // This write succeeds, so the value to fall back to moves from `on` to `chip`, as the next
    // failure shows.
    await esimLedger.setAutoTopUp("1", chip);
    keychain.failWhen((call) => call.op === "set");
    await expect(esimLedger.setAutoTopUp("1", null)).rejects.toThrow();
    expect(topUp()).toEqual(chip);
  });
});
