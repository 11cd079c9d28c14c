// The service layer's core: the one place that builds the app's live collaborators (provider
// clients, VPN access, WireGuard configurations, this phone's tunnel, the wallet and both payment
// engines) and writes the stores the screens read. It holds nothing on storage itself.
//
//   load:  storefront, promotions, clients, VpnAccess, WireGuardConfigs, tunnel → PhoneVpn
//   start: ledgers read → wallet opened (kept across failed runs) → balance shown → stray sends
//          reclaimed → "ready" → payment engines → first sync
//   sync:  eSIM pass (resume, read every eSIM, due top-ups one by one), then the VPN pass
//          (resume, reconcile, read every account, due extensions one by one)
//
// `start` and `sync` are single-flight: callers share the held promise. Everything fired and
// not awaited carries its own catch, so no failure of a background step reaches the event loop.
import { PREVIEW, VPN_PAYS_IN_APP } from "../config";
import { copy } from "../copy";
import { checkEsim } from "../esim/readings";
import { belowThreshold, createPayments, dueAutoTopUps, oneAtATime, type EsimPayments } from "../esim/payments";
import { createSilentLinkClient, type SilentLinkClient } from "../esim/silentlink-client";
import { fetchWithin, REQUEST_TIMEOUT_MS, type FetchLike } from "../http/fetch-within";
import {
  esimLedger,
  useEsimStore,
  useVpnStore,
  vpnLedger,
  whenEsimsHydrated,
  whenVpnsHydrated,
  type EsimPayment,
  type EsimRecord,
  type VpnPayment,
  type VpnRecord,
} from "../ledgers";
import { NO_PROMOTIONS, readPromotions, usePromotionsStore } from "../promotions";
import { buildRateBook } from "../rates/rate-book";
import { silentLinkProcessorUrl, silentLinkRef, silentLinkUrl, obscuraApiUrl, obscuraReferralCode, obscuraUserAgent } from "../settings";
import {
  rememberFunded,
  useActivityStore,
  useCatalogueStore,
  usePhoneStore,
  useSettingsStore,
  useStorefrontStore,
  useWalletStore,
  type DetectedCountry,
} from "../stores";
import { createVpnAccess, type VpnAccess } from "../vpn/accounts";
import { createObscuraClient, type ObscuraClient } from "../vpn/obscura-client";
import { autoExtendOffer, createVpnPayments, dueAutoExtensions, dueByTime, type AccountLock, type VpnPayments } from "../vpn/payments";
import {
  createPhoneTunnel,
  createPhoneVpn,
  createPreviewTunnel,
  phoneHolder,
  PHONE_TUNNEL_SUPPORTED,
  type Holder,
  type PhoneTunnel,
  type PhoneVpn,
} from "../vpn/phone-tunnel";
import type { VpnTunnelModule } from "../../platform/vpn-tunnel";
import { vpnTunnelModule } from "../../platform/vpn-tunnel";
import { createWireGuardConfigs, type WireGuardConfigs } from "../vpn/wireguard";
import type { ZuroWallet } from "../wallet";
import { createPowSolver } from "./pow-log";
import { appLog, type AppLog } from "./log";

export const RATE_BOOK_MAX_AGE_MS = 43_200_000;
export const PROMOTIONS_TIMEOUT_MS = 10_000;
export const PROMOTIONS_RETRY_MS = 60_000;
export const PREVIEW_SEED_USD = 3.8;

/** What `start` resolves to: the collaborators every operation takes from it. */
export interface Running {
  wallet: ZuroWallet;
  payments: EsimPayments;
  vpnPayments: VpnPayments;
}

/** Preview mode's simulated services, in place of the real clients and wallet. */
export interface PreviewServices {
  silentLink: SilentLinkClient;
  obscura: ObscuraClient;
  wallet: ZuroWallet;
  /** The simulated eSIM seeded into an empty ledger. */
  seed(label: string, balanceUsd: number): EsimRecord;
}

