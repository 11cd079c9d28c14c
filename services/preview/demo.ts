// Preview mode's simulation: an eSIM provider, Obscura and wallet that hold a made-up balance,
// sell made-up eSIMs and run made-up VPN accounts, all in memory (a reload starts afresh). The
// real provider still gives rates, the plan and the bitcoin price, and real Obscura its offers
// and exits. Simulated invoices carry what settling them does; the wallet settles them.
import { copy } from "../copy";
import { SilentLinkError } from "../esim/errors";
import type { CheckoutResult, ProviderInvoice, SilentLinkClient } from "../esim/silentlink-client";
import type { EsimRecord, Handoff } from "../ledgers";
import { trialOn, usePromotionsStore } from "../promotions";
import type { ObscuraClient } from "../vpn/obscura-client";
import { WalletError, type DepositInvoice, type IncomingEntry, type ZuroWallet } from "../wallet";
import { createFakeObscura, MONTH_MS, type FakeObscura } from "./fake-obscura";
import { madeUpInvoice, randomText, type Random } from "./random";

const SATS_PER_BTC = 100_000_000;
/**
 * Prices invoices until the catalogue has a price or getUsdPerBtc has been called.
 */
const START_PRICE_USD = 100_000;
const START_BALANCE_SATS = 100_000;
const INVOICE_LIFETIME_MS = 7_200_000;
const DEPOSIT_ARRIVES_MS = 2_500;
const PAYMENT_TAKES_MS = 900;
/**
 * Age from which checkHandoff reports a handoff as paid.
 */
const HANDOFF_PAID_AFTER_MS = 4_000;
const HANDOFF_LIFETIME_MS = 3_600_000;
const TOKEN_SATS = 10_000;
const RESTORED_SATS = 25_000;
const PHRASE = Array.from({ length: 12 }, () => "lark").join(" ");
const ORDER_TOKEN_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz0123456789";
const HEX = "0123456789ABCDEF";
// Reserved names (RFC 2606): nothing here can ever reach a real host.
const PREVIEW_MINT_URL = "https://mint.preview.invalid";
const PREVIEW_SMDP = "smdp.preview.invalid";

export interface Demo {
  silentLink: SilentLinkClient;
  obscura: ObscuraClient;
  wallet: ZuroWallet;
  seed(label: string, balanceUsd: number): EsimRecord;
  /** The fake Obscura's controls, for tests. */
  fake: FakeObscura;
}

/**
 * Replaceable so that tests control time and chance. The deposit delay runs on setTimeout and not
 * on sleep, so a sleep that returns at once does not shorten it.
 */
