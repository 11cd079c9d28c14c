/*
 * Runs an app core over scripted provider clients and a scripted promotions site, then reads the
 * stores to see what it wrote. Building the core already sends one promotions request, so the
 * reply handed to the site first answers that one and later replies answer the test's own reads.
 * The stores live at module level, so each core is built after a module reset and the test must
 * use the store modules imported with it. The wallet factory rejects, which keeps these tests to
 * work that needs no running wallet.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { eventually } from "../../testing/wait";
import type { SilentLinkClient } from "../esim/silentlink-client";
import type { ObscuraClient } from "../vpn/obscura-client";
import { anEsimPayment } from "../ledgers/records.fixture";

// Clients that log every call and answer from a script: the catalogue rules only need answers.
type Answer<T> = T | Error | Promise<T>;

/**
 * The script stays open to change after the core is built: an answer is looked up when its method
 * is called, not when the client is made.
 */
function scriptedClients() {
  const calls: string[] = [];
  const script = {
    plan: { feeUsd: 3, minBalanceUsd: 1, inStock: true } as Answer<unknown>,
    usdPerBtc: 100_000 as Answer<unknown>,
    rates: [{ PLMN: "DEUT1", CountryName: "Germany", NetworkName: "T", DataRate: 0.005 }] as Answer<unknown>,
    offers: [
      { months: 12, usd: 60, saleId: null },
      { months: 1, usd: 6, saleId: null },
    ] as Answer<unknown>,
    exits: [{ id: "de-fra", countryCode: "DE", cityCode: "fra", cityName: "Frankfurt", tier: 1 }] as Answer<unknown>,
  };
  // An `Error` in the script becomes a rejection. A pending promise holds back only the calls that
  // already picked it up, so replacing the entry later affects new calls alone.
  const answer = (name: keyof typeof script) => async () => {
    calls.push(name);
    const value = await script[name];
    if (value instanceof Error) throw value;
    return value;
  };
  // Only the methods a catalogue refresh calls exist here; the cast hides the rest, and calling
  // one of those would throw a TypeError.
  const silentLink = { getPlan: answer("plan"), getUsdPerBtc: answer("usdPerBtc"), getRates: answer("rates") } as unknown as SilentLinkClient;
  const obscura = { getOffers: answer("offers"), getExits: answer("exits") } as unknown as ObscuraClient;
  return { calls, script, silentLink, obscura };
}

/**
 * An `Error` stands for a request that gets no response at all, and a promise lets a test decide
 * when the reply arrives.
 */
type PromotionsReply = { status: number; body: unknown } | Error | Promise<{ status: number; body: unknown }>;

function scriptedSite(first: PromotionsReply) {
  const replies: PromotionsReply[] = [first];
  let answered = 0;
  const requests: { url: string; accept: string | null }[] = [];
  // The reply is chosen before the first wait, so replies go out in request order even while an
  // earlier one is pending: with the first held open, the second request still takes index 1.
  const fetch = async (url: string, init?: RequestInit) => {
    requests.push({ url, accept: new Headers(init?.headers).get("Accept") });
    // Each request takes the next reply; the last one keeps answering.
    const reply = await replies[Math.min(answered++, replies.length - 1)];
    if (reply instanceof Error) throw reply;
    // An undefined body stringifies to undefined and leaves the response empty, so
    // `response.json()` rejects although the status is 200.
    return new Response(JSON.stringify(reply.body), { status: reply.status });
  };
  return { fetch, requests, next: (reply: PromotionsReply) => replies.push(reply) };
}

const HOUR_MS = 3_600_000;
const NOW = 1_800_000_000_000;
const trial = (days: number) => ({ obscuraTrial: { days, endsAt: NOW + 30 * 24 * HOUR_MS } });

/**
 * The reset comes before the imports, so the core and the returned store modules share one fresh
 * set of instances and nothing carries over from the test before.
 */