export interface CoreOptions {
  /** The eSIM provider client in use; by default built over `fetchWithin` from the settings. */
  silentLink?: SilentLinkClient;
  silentLinkUrls?: { baseUrl?: string; processorUrl?: string };
  obscura?: ObscuraClient;
  obscuraUrl?: string;
  /** The underlying fetch of every outside request. */
  fetch?: FetchLike;
  requestTimeoutMs?: number;
  createWallet(mintUrl: string): Promise<ZuroWallet>;
  /** The native tunnel module; null: none. By default the platform's, when it has one. */
  tunnelModule?: VpnTunnelModule | null;
  phoneModel?: string | null;
  promotionsUrl: string;
  detectCountry(options: { ask: boolean }): Promise<DetectedCountry | null>;
  regionCountry(): DetectedCountry | null;
  storefrontCountry(): Promise<string | null>;
  locatesDevice?: boolean;
  createDemo?: (real: { silentLink: SilentLinkClient; obscura: ObscuraClient }, usdPerBtc: () => number | null) => PreviewServices;
  now?: () => number;
  /** The payment engines' pause between polls; by default a timer. */
  sleep?: (ms: number) => Promise<void>;
  log?: AppLog;
}

export interface PhoneHolds {
  up: boolean;
  holder: Holder;
}

export interface AppCore {
  start(): Promise<Running>;
  sync(): Promise<void>;
  setActive(active: boolean): Promise<void>;
  confirmPayment(paymentId: string): Promise<EsimPayment | VpnPayment | null>;
  refreshCatalogue(options?: { force?: boolean }): Promise<void>;
  locate(options: { ask: boolean }): Promise<void>;
  recheckEsim(imsi: string): Promise<void>;
  readPromotionsFromSite(retry?: boolean): Promise<void>;
  readStorefront(): Promise<void>;
  PHONE_VPN_AVAILABLE: boolean;
  CAN_LOCATE: boolean;

  // What the user operations build on.
  silentLink: SilentLinkClient;
  obscura: ObscuraClient;
  access: VpnAccess;
  configs: WireGuardConfigs;
  tunnel: PhoneTunnel | null;
  phoneVpn: PhoneVpn | null;
  /** Ids of VPN accounts being removed. */
  removing: Set<string>;
  /** One payment, cancellation, resumption or removal at a time per VPN account. */
  accountLock: AccountLock;
  /** VPN id → number of its latest device-list request. */
  deviceGenerations: Map<string, number>;
  refreshEsim(esim: EsimRecord): Promise<boolean>;
  refreshVpn(vpn: VpnRecord): Promise<boolean>;
  readPhone(): void;
  phoneHolds(): Promise<PhoneHolds>;
  queuePhone<T>(task: () => Promise<T>): Promise<T>;
  changePhone<T>(action: (phone: PhoneVpn) => Promise<T>): Promise<T | undefined>;
  /** The home country for exits: chosen, detected, else the locale's. */
  homeCountry(): string | null;
  log: AppLog;
  now: () => number;
}

const ignore = () => {};

export const PROOF_CHECK_INTERVAL_MS = 30 * 60_000;

