// The pay sheet's behaviour without a framework: it runs the caller's pay action at most once at a
// time, turns every outcome into the paid view, a problem text or a payment being confirmed, asks
// about that payment every 3 s, follows a funding invoice until it is paid and then pays by
// itself, and drives the browser hand-off. The view subscribes to `getSnapshot` and hands over the
// latest properties on every render; all clocks, timers and services come in through `PayDeps`.
//
//   main ──Pay──▶ paying ──▶ paid | main + problem | confirming ──poll──▶ paid | main + problem
//   main ──Pay with Lightning──▶ funding ──deposit settled──▶ paying ──▶ …
//
// The guards that must hold across awaits (submitting, cancelling, shown, the handled outcomes)
// are plain fields set before anything is awaited; the snapshot only carries what redraws.
import type { Href } from "expo-router";
import { copy } from "../../services/copy";
import { SilentLinkError } from "../../services/esim/errors";
import { PaymentInProgressError } from "../../services/esim/payments";
import { FEE_ALLOWANCE } from "../../services/pricing/rules";
import { ObscuraError } from "../../services/vpn/obscura-client";
import type { DepositInvoice } from "../../services/wallet";
import { WalletError } from "../../services/wallet/errors";
import { failureText, isLocked, payAmounts, raisedAllowance, type PayAmounts, type Payment } from "./model";

export const CONFIRM_EVERY_MS = 3_000;

export interface PayLine {
  label: string;
  detail?: string;
  value: string;
}

export type OnStage = (label: string, hint?: string) => void;

export interface PayProps {
  lines: PayLine[];
  amountUsd: number;
  purpose: string;
  provider?: string;
  payer?: string;
  disabled?: boolean;
  pay: (onStage: OnStage) => Promise<Payment>;
  onSettled: (payment: Payment) => void;
  pending?: Payment | null;
  onLockedChange?: (locked: boolean) => void;
}

/** What the sheet reads from the stores; handed over with the properties. */
export interface PayInputs {
  balanceSats: number;
  walletReady: boolean;
  usdPerBtc: number | null;
}

export interface PayServices {
  refreshCatalogue(options?: { force?: boolean }): Promise<void>;
  confirmPayment(id: string): Promise<Payment | null>;
  startDeposit(sats: number): Promise<DepositInvoice>;
  onDepositSettled(id: string, callback: () => void): () => void;
  openBrowserPayment(id: string): Promise<void>;
  cancelBrowserPayment(id: string): Promise<Payment | null>;
}

export interface PayNavigator {
  /** Back when there is history, else `fallback`. */
  goBack(fallback: Href): void;
  canGoBack(): boolean;
  dismissAll(): void;
  navigate(href: Href): void;
  replace(href: Href): void;
}

export interface PayTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PayDeps {
  services: PayServices;
  navigator: PayNavigator;
  haptic: { success(): void };
  timers: PayTimers;
  /** A one-shot timer at an absolute time; returns its cancel. */
  whenExpired: (expiresAt: number, callback: () => void) => () => void;
}

export interface PayState {
  useBalance: boolean;
  paying: boolean;
  browserAction: "none" | "opening" | "cancelling";
  stage: { label: string; hint?: string } | null;
  funding: DepositInvoice | null;
  invoiceExpired: boolean;
  creatingInvoice: boolean;
  pending: Payment | null;
  problem: string | null;
  paid: boolean;
  allowance: number;
}

const WALLET_ROUTE = "/(tabs)/wallet" as Href;
const ESIMS_ROUTE = "/" as Href;
const VPN_ROUTE = "/vpn" as Href;

function submitProblem(error: unknown): string {
  const own = error instanceof SilentLinkError || error instanceof ObscuraError || error instanceof PaymentInProgressError;
  return own ? error.message : copy.payFromWallet.failedUnknown;
}

interface PollLoop {
  id: string;
  stopped: boolean;
  timer: unknown;
}

export class PayController {
  private state: PayState;
  private readonly listeners = new Set<() => void>();
  private props: PayProps;
  private inputs: PayInputs;
  private submitting = false;
  private cancelling = false;
  private shown = false;
  /** Payments whose settled or failed outcome has been handled: each is handled once. */
  private readonly finished = new Set<string>();
  private loop: PollLoop | null = null;
  private stopDeposit: (() => void) | null = null;
  private stopExpiry: (() => void) | null = null;
  private lockedTold: boolean | null = null;