export interface DemoOptions {
  now?: () => number;
  random?: Random;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * onSettled holds what a payment brings about, such as adding credit. The settled flag makes it
 * run at most once.
 */
interface SimulatedInvoice {
  bolt11: string;
  sats: number;
  settled: boolean;
  onSettled(): void;
}

/**
 * Created unpaid by a purchase. paid decides whether getEsim reveals it, and installed whether
 * getBalance reports a network.
 */
interface SimulatedEsim {
  imsi: string;
  orderToken: string;
  activationCode: string;
  creditUsd: number;
  paid: boolean;
  installed: boolean;
}

/**
 * paid and reclaimed exclude each other: whichever is set first wins, and the other call then
 * leaves the entry as it is.
 */
interface SimulatedHandoff {
  bolt11: string;
  sats: number;
  paid: boolean;
  reclaimed: boolean;
  createdAt: number;
}

/** Rounded up, after dropping float noise: 1 USD at 100,000 USD a bitcoin is 1,000 sats, not 1,001. */
export function wholeSatsUp(sats: number): number {
  // Twelve significant digits turn 1000.0000000001 into 1000 before rounding, while a real
  // fraction still rounds up: 3333.33 becomes 3334.
  return Math.ceil(Number(sats.toPrecision(12)));
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Builds one simulation whose state lives in this closure. The provider, Obscura and the wallet
 * share it: the first two issue invoices, and the wallet finds them by their bolt11 text, takes
 * the sats and settles them.
 */
export function createDemo(
  real: { silentLink: SilentLinkClient; obscura: ObscuraClient },
  usdPerBtc: () => number | null,
  options: DemoOptions = {},
): Demo {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const sleep = options.sleep ?? defaultSleep;

  let lastPriceUsd = START_PRICE_USD;
  // Asked again for each invoice, so a new catalogue price applies from the next invoice on, while
  // the ones already made keep their sats.
  const price = () => usdPerBtc() ?? lastPriceUsd;

  const fake = createFakeObscura({
    now,
    random,
    // A function, so that the fake follows price() instead of keeping the rate from its creation.
    satsPerUsd: () => SATS_PER_BTC / price(),
    // Evaluated on demand, as the promotions and the clock can change while the demo runs; no
    // running trial means 0 days.
    trialDays: () => trialOn(usePromotionsStore.getState().promotions, now())?.days ?? 0,
  });

  // --- the eSIM provider ---------------------------------------------------------------------

  const invoices = new Map<string, SimulatedInvoice>();
  const esims = new Map<string, SimulatedEsim>();

  function invoiceFor(amountUsd: number, onSettled: () => void): ProviderInvoice {
    // Numbering by size gives unique ids because invoices are never removed from the map.
    const id = `demo-${invoices.size + 1}`;
    const sats = wholeSatsUp((amountUsd * SATS_PER_BTC) / price());
    const bolt11 = madeUpInvoice(sats, random, now(), INVOICE_LIFETIME_MS);
    invoices.set(id, { bolt11, sats, settled: false, onSettled });
    return { id, amountUsd, amountSats: sats, bolt11, expiresAt: now() + INVOICE_LIFETIME_MS };
  }

  function newEsim(): SimulatedEsim {
    const esim: SimulatedEsim = {
      imsi: `2345001${randomText(8, random, "0123456789")}`,
      orderToken: randomText(42, random, ORDER_TOKEN_ALPHABET),
      activationCode: `LPA:1$${PREVIEW_SMDP}$${randomText(32, random, HEX)}`,
      creditUsd: 0,
      paid: false,
      installed: false,
    };
    // Registered before payment, so that the invoice's onSettled and later top-ups can find it by
    // IMSI.
    esims.set(esim.imsi, esim);
    return esim;
  }

  const silentLink: SilentLinkClient = {
    getRates: () => real.silentLink.getRates(),
    getPlan: () => real.silentLink.getPlan(),
    async getUsdPerBtc() {
      // Remembered as the fallback for price(). If the request fails, the assignment does not
      // happen and the earlier price stays.
      lastPriceUsd = await real.silentLink.getUsdPerBtc();
      return lastPriceUsd;
    },
    async startPurchase(balanceUsd): Promise<CheckoutResult> {
      // Read before anything is made: when the plan cannot be had, no eSIM or invoice is left
      // behind.
      const { feeUsd } = await real.silentLink.getPlan();
      const esim = newEsim();
      // The buyer pays the credit plus the fee, but only the credit is booked on the eSIM.
      const invoice = invoiceFor(balanceUsd + feeUsd, () => {
        esim.paid = true;
        esim.creditUsd = balanceUsd;
      });
      return { orderToken: esim.orderToken, imsi: esim.imsi, invoice };
    },
    async startTopUp(imsi, amountUsd) {
      return invoiceFor(amountUsd, () => {
        // Looked up at settlement, not at the start. An IMSI the simulation does not hold still
        // gets an invoice, and paying it credits nobody.
        const esim = esims.get(imsi);
        if (esim) esim.creditUsd += amountUsd;
      });
    },
    async getInvoiceStatus(invoiceId) {
      // An unknown id also reads as unpaid, without an error.
      return invoices.get(invoiceId)?.settled ? "settled" : "unpaid";
    },
    async getEsim(token) {
      // An unpaid eSIM is treated like an unknown token, and both give null.
      const esim = [...esims.values()].find((held) => held.orderToken === token && held.paid);
      return esim ? { imsi: esim.imsi, activationCode: esim.activationCode, installed: esim.installed, movable: true } : null;
    },
    async getBalance(imsi) {
      const esim = esims.get(imsi);
      if (!esim) throw new SilentLinkError("unknown-esim", copy.errors.silentLinkUnknownEsim);
      return {
        balanceUsd: esim.creditUsd,
        used: false,
        lastNetwork: esim.installed ? { mcc: "234", mnc: "15" } : null,
        iccid: `894801001${esim.imsi.slice(-10)}`,
      };
    },
  };

  // --- Obscura -------------------------------------------------------------------------------

  const obscura: ObscuraClient = {
    ...fake.client,
    // Any failure of the real service falls back to the fake's offers. This and the next two
    // members must stand after the spread, or the fake's own would replace them.
    getOffers: () => real.obscura.getOffers().catch(() => fake.client.getOffers()),
    async getExits() {
      try {
        const exits = await real.obscura.getExits();
        // Keeps the fake's exits equal to the ones shown to the user, and makes this list the
        // fallback when the next request fails.
        fake.useExits(exits);
        return exits;
      } catch {
        return fake.client.getExits();
      }
    },
    async createAccount() {
      const made = await fake.client.createAccount();
      // Gives each account made here one tunnel to show, which also holds one of its connection
      // places.
      fake.addAppDevice(made.accountNumber, { connected: true });
      return made;
    },
  };

  // --- the wallet ----------------------------------------------------------------------------

  let balanceSats = START_BALANCE_SATS;
  const incoming: IncomingEntry[] = [];
  const handoffs = new Map<string, SimulatedHandoff>();
  const balanceListeners = new Set<() => void>();
  const depositListeners = new Set<(operationId: string) => void>();

  function changeBalance(bySats: number): void {
    balanceSats += bySats;
    // Runs over a copy, so a listener may unsubscribe or subscribe others during the loop. The
    // balance is already changed, so listeners read the new value.
    for (const listener of [...balanceListeners]) listener();
  }

  function receive(kind: IncomingEntry["kind"], sats: number): void {
    const at = now();
    // The count in the id keeps entries of the same millisecond apart, and unshift keeps the
    // newest first.
    incoming.unshift({ id: `in-${at}-${incoming.length}`, kind, sats, at });
    changeBalance(sats);
  }

  const simulatedInvoice = (bolt11: string) => [...invoices.values()].find((invoice) => invoice.bolt11 === bolt11);

  /** The sats an invoice of the simulation asks, refused when unknown or above the balance. */
  function satsToPay(bolt11: string): number {
    // The fake's extension invoices and the provider's live in separate stores, so both are asked.
    // A bolt11 in neither gives undefined and is refused.
    const sats = fake.owns(bolt11) ? fake.satsFor(bolt11)! : simulatedInvoice(bolt11)?.sats;
    if (sats === undefined) throw new WalletError("payment-failed", copy.errors.walletPaymentFailed);
    if (sats > balanceSats) throw new WalletError("insufficient-funds", copy.errors.walletNotEnough);
    return sats;
  }

  function settleInvoice(bolt11: string): void {
    // Extensions are marked paid in the fake, which then moves the account's end date.
    if (fake.owns(bolt11)) {
      fake.markPaid(bolt11);
      return;
    }
    const invoice = simulatedInvoice(bolt11);
    if (!invoice || invoice.settled) return;
    // Set before the callback, so a second settlement during or after it returns early and no
    // credit is added twice.
    invoice.settled = true;
    invoice.onSettled();
  }

  const listen = <L>(listeners: Set<L>, listener: L) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  const wallet: ZuroWallet = {
    getBalanceSats: async () => balanceSats,
    onBalanceChange: (listener) => listen(balanceListeners, listener),
    onDepositSettled: (listener) => listen(depositListeners, listener),

    async startDeposit(amountSats): Promise<DepositInvoice> {
      const id = `deposit-${now()}`;
      // The id is fixed before the wait, so listeners get the one the caller holds. Balance
      // listeners hear first, through receive, and deposit listeners after them. The invoice is
      // not put in the invoices map, so the wallet cannot pay its own deposit.
      setTimeout(() => {
        receive("deposit", amountSats);
        for (const listener of [...depositListeners]) listener(id);
      }, DEPOSIT_ARRIVES_MS);
      return { id, bolt11: madeUpInvoice(amountSats, random, now(), INVOICE_LIFETIME_MS), amountSats, expiresAt: null };
    },

    async depositToken() {
      receive("received", TOKEN_SATS);
    },

    async pay(bolt11) {
      // Refusals come at once, before the pretended payment time, and leave the balance and the
      // invoice as they were.
      const sats = satsToPay(bolt11);
      await sleep(PAYMENT_TAKES_MS);
      changeBalance(-sats);
      settleInvoice(bolt11);
      return { feeSats: 0 };
    },

    isPaying: async () => false,
    meltStarted: async () => true,

    async prepareHandoff(bolt11): Promise<Handoff> {
      const sats = satsToPay(bolt11);
      // Unlike pay, this takes the sats at once and settles nothing; checkHandoff or
      // reclaimHandoff decides later how it ends.
      changeBalance(-sats);
      const createdAt = now();
      const quoteId = `preview-${createdAt}`;
      handoffs.set(quoteId, { bolt11, sats, paid: false, reclaimed: false, createdAt });
      return {
        mintUrl: PREVIEW_MINT_URL,
        quoteId,
        amountSats: sats,
        feeReserveSats: 0,
        expiresAt: createdAt + HANDOFF_LIFETIME_MS,
        body: JSON.stringify({ quote: quoteId, inputs: [], outputs: [], prefer_async: true }),
        state: "{}",
      };
    },

    // Nothing happens in the background: the handoff turns paid, and its invoice settled, on the
    // first check at least 4 s after its creation. Later checks repeat "paid" without settling
    // again.
    async checkHandoff(handoff) {
      const held = handoffs.get(handoff.quoteId);
      if (!held || held.reclaimed) return "unpaid";
      if (!held.paid && now() - held.createdAt < HANDOFF_PAID_AFTER_MS) return "unpaid";
      if (!held.paid) {
        held.paid = true;
        settleInvoice(held.bolt11);
      }
      return "paid";
    },

    async reclaimHandoff(handoff) {
      const held = handoffs.get(handoff.quoteId);
      // An unknown quote also answers "spent", so sats are given back just for handoffs this
      // wallet made.
      if (!held || held.paid) return "spent";
      if (!held.reclaimed) {
        held.reclaimed = true;
        changeBalance(held.sats);
      }
      return "reclaimed";
    },

    reclaimStraySends: async () => {},
    getRecoveryPhrase: async () => PHRASE,
    // Copies each entry, so callers cannot change the wallet's own list.
    listIncoming: async () => incoming.map((entry) => ({ ...entry })),
    checkProofStates: async () => ({ spentSats: 0 }),

    async sweepRecoveryPhrase(words) {
      // Checks the number of words and not the words. Blanks around and between them, line breaks
      // included, do not count.
      if (words.trim().split(/\s+/).length !== 12) throw new WalletError("invalid-phrase", copy.errors.phraseInvalid);
      await sleep(PAYMENT_TAKES_MS);
      receive("received", RESTORED_SATS);
      return { sats: RESTORED_SATS };
    },

    pause: async () => {},
    resume: async () => {},
    close: async () => {},
  };

  // Adds an eSIM that is already paid and installed, without an invoice or a change of balance. It
  // is kept with the bought ones, so getBalance and top-ups work on the returned record, which
  // claims to be a month old.
  function seed(label: string, balanceUsd: number): EsimRecord {
    const esim = newEsim();
    esim.paid = true;
    esim.installed = true;
    esim.creditUsd = balanceUsd;
    return {
      imsi: esim.imsi,
      label,
      orderToken: esim.orderToken,
      activationCode: esim.activationCode,
      reading: { balanceUsd, used: true, lastNetwork: null, checkedAt: now() },
      autoTopUp: null,
      addedAt: now() - MONTH_MS,
      installed: true,
      movable: true,
      onThisPhone: false,
      iccid: null,
    };
  }

  return { silentLink, obscura, wallet, seed, fake };
}