async function serviceWith(options: { site?: ReturnType<typeof scriptedSite>; walletOpens?: { count: number } } = {}) {
  vi.resetModules();
  const { createAppCore } = await import("./core");
  const stores = await import("../stores");
  const ledgers = await import("../ledgers");
  const promotions = await import("../promotions");
  const clients = scriptedClients();
  const site = options.site ?? scriptedSite({ status: 200, body: trial(7) });
  const core = createAppCore({
    silentLink: clients.silentLink,
    obscura: clients.obscura,
    fetch: site.fetch,
    promotionsUrl: "http://site.test/api/promotions",
    createWallet: async () => {
      if (options.walletOpens) options.walletOpens.count += 1;
      throw new Error("no wallet in these tests");
    },
    detectCountry: async () => null,
    regionCountry: () => null,
    storefrontCountry: async () => null,
    tunnelModule: null,
    // Looks up `Date` at each call, so the core follows whichever clock, real or fake, is
    // installed at that moment.
    now: () => Date.now(),
  });
  return { core, stores, ledgers, promotions, clients, site };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("refreshCatalogue", () => {
  // The rate book counts as fresh for 12 hours, so 11 and 13 hours fall on either side of the
  // limit, and `force` overrides it.
  it.each([
    ["fetched 11 hours ago, not forced", 11, false, false],
    ["fetched 13 hours ago", 13, false, true],
    ["fetched 11 hours ago, forced", 11, true, true],
  ])("asks for the rate book when %s: %s", async (_, hoursAgo, force, asks) => {
    vi.useFakeTimers({ now: NOW });
    const { core, stores, clients } = await serviceWith();
    stores.useCatalogueStore.setState({ rateBook: { countries: [] }, ratesFetchedAt: NOW - hoursAgo * HOUR_MS });
    // Emptied in place, because the scripted clients keep pushing to this same array.
    clients.calls.length = 0;

    await core.refreshCatalogue({ force });
    expect(clients.calls.includes("rates")).toBe(asks);
    // The other four answers have no age test and are asked for at each refresh.
    expect(clients.calls.filter((call) => call !== "rates").sort()).toEqual(["exits", "offers", "plan", "usdPerBtc"]);
    if (asks) expect(stores.useCatalogueStore.getState().ratesFetchedAt).toBe(NOW);
  });

  it("keeps loadingCatalogue true until the last of two overlapping refreshes ends", async () => {
    const { core, stores, clients } = await serviceWith();
    const activity = stores.useActivityStore;
    let answerFirst!: (plan: unknown) => void;
    clients.script.plan = new Promise((resolve) => (answerFirst = resolve));
    const first = core.refreshCatalogue();
    // A refresh waits for the kept catalogue before it calls anyone. Swapping the plan before this
    // point would give the first refresh the ready answer, and the two would no longer overlap as
    // intended.
    await eventually(() => expect(clients.calls).toContain("plan"));
    clients.script.plan = { feeUsd: 3, minBalanceUsd: 1, inStock: true };
    const second = core.refreshCatalogue();
    await second;
    // Loads are counted, not flagged: two began and one ended, so the count is 1 and the screens
    // still show loading.
    expect(activity.getState().loadingCatalogue).toBe(true);
    answerFirst({ feeUsd: 2, minBalanceUsd: 1, inStock: true });
    await first;
    expect(activity.getState().loadingCatalogue).toBe(false);
  });

  it("sorts the offers by months and writes each answer to its field", async () => {
    const { core, stores } = await serviceWith();
    await core.refreshCatalogue();
    const catalogue = stores.useCatalogueStore.getState();
    expect(catalogue.vpnOffers!.map((offer) => offer.months)).toEqual([1, 12]);
    expect(catalogue.rateBook!.countries.map((country) => country.code)).toEqual(["DE"]);
    expect(catalogue.usdPerBtc).toBe(100_000);
  });

  const failure = new Error("peer away");
  // Both flags follow what the store holds after the refresh, not which request failed. The
  // bitcoin price counts towards both, and an empty exits list is still a held one. The old rate
  // book carries a fetch time of 0, so it is stale and its failing request is really made.
  it.each([
    ["every answer in", false, false, {}, {}],
    ["no rate book and none kept", true, false, { rates: failure }, {}],
    ["no rate book, but an old one kept", false, false, { rates: failure }, { rateBook: { countries: [] }, ratesFetchedAt: 0 }],
    ["no plan", true, false, { plan: failure }, {}],
    ["no bitcoin price", true, true, { usdPerBtc: failure }, {}],
    ["no bitcoin price, one kept", false, false, { usdPerBtc: failure }, { usdPerBtc: 90_000 }],
    ["no offers", false, true, { offers: failure }, {}],
    ["no exits", false, true, { exits: failure }, {}],
    ["no exits, some kept", false, false, { exits: failure }, { vpnExits: [] }],
  ])("%s: catalogueFailed %s, vpnCatalogueFailed %s", async (_, catalogueFailed, vpnCatalogueFailed, failing, kept) => {
    const { core, stores, clients } = await serviceWith();
    Object.assign(clients.script, failing);
    stores.useCatalogueStore.setState(kept);
    await core.refreshCatalogue();
    expect(stores.useActivityStore.getState()).toMatchObject({ catalogueFailed, vpnCatalogueFailed, loadingCatalogue: false });
  });
});

describe("promotions", () => {
  const trialOf = (modules: Awaited<ReturnType<typeof serviceWith>>) => modules.promotions.usePromotionsStore.getState().promotions.obscuraTrial;

  it("reads the site at load, asking for JSON", async () => {
    const modules = await serviceWith();
    // The read at load is not awaited by the core's creation, so its result has to be waited for.
    await eventually(() => expect(trialOf(modules)).toEqual({ days: 7, endsAt: NOW + 30 * 24 * HOUR_MS }));
    expect(modules.site.requests).toEqual([{ url: "http://site.test/api/promotions", accept: "application/json" }]);
  });

  it.each([
    ["a 404", { status: 404, body: {} }],
    ["a body that is not JSON", Promise.resolve({ status: 200, body: undefined })],
    ["no answer", new Error("offline")],
  ])("after %s clears the trial on offer, and the one retry 60 s later restores it", async (_, reply) => {
    // Installed before the core exists, so that the retry timer is set on the fake clock.
    vi.useFakeTimers({ now: NOW });
    const site = scriptedSite({ status: 200, body: trial(7) });
    const modules = await serviceWith({ site });
    await eventually(() => expect(trialOf(modules)).not.toBeNull());

    // Request 1 was the read at load; request 2 takes the failure and request 3, the retry, takes
    // the 5-day trial.
    site.next(reply as PromotionsReply);
    site.next({ status: 200, body: trial(5) });
    await modules.core.readPromotionsFromSite();
    expect(trialOf(modules)).toBeNull();
    // One millisecond short of the 60 s pause, the count is still the load and the failed read.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(site.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await eventually(() => expect(trialOf(modules)).toMatchObject({ days: 5 }));
    expect(site.requests).toHaveLength(3);
  });

  it("ends with what the newest call read: an older answer arriving later writes nothing and schedules nothing", async () => {
    vi.useFakeTimers({ now: NOW });
    let answerOld!: (reply: { status: number; body: unknown }) => void;
    const site = scriptedSite(new Promise((resolve) => (answerOld = resolve)));
    const modules = await serviceWith({ site });
    site.next({ status: 200, body: trial(3) });
    // This is call 2, while call 1, made at load, is still waiting for its answer.
    await modules.core.readPromotionsFromSite();
    expect(trialOf(modules)).toMatchObject({ days: 3 });

    // From the newest call, a 500 would clear the trial and set a retry. Call 1 is no longer the
    // newest, so it returns before doing either; the 120 s that follow would have let such a retry
    // fire.
    answerOld({ status: 500, body: {} });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(trialOf(modules)).toMatchObject({ days: 3 });
    expect(site.requests).toHaveLength(2);
  });

  it("drops a pending retry when a newer read is made", async () => {
    vi.useFakeTimers({ now: NOW });
    const site = scriptedSite(new Error("offline"));
    const modules = await serviceWith({ site });
    // Lets the failed read at load finish and set its retry, so that there is a pending timer to
    // drop.
    await vi.advanceTimersByTimeAsync(0);
    site.next({ status: 200, body: trial(2) });
    await modules.core.readPromotionsFromSite(false);
    await vi.advanceTimersByTimeAsync(120_000);
    // The request count is the real proof here: a leftover retry would be answered with the same
    // 2-day trial, so the store alone would not reveal it.
    expect(site.requests).toHaveLength(2);
    expect(trialOf(modules)).toMatchObject({ days: 2 });
  });
});

describe("confirmPayment", () => {
  it("gives null for an unknown id and a settled payment as it stands, without starting or asking anyone", async () => {
    const walletOpens = { count: 0 };
    const { core, ledgers, clients } = await serviceWith({ walletOpens });
    const settled = anEsimPayment("paid-1", NOW, { status: "settled", settledAt: NOW });
    await ledgers.esimLedger.savePayment(settled);
    clients.calls.length = 0;

    expect(await core.confirmPayment("nobody")).toBeNull();
    // Only a payment with status "paying" makes `confirmPayment` start the app. Had it started,
    // the wallet factory would have counted an opening and rejected.
    expect(await core.confirmPayment("paid-1")).toEqual(settled);
    expect(walletOpens.count).toBe(0);
    expect(clients.calls).toEqual([]);
  });
});

describe("a catalogue kept from an earlier run", () => {
  it("is read before the refresh decides what to fetch, and never lands over the answers", async () => {
    vi.resetModules();
    const { kvStore } = await import("../../platform/kv-store");
    // The book is one hour old, well within 12 hours, so no rates request is due once it has been
    // read. The plan and price differ from the scripted answers, 9 against 3 and 1 against
    // 100,000, so a late overwrite would show.
    const kept = { rateBook: { countries: [] }, ratesFetchedAt: Date.now() - HOUR_MS, plan: { feeUsd: 9, minBalanceUsd: 9, inStock: false }, usdPerBtc: 1 };
    kvStore.entries.set("catalogue", JSON.stringify({ state: kept, version: 1 }));
    // The phone's store answers a moment later than the first render.
    const read = kvStore.getItem;
    // The delay of 50 ms stays below the 1,000 ms the refresh is willing to wait; a longer one
    // than that would make it go ahead without the kept catalogue.
    kvStore.getItem = async (key) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return read(key);
    };
    const { createAppCore } = await import("./core");
    const stores = await import("../stores");
    const clients = scriptedClients();
    const core = createAppCore({
      silentLink: clients.silentLink,
      obscura: clients.obscura,
      fetch: scriptedSite({ status: 404, body: {} }).fetch,
      promotionsUrl: "http://site.test/api/promotions",
      createWallet: () => Promise.reject(new Error("no wallet")),
      detectCountry: async () => null,
      regionCountry: () => null,
      storefrontCountry: async () => null,
      tunnelModule: null,
    });
    // Confirms the kept catalogue is still on its way; if it were already in, the test would say
    // nothing about the order.
    expect(stores.useCatalogueStore.persist.hasHydrated()).toBe(false);

    await core.refreshCatalogue();
    expect(clients.calls).not.toContain("rates");
    // The unchanged fetch time shows that the kept book did land, while the plan and price show
    // that the fresh answers were written after it.
    expect(stores.useCatalogueStore.getState()).toMatchObject({ plan: { feeUsd: 3 }, usdPerBtc: 100_000, ratesFetchedAt: kept.ratesFetchedAt });
  });
});