  constructor(
    private readonly deps: PayDeps,
    props: PayProps,
    inputs: PayInputs,
  ) {
    this.props = props;
    this.inputs = inputs;
    this.state = {
      useBalance: true,
      paying: false,
      browserAction: "none",
      stage: null,
      funding: null,
      invoiceExpired: false,
      creatingInvoice: false,
      pending: props.pending?.status === "paying" ? props.pending : null,
      problem: null,
      paid: false,
      allowance: FEE_ALLOWANCE,
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): PayState => this.state;

  amounts(): PayAmounts {
    return payAmounts({
      amountUsd: this.props.amountUsd,
      usdPerBtc: this.inputs.usdPerBtc,
      balanceSats: this.inputs.balanceSats,
      walletReady: this.inputs.walletReady,
      useBalance: this.state.useBalance,
      allowance: this.state.allowance,
    });
  }

  /** First display: fresh prices, the pending payment's poll, and the first lock state. */
  mount(): void {
    this.shown = true;
    void this.deps.services.refreshCatalogue().catch(() => {});
    if (this.state.pending) this.follow(this.state.pending);
    if (this.state.funding) this.watchFunding(this.state.funding);
    this.tellLock();
  }

  /** The sheet closed: nothing of it runs on, and a late outcome navigates nowhere. */
  unmount(): void {
    this.shown = false;
    this.stopLoop();
    this.unwatchFunding();
  }

  /** The latest properties and store values, after each render. */
  update(props: PayProps, inputs: PayInputs): void {
    const before = this.props.pending;
    this.props = props;
    this.inputs = inputs;
    const pending = props.pending ?? null;
    // A payment of this item under way elsewhere is taken up, but never over one the sheet holds
    // or while its own pay action runs (that action's result decides).
    if (pending !== before && pending && pending.status === "paying" && !this.submitting && !this.state.pending && !this.state.paid) {
      this.setPending(pending);
    }
  }

  setUseBalance(useBalance: boolean): void {
    this.set({ useBalance });
  }

  async submit(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    this.set({ problem: null, paying: true, stage: null });
    try {
      const record = await this.props.pay((label, hint) => this.set({ stage: { label, hint } }));
      this.handleOutcome(record);
    } catch (error) {
      this.set({ problem: submitProblem(error) });
    } finally {
      this.submitting = false;
      this.set({ paying: false, stage: null });
    }
  }

  async openFunding(): Promise<void> {
    if (this.state.creatingInvoice) return;
    this.set({ problem: null, creatingInvoice: true, invoiceExpired: false });
    try {
      const invoice = await this.deps.services.startDeposit(this.amounts().depositSats);
      this.setFunding(invoice);
    } catch (error) {
      this.set({ problem: error instanceof WalletError ? error.message : copy.deposit.connectionProblem });
    } finally {
      this.set({ creatingInvoice: false });
    }
  }

  cancelFunding(): void {
    this.setFunding(null);
  }

  /** Leaves the sheet; opened from a link or after a reload there is no history, so the item's tab. */
  close(): void {
    const pending = this.state.pending;
    this.deps.navigator.goBack(pending !== null && "vpnId" in pending ? VPN_ROUTE : ESIMS_ROUTE);
  }

  goToBalance(): void {
    const { navigator } = this.deps;
    if (navigator.canGoBack()) {
      navigator.dismissAll();
      navigator.navigate(WALLET_ROUTE);
    } else {
      navigator.replace(WALLET_ROUTE);
    }
  }

  async openPayPage(): Promise<void> {
    const payment = this.state.pending;
    if (!payment || this.state.browserAction !== "none") return;
    this.set({ browserAction: "opening" });
    try {
      await this.deps.services.openBrowserPayment(payment.id);
    } catch {
      this.set({ problem: copy.payFromWallet.failedUnknown });
    } finally {
      this.set({ browserAction: "none" });
    }
  }

  async callOff(): Promise<void> {
    const payment = this.state.pending;
    if (!payment || this.state.browserAction !== "none") return;
    this.cancelling = true;
    this.set({ browserAction: "cancelling", problem: null });
    try {
      const answer = await this.deps.services.cancelBrowserPayment(payment.id);
      if (!answer) {
        // The next poll cycle ends the pending payment with the same text.
        this.set({ problem: copy.payFromWallet.paymentGone });
      } else if (answer.status === "paying") {
        this.setPending(answer);
        this.set({ problem: copy.errors.paymentInProgress });
      } else {
        this.handleOutcome(answer);
      }
    } catch (error) {
      this.set({ problem: error instanceof PaymentInProgressError ? error.message : copy.payFromWallet.failedUnknown });
    } finally {
      this.cancelling = false;
      this.set({ browserAction: "none" });
    }
  }

  private handleOutcome(record: Payment): void {
    if (record.status !== "settled" && record.status !== "failed") {
      this.setPending(record);
      if (this.shown && "handoff" in record && record.handoff) void this.openPayPage();
      return;
    }
    // A call-off and the poll may both answer with the final record: it is handled once, and the
    // poll for it ends here rather than handing the same record over again.
    if (this.finished.has(record.id)) return;
    this.finished.add(record.id);
    if (this.state.pending?.id === record.id) this.setPending(null);
    if (record.status === "settled") {
      this.set({ paid: true });
      this.deps.haptic.success();
      // Callers navigate in `onSettled`; once the sheet is gone that would move an unrelated screen.
      if (this.shown) this.props.onSettled(record);
      return;
    }
    const allowance = record.failure === "insufficient-funds" ? raisedAllowance(this.state.allowance) : this.state.allowance;
    this.set({ allowance, problem: failureText(record) });
  }

  private setPending(record: Payment | null): void {
    const held = this.state.pending;
    this.set({ pending: record });
    if (record && held?.id === record.id && this.loop?.id === record.id) return;
    this.stopLoop();
    if (record && this.shown) this.follow(record);
  }

  /** One poll loop per pending id: a newer record of the same id keeps it running. */
  private follow(started: Payment): void {
    if (this.loop?.id === started.id) return;
    this.stopLoop();
    const loop: PollLoop = { id: started.id, stopped: false, timer: undefined };
    this.loop = loop;
    const cycle = () => {
      loop.timer = this.deps.timers.setTimeout(() => void ask(), CONFIRM_EVERY_MS);
    };
    const ask = async () => {
      if (loop.stopped) return;
      // A call-off of the same payment is running: no confirmation beside it.
      if (this.cancelling) return cycle();
      let answer: Payment | null;
      try {
        answer = await this.deps.services.confirmPayment(loop.id);
      } catch {
        answer = started;
      }
      if (loop.stopped) return;
      if (!answer || answer.status !== "paying") {
        this.setPending(null);
        if (answer) this.handleOutcome(answer);
        else this.set({ problem: copy.payFromWallet.paymentGone });
        return;
      }
      if ("handoffPaid" in answer && answer.handoffPaid === true) {
        const held = this.state.pending;
        if (!(held && "handoffPaid" in held && held.handoffPaid === true)) this.set({ pending: answer });
      }
      cycle();
    };
    cycle();
  }

  private stopLoop(): void {
    if (!this.loop) return;
    this.loop.stopped = true;
    this.deps.timers.clearTimeout(this.loop.timer);
    this.loop = null;
  }

  private setFunding(invoice: DepositInvoice | null): void {
    this.unwatchFunding();
    this.set({ funding: invoice, invoiceExpired: false });
    if (invoice && this.shown) this.watchFunding(invoice);
  }

  private watchFunding(invoice: DepositInvoice): void {
    this.stopDeposit = this.deps.services.onDepositSettled(invoice.id, () => {
      this.deps.haptic.success();
      this.setFunding(null);
      void this.submit();
    });
    if (invoice.expiresAt !== null) {
      this.stopExpiry = this.deps.whenExpired(invoice.expiresAt, () => this.set({ invoiceExpired: true }));
    }
  }

  private unwatchFunding(): void {
    this.stopDeposit?.();
    this.stopExpiry?.();
    this.stopDeposit = null;
    this.stopExpiry = null;
  }

  private set(change: Partial<PayState>): void {
    const next = { ...this.state, ...change };
    if ((Object.keys(change) as (keyof PayState)[]).every((key) => next[key] === this.state[key])) return;
    this.state = next;
    for (const listener of this.listeners) listener();
    this.tellLock();
  }

  private tellLock(): void {
    if (!this.shown) return;
    const locked = isLocked(this.state);
    if (locked === this.lockedTold) return;
    this.lockedTold = locked;
    this.props.onLockedChange?.(locked);
  }
}