export function createAppCore(options: CoreOptions): AppCore {
  const now = options.now ?? Date.now;
  const log = options.log ?? appLog;
  const send = fetchWithin({ timeoutMs: options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS, fetch: options.fetch });
  const removing = new Set<string>();

  // Module start-up, in order: storefront, promotions, clients, access, configurations, tunnel.
  let promotionsCall = 0;
  let promotionsRetry: ReturnType<typeof setTimeout> | null = null;

  async function readStorefront(): Promise<void> {
    const country = await options.storefrontCountry().catch(() => null);
    useStorefrontStore.setState({ country });
  }

  async function readPromotionsFromSite(retry = true): Promise<void> {
    const call = ++promotionsCall;
    if (promotionsRetry !== null) {
      clearTimeout(promotionsRetry);
      promotionsRetry = null;
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), PROMOTIONS_TIMEOUT_MS);
    let promotions = NO_PROMOTIONS;
    let failed = false;
    try {
      const response = await (options.fetch ?? globalThis.fetch)(options.promotionsUrl, {
        headers: { Accept: "application/json" },
        signal: controller.signal,
      });
      // The body is read under the same timer: a site that stalls mid-body still times out.
      if (response.ok) promotions = readPromotions(await response.json(), now());
      else failed = true;
    } catch {
      failed = true;
    } finally {
      clearTimeout(timer);
    }
    if (call !== promotionsCall) return;
    usePromotionsStore.setState({ promotions });
    if (failed && retry) {
      promotionsRetry = setTimeout(() => {
        promotionsRetry = null;
        readPromotionsFromSite(false).catch(ignore);
      }, PROMOTIONS_RETRY_MS);
    }
  }

  readStorefront().catch(ignore);
  readPromotionsFromSite().catch(ignore);

  const realSilentLink =
    options.silentLink ??
    createSilentLinkClient({
      fetch: send,
      now,
      baseUrl: options.silentLinkUrls?.baseUrl ?? silentLinkUrl,
      processorUrl: options.silentLinkUrls?.processorUrl ?? silentLinkProcessorUrl,
      ref: silentLinkRef,
    });
  const realObscura =
    options.obscura ??
    createObscuraClient({
      fetch: send,
      now,
      baseUrl: options.obscuraUrl ?? obscuraApiUrl,
      userAgent: obscuraUserAgent,
      referralCode: obscuraReferralCode,
      solvePow: createPowSolver(log),
    });

  const demo = PREVIEW && options.createDemo ? options.createDemo({ silentLink: realSilentLink, obscura: realObscura }, () => useCatalogueStore.getState().usdPerBtc) : null;
  const silentLink = demo?.silentLink ?? realSilentLink;
  const obscura = demo?.obscura ?? realObscura;

  const access = createVpnAccess({ obscura, saveToken: vpnLedger.saveAuthToken, now });

  function homeCountry(): string | null {
    const settings = useSettingsStore.getState();
    return settings.chosenCountry ?? settings.detectedCountry?.code ?? options.regionCountry()?.code ?? null;
  }

  const configs = createWireGuardConfigs({ obscura, access, ledger: vpnLedger, home: homeCountry, now });

  const onTunnelState = (state: string) => usePhoneStore.setState({ connected: state === "up" });
  const module = options.tunnelModule === undefined ? (PHONE_TUNNEL_SUPPORTED ? vpnTunnelModule : null) : options.tunnelModule;
  let tunnel: PhoneTunnel | null = null;
  if (module !== null) tunnel = PREVIEW ? createPreviewTunnel(onTunnelState) : createPhoneTunnel(onTunnelState, module);
  const phoneVpn = tunnel
    ? createPhoneVpn({ tunnel, configs, ledger: vpnLedger, label: copy.wireGuard.phoneLabel({ model: options.phoneModel ?? null }) })
    : null;

  // --- start ---------------------------------------------------------------------------------

  const accountLock = oneAtATime();

  let starting: Promise<Running> | null = null;
  let wallet: ZuroWallet | null = null;
  let endBalanceListener: (() => void) | null = null;

  async function showBalance(open: ZuroWallet): Promise<void> {
    const balanceSats = await open.getBalanceSats();
    let incoming = useWalletStore.getState().incoming;
    try {
      incoming = await open.listIncoming();
    } catch {
      // The list already shown stays.
    }
    useWalletStore.setState({ balanceSats, incoming });
    if (!demo) rememberFunded(balanceSats > 0);
  }

  async function run(): Promise<Running> {
    refreshCatalogue().catch(ignore);
    locate({ ask: false }).catch(ignore);
    try {
      await Promise.all([whenEsimsHydrated(), whenVpnsHydrated()]);
      readPhone();
      if (demo && useEsimStore.getState().esims.length === 0) {
        await esimLedger.addEsim(demo.seed(copy.preview.esimLabel, PREVIEW_SEED_USD));
      }
      let open: ZuroWallet;
      if (demo) open = demo.wallet;
      else open = wallet ??= await options.createWallet(useSettingsStore.getState().mintUrl);

      endBalanceListener?.();
      endBalanceListener = open.onBalanceChange(() => {
        showBalance(open).catch(ignore);
      });
      const handoffs = useVpnStore
        .getState()
        .payments.filter((payment) => payment.status === "paying" && payment.handoff !== undefined)
        .map((payment) => payment.handoff!);
      await open.reclaimStraySends(handoffs);
      await showBalance(open);
      useWalletStore.setState({ status: "ready" });

      const catalogue = () => useCatalogueStore.getState();
      const { sleep } = options;
      const payments = createPayments({ silentLink, wallet: open, ledger: esimLedger, catalogue, now, sleep });
      const vpnPayments = createVpnPayments({ obscura, access, wallet: open, ledger: vpnLedger, catalogue, lock: accountLock, now, sleep });
      sync().catch(ignore);
      return { wallet: open, payments, vpnPayments };
    } catch (error) {
      useWalletStore.setState({ status: "failed" });
      log.warn(`[wallet] start failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      throw error;
    }
  }

  function start(): Promise<Running> {
    if (starting !== null) return starting;
    const attempt = run();
    starting = attempt;
    // Registered before any caller's handler, so a caller that retries at once runs afresh.
    attempt.catch(() => {
      if (starting === attempt) starting = null;
    });
    return attempt;
  }

  // --- sync ----------------------------------------------------------------------------------

  let syncing: Promise<void> | null = null;

  async function refreshEsim(esim: EsimRecord): Promise<boolean> {
    try {
      await esimLedger.recordCheck(esim.imsi, await checkEsim(silentLink, esim, now));
      return true;
    } catch {
      return false;
    }
  }

  async function refreshVpn(vpn: VpnRecord): Promise<boolean> {
    try {
      await vpnLedger.recordReading(vpn.id, await access.read(vpn));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Waits for every reading, then records those that came in one write of the ledger: a write per
   * reading rewrote the whole document each time, growing with the square of the records held.
   * Gives the ids whose reading is recorded; none when that write fails.
   */
  async function readAll<Reading>(
    reads: Promise<readonly [string, Reading]>[],
    record: (readings: ReadonlyMap<string, Reading>) => Promise<void>,
  ): Promise<Set<string>> {
    const answers = await Promise.allSettled(reads);
    const readings = new Map(answers.flatMap((answer) => (answer.status === "fulfilled" ? [answer.value] : [])));
    if (readings.size === 0) return new Set();
    try {
      await record(readings);
    } catch {
      return new Set();
    }
    return new Set(readings.keys());
  }

  async function syncEsims(): Promise<void> {
    try {
      const { payments } = await start();
      const ledger = useEsimStore.getState();
      await payments.resume(ledger.payments, ledger.esims);
      const esims = useEsimStore.getState().esims;
      const refreshed = await readAll(
        esims.map(async (esim) => [esim.imsi, await checkEsim(silentLink, esim, now)] as const),
        esimLedger.recordChecks,
      );
      // Credit back over the threshold ends the due period, and with it the refusals counted in it.
      for (const esim of useEsimStore.getState().esims) {
        if (esim.autoRefusals && refreshed.has(esim.imsi) && !belowThreshold(esim)) await esimLedger.noteAutoRefusal(esim.imsi, null).catch(ignore);
      }
      // Only eSIMs read just now qualify: an old low reading must not buy credit the eSIM may have.
      const toppedUp = new Set<string>();
      for (;;) {
        const held = useEsimStore.getState();
        const due = dueAutoTopUps(held.esims, held.payments, now()).find(
          ({ esim }) => refreshed.has(esim.imsi) && !toppedUp.has(esim.imsi),
        );
        if (!due) return;
        toppedUp.add(due.esim.imsi);
        await payments.topUp({ esim: due.esim, amountUsd: due.amountUsd, auto: true }).catch(ignore);
      }
    } catch {
      // The next pass starts over.
    }
  }

  async function syncVpns(): Promise<void> {
    try {
      const { vpnPayments } = await start();
      const ledger = useVpnStore.getState();
      await vpnPayments.resume(ledger.payments, ledger.vpns);
      const vpns = useVpnStore.getState().vpns;
      await Promise.allSettled(vpns.map((vpn) => configs.reconcile(vpn)));
      const refreshed = await readAll(
        vpns.map(async (vpn) => [vpn.id, await access.read(vpn)] as const),
        vpnLedger.recordReadings,
      );
      if (!VPN_PAYS_IN_APP) return;
      for (const vpn of useVpnStore.getState().vpns) {
        if (vpn.autoRefusals && refreshed.has(vpn.id) && !dueByTime(vpn, now())) await vpnLedger.noteAutoRefusal(vpn.id, null).catch(ignore);
      }
      const offers = useCatalogueStore.getState().vpnOffers ?? [];
      // A ledger from before agreed prices were kept takes today's price once, and is held to it.
      const current = autoExtendOffer(offers);
      for (const vpn of useVpnStore.getState().vpns) {
        if (current && vpn.autoExtend && vpn.autoExtendUsd === undefined) await vpnLedger.agreeAutoExtendPrice(vpn.id, current.usd).catch(ignore);
      }
      const extended = new Set<string>();
      for (;;) {
        const held = useVpnStore.getState();
        const due = dueAutoExtensions(held.vpns, held.payments, offers, now()).find(
          ({ vpn }) => refreshed.has(vpn.id) && !extended.has(vpn.id) && !removing.has(vpn.id),
        );
        if (!due) return;
        extended.add(due.vpn.id);
        await vpnPayments.extend({ vpn: due.vpn, offer: due.offer, auto: true }).catch(ignore);
      }
    } catch {
      // The next pass starts over.
    }
  }

  // The balance's proofs are asked about at the first sync and then at most every 30 minutes:
  // another device with the recovery phrase may have spent some, and a payment should not find
  // out first. A failed check is tried again at the next pass.
  let proofsCheckedAt: number | null = null;
  async function checkBalanceProofs(): Promise<void> {
    if (proofsCheckedAt !== null && now() - proofsCheckedAt < PROOF_CHECK_INTERVAL_MS) return;
    const running = starting === null ? null : await starting.catch(() => null);
    if (running === null) return;
    try {
      await running.wallet.checkProofStates();
      proofsCheckedAt = now();
    } catch {
      // The next pass asks again.
    }
  }

  function sync(): Promise<void> {
    if (syncing !== null) return syncing;
    const pass = (async () => {
      useActivityStore.setState({ syncing: true });
      try {
        await checkBalanceProofs();
        await syncEsims();
        await syncVpns();
      } finally {
        syncing = null;
        useActivityStore.setState({ syncing: false });
      }
    })();
    syncing = pass;
    return pass;
  }

  // --- activation and payments -----------------------------------------------------------------

  async function setActive(active: boolean): Promise<void> {
    if (active) {
      readStorefront().catch(ignore);
      readPromotionsFromSite().catch(ignore);
    }
    const running = starting === null ? null : await starting.catch(() => null);
    if (running === null) {
      if (active) start().catch(ignore);
      return;
    }
    if (!active) {
      // The engine queues pause and resume in call order, so a quick flip ends resumed.
      await running.wallet.pause().catch(ignore);
      return;
    }
    await running.wallet.resume().catch(ignore);
    readPhone();
    refreshCatalogue().catch(ignore);
    locate({ ask: false }).catch(ignore);
    sync().catch(ignore);
  }

  async function confirmPayment(paymentId: string): Promise<EsimPayment | VpnPayment | null> {
    await Promise.all([whenEsimsHydrated(), whenVpnsHydrated()]).catch(ignore);
    const esimPayment = useEsimStore.getState().payments.find((payment) => payment.id === paymentId);
    if (esimPayment?.status === "paying") {
      const { payments } = await start();
      await payments.resume([esimPayment], useEsimStore.getState().esims);
    }
    const vpnPayment = useVpnStore.getState().payments.find((payment) => payment.id === paymentId);
    if (vpnPayment?.status === "paying") {
      const { vpnPayments } = await start();
      await vpnPayments.resume([vpnPayment], useVpnStore.getState().vpns);
    }
    return (
      useEsimStore.getState().payments.find((payment) => payment.id === paymentId) ??
      useVpnStore.getState().payments.find((payment) => payment.id === paymentId) ??
      null
    );
  }

  // --- catalogue, country, readings ------------------------------------------------------------

  let catalogueLoads = 0;

  async function refreshCatalogue({ force = false }: { force?: boolean } = {}): Promise<void> {
    catalogueLoads += 1;
    useActivityStore.setState({ loadingCatalogue: true });
    try {
      // The kept catalogue must be in before the freshness test, and before answers land, or
      // its late arrival would overwrite them.
      await catalogueHydrated();
      const held = useCatalogueStore.getState();
      const fresh = held.rateBook !== null && held.ratesFetchedAt !== null && now() - held.ratesFetchedAt < RATE_BOOK_MAX_AGE_MS;
      const set = useCatalogueStore.setState;
      const calls: Promise<unknown>[] = [
        silentLink.getPlan().then((plan) => set({ plan })),
        silentLink.getUsdPerBtc().then((usdPerBtc) => set({ usdPerBtc })),
        obscura.getOffers().then((offers) => set({ vpnOffers: [...offers].sort((a, b) => a.months - b.months) })),
        obscura.getExits().then((vpnExits) => set({ vpnExits })),
      ];
      const takeRates = (rows: unknown[]) => {
        const rateBook = buildRateBook(rows);
        // Rows are checked one by one; a list with not one usable row keeps the book held.
        if (rateBook.countries.length === 0 && held.rateBook !== null) return;
        set({ rateBook, ratesFetchedAt: now() });
      };
      if (force || !fresh) calls.push(silentLink.getRates().then(takeRates));
      await Promise.allSettled(calls);
    } finally {
      catalogueLoads -= 1;
      const catalogue = useCatalogueStore.getState();
      useActivityStore.setState({
        loadingCatalogue: catalogueLoads > 0,
        catalogueFailed: catalogue.rateBook === null || catalogue.plan === null || catalogue.usdPerBtc === null,
        vpnCatalogueFailed: catalogue.vpnOffers === null || catalogue.usdPerBtc === null || catalogue.vpnExits === null,
      });
    }
  }

  async function locate({ ask }: { ask: boolean }): Promise<void> {
    const detectedCountry = await options.detectCountry({ ask }).catch(() => null);
    useSettingsStore.setState(ask ? { detectedCountry, locationOffered: true } : { detectedCountry });
  }

  async function recheckEsim(imsi: string): Promise<void> {
    await whenEsimsHydrated().catch(ignore);
    const esim = useEsimStore.getState().esims.find((held) => held.imsi === imsi);
    if (esim) await refreshEsim(esim);
  }

  // --- this phone's tunnel -------------------------------------------------------------------

  let phoneTail: Promise<unknown> = Promise.resolve();

  function queuePhone<T>(task: () => Promise<T>): Promise<T> {
    const next = phoneTail.then(task, task);
    phoneTail = next.catch(ignore);
    return next;
  }

  async function phoneHolds(): Promise<PhoneHolds> {
    if (tunnel === null) return { up: false, holder: null };
    const state = await tunnel.state().catch(() => undefined);
    const held = await tunnel.held().catch(() => undefined);
    return { up: state === "up", holder: phoneHolder(useVpnStore.getState().vpns, state, held) };
  }

  async function askPhone(): Promise<void> {
    if (tunnel === null) return;
    const { up, holder } = await phoneHolds();
    usePhoneStore.setState(holder === "unknown" ? { connected: up } : { connected: up, vpnId: holder?.vpnId ?? null });
    if (holder === null || holder === "unknown") return;
    const vpn = useVpnStore.getState().vpns.find((held) => held.id === holder.vpnId);
    const config = vpn?.configs.find((held) => held.id === holder.configId);
    if (!vpn || !config || vpn.phoneConfigId === config.id) return;
    const place = config.countryCode ? { countryCode: config.countryCode, cityCode: null } : null;
    await vpnLedger.setPhonePlace(vpn.id, config.id, place);
  }

  function readPhone(): void {
    queuePhone(askPhone).catch(ignore);
  }

  function changePhone<T>(action: (phone: PhoneVpn) => Promise<T>): Promise<T | undefined> {
    return queuePhone(async () => {
      if (phoneVpn === null) return undefined;
      usePhoneStore.setState({ busy: true });
      try {
        return await action(phoneVpn);
      } finally {
        await askPhone().catch(ignore);
        usePhoneStore.setState({ busy: false });
      }
    });
  }

  return {
    start,
    sync,
    setActive,
    confirmPayment,
    refreshCatalogue,
    locate,
    recheckEsim,
    readPromotionsFromSite,
    readStorefront,
    PHONE_VPN_AVAILABLE: phoneVpn !== null,
    CAN_LOCATE: options.locatesDevice ?? true,
    silentLink,
    obscura,
    access,
    configs,
    tunnel,
    phoneVpn,
    removing,
    accountLock,
    deviceGenerations: new Map(),
    refreshEsim,
    refreshVpn,
    readPhone,
    phoneHolds,
    queuePhone,
    changePhone,
    homeCountry,
    log,
    now,
  };
}

// A kept catalogue whose read fails never reports; the refresh then goes ahead without it.
const CATALOGUE_READ_WAIT_MS = 1_000;

function catalogueHydrated(): Promise<void> {
  const persist = useCatalogueStore.persist;
  if (persist.hasHydrated()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      off();
      clearTimeout(timer);
      resolve();
    };
    const off = persist.onFinishHydration(done);
    const timer = setTimeout(done, CATALOGUE_READ_WAIT_MS);
    // It may have finished between the test and the subscription.
    if (persist.hasHydrated()) done();
  });
}
