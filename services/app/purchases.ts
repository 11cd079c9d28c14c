// What the screens call to buy, add, top up, extend and remove eSIMs and VPN accounts, and to
// open or call off a VPN payment waiting on the browser pay page. Each operation checks the
// request against the ledgers, refuses with a typed error what cannot go ahead, takes the
// payment engines from `start` and hands back the engine's record.
//
// A VPN account being removed, or with a hand-off still paying, takes no retried purchase or
// extension from the user; removal itself takes the account's payment lock and is refused while
// a payment of the account is still being settled.
import { VPN_PAYS_IN_APP } from "../config";
import { copy } from "../copy";
import { SilentLinkError, parseOrderToken, stillSettling } from "../esim";
import {
  esimLedger,
  newId,
  useEsimStore,
  useVpnStore,
  vpnLedger,
  whenVpnsHydrated,
  type EsimPayment,
  type EsimRecord,
  type VpnPayment,
  type VpnRecord,
} from "../ledgers";
import { payPagePayload, payPageUrl } from "../pay-page";
import { trialOn, usePromotionsStore } from "../promotions";
import { useStorefrontStore } from "../stores";
import { parseAccountNumber } from "../vpn/accounts";
import { ObscuraError, type VpnOffer } from "../vpn/obscura-client";
import { PaymentInProgressError, vpnPayer, type PurchaseStage, type VpnPayer } from "../vpn/payments";
import { mayHold } from "../vpn/phone-tunnel";
import type { AppCore } from "./core";

export const CANCEL_ATTEMPTS = 4;
export const CANCEL_SPACING_MS = 1_000;

export interface PurchaseOptions {
  /** Opens a URL with the system (the pay page). */
  openUrl(url: string): Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

export interface BuyVpnRequest {
  label: string;
  offer: VpnOffer;
  /** The account an earlier attempt of this purchase made. */
  retryId?: string;
  onCreated?: (vpnId: string) => void;
  onStage?: (stage: PurchaseStage) => void;
}

export interface Purchases {
  buyEsim(request: { startingBalanceUsd: number; label: string }): Promise<EsimPayment>;
  topUpEsim(imsi: string, amountUsd: number): Promise<EsimPayment>;
  adoptEsim(orderText: string, label: string): Promise<EsimRecord>;
  currentVpnPayer(): VpnPayer;
  buyVpn(request: BuyVpnRequest): Promise<VpnPayment>;
  extendVpn(vpnId: string, offer: VpnOffer, onStage?: (stage: PurchaseStage) => void): Promise<VpnPayment>;
  startVpnTrial(label: string, onCreated?: (vpn: VpnRecord) => void): Promise<VpnRecord>;
  adoptVpn(accountText: string, label: string): Promise<VpnRecord>;
  removeVpn(vpnId: string): Promise<void>;
  openBrowserPayment(paymentId: string): Promise<void>;
  cancelBrowserPayment(paymentId: string): Promise<VpnPayment | null>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const heldVpn = (vpnId: string) => useVpnStore.getState().vpns.find((vpn) => vpn.id === vpnId);
const heldVpnPayment = (paymentId: string) => useVpnStore.getState().payments.find((payment) => payment.id === paymentId);
const handedOff = (payment: VpnPayment) => payment.status === "paying" && payment.handoff !== undefined;

export function createPurchases(core: AppCore, options: PurchaseOptions): Purchases {
  const { now, log } = core;
  const sleep = options.sleep ?? defaultSleep;

  /** Logs each stage with the time since the operation was called, then tells the screen. */
  function timedStages(onStage?: (stage: PurchaseStage) => void): (stage: PurchaseStage) => void {
    const calledAt = now();
    return (stage) => {
      log.info(`[purchase] ${stage} at +${Math.round(now() - calledAt)} ms`);
      onStage?.(stage);
    };
  }

  function currentVpnPayer(): VpnPayer {
    return vpnPayer({ paysInApp: VPN_PAYS_IN_APP, storefront: useStorefrontStore.getState().country, development: false });
  }

  function vpnPayerOrThrow(): VpnPayer {
    const payer = currentVpnPayer();
    if (payer === "none") throw new ObscuraError("rejected", copy.errors.vpnPurchaseUnavailable);
    return payer;
  }

  function refuseWhileHandedOff(vpnId: string): void {
    const handoffPaying = useVpnStore.getState().payments.some((payment) => payment.vpnId === vpnId && handedOff(payment));
    if (handoffPaying || core.removing.has(vpnId)) throw new PaymentInProgressError();
  }

  function requireVpn(vpnId: string): VpnRecord {
    const vpn = heldVpn(vpnId);
    if (!vpn) throw new ObscuraError("rejected", copy.errors.vpnNotOnDevice);
    return vpn;
  }

  function refuseTrialUnlessOn(): void {
    if (trialOn(usePromotionsStore.getState().promotions, now()) === null) throw new ObscuraError("rejected", copy.vpns.trialEnded);
    if (currentVpnPayer() === "none") throw new ObscuraError("rejected", copy.errors.vpnPurchaseUnavailable);
  }

  async function cancelBrowserPayment(paymentId: string): Promise<VpnPayment | null> {
    const { vpnPayments } = await core.start();
    for (let attempt = 1; ; attempt++) {
      const payment = heldVpnPayment(paymentId);
      if (!payment) return null;
      const vpn = heldVpn(payment.vpnId);
      if (!vpn) return payment;
      try {
        return await vpnPayments.cancel(payment, vpn);
      } catch (error) {
        // The hand-off's melt is still pending at the mint, or a sync holds the account a moment.
        if (!(error instanceof PaymentInProgressError) || attempt >= CANCEL_ATTEMPTS) throw error;
        await sleep(CANCEL_SPACING_MS);
      }
    }
  }

  /** Calls off every hand-off of the account; one the browser is still paying refuses the removal. */
  async function cancelHandoffsOf(vpnId: string): Promise<void> {
    const handoffs = useVpnStore.getState().payments.filter((payment) => payment.vpnId === vpnId && handedOff(payment));
    for (const payment of handoffs) {
      const after = await cancelBrowserPayment(payment.id);
      if (after?.status === "paying") throw new PaymentInProgressError();
    }
  }

  /**
   * The last step of a removal, under the account's payment lock, so no extension can be paying
   * for it meanwhile. Refused while a payment of the account is still being settled: `resume`
   * skips payments whose account is gone. One past its deadline no longer holds it.
   */
  async function removeHeld(vpnId: string): Promise<void> {
    await cancelHandoffsOf(vpnId);
    await core.accountLock(vpnId, async () => {
      refuseWhileSettling(vpnId);
      await vpnLedger.removeVpn(vpnId);
    });
  }

  function refuseWhileSettling(vpnId: string): void {
    if (useVpnStore.getState().payments.some((payment) => payment.vpnId === vpnId && stillSettling(payment, now()))) {
      throw new PaymentInProgressError();
    }
  }

  return {
    async buyEsim(request) {
      // No lock: the IMSI is known only after the provider's checkout.
      const { payments } = await core.start();
      return payments.purchase(request);
    },

    async topUpEsim(imsi, amountUsd) {
      const esim = useEsimStore.getState().esims.find((held) => held.imsi === imsi);
      if (!esim) throw new SilentLinkError("unknown-esim", copy.errors.esimNotOnDevice);
      const { payments } = await core.start();
      return payments.topUp({ esim, amountUsd });
    },

    async adoptEsim(orderText, label) {
      const orderToken = parseOrderToken(orderText);
      if (orderToken === null) throw new SilentLinkError("unknown-esim", copy.errors.orderLinkInvalid);
      const order = await core.silentLink.getEsim(orderToken);
      if (order === null) throw new SilentLinkError("rejected", copy.errors.orderLinkNotFound);
      const made: EsimRecord = {
        imsi: order.imsi,
        label,
        orderToken,
        activationCode: order.activationCode,
        reading: null,
        autoTopUp: null,
        addedAt: now(),
        installed: order.installed,
        movable: order.movable,
        onThisPhone: false,
        iccid: null,
      };
      await esimLedger.addEsim(made);
      // An eSIM already held keeps its record and label: what the ledger holds is the answer.
      const held = () => useEsimStore.getState().esims.find((esim) => esim.imsi === order.imsi) ?? made;
      await core.refreshEsim(held());
      return held();
    },

    currentVpnPayer,

    async buyVpn({ label, offer, retryId, onCreated, onStage }) {
      const stages = timedStages(onStage);
      const payer = vpnPayerOrThrow();
      // A retryId no longer held is no retry: the purchase makes a new account.
      const retry = retryId === undefined ? undefined : heldVpn(retryId);
      if (retry) refuseWhileHandedOff(retry.id);
      const { vpnPayments } = await core.start();
      return vpnPayments.purchase({
        label,
        offer,
        retry,
        payer,
        onCreated: (vpn) => onCreated?.(vpn.id),
        onStage: stages,
      });
    },

    async extendVpn(vpnId, offer, onStage) {
      const stages = timedStages(onStage);
      const payer = vpnPayerOrThrow();
      refuseWhileHandedOff(vpnId);
      const { vpnPayments } = await core.start();
      // A removal may have begun while the services were starting.
      refuseWhileHandedOff(vpnId);
      return vpnPayments.extend({ vpn: requireVpn(vpnId), offer, payer, onStage: stages });
    },

    async startVpnTrial(label, onCreated) {
      refuseTrialUnlessOn();
      await whenVpnsHydrated();
      const { vpnPayments } = await core.start();
      // The offer may have ended while the ledger and the services were coming up.
      refuseTrialUnlessOn();
      return vpnPayments.startTrial({ label, onCreated });
    },

    async adoptVpn(accountText, label) {
      const accountNumber = parseAccountNumber(accountText);
      if (accountNumber === null) throw new ObscuraError("invalid-account", copy.errors.accountNumberInvalid);
      await whenVpnsHydrated();
      if (useVpnStore.getState().vpns.some((vpn) => vpn.accountNumber === accountNumber)) {
        throw new ObscuraError("rejected", copy.errors.accountNumberAlreadyAdded);
      }
      const authToken = await core.obscura.logIn(accountNumber);
      const account = await core.obscura.getAccount(authToken);
      const vpn: VpnRecord = {
        id: newId(now()),
        label,
        accountNumber,
        authToken,
        reading: { ...account, checkedAt: now() },
        autoExtend: false,
        addedAt: now(),
        configs: [],
        pendingConfigs: [],
        phoneConfigId: null,
        phoneLocation: null,
      };
      await vpnLedger.addVpn(vpn);
      return vpn;
    },

    async removeVpn(vpnId) {
      core.removing.add(vpnId);
      try {
        await cancelHandoffsOf(vpnId);
        refuseWhileSettling(vpnId);
        if (core.phoneVpn === null) {
          await removeHeld(vpnId);
          return;
        }
        await core.changePhone(async (phone) => {
          const vpn = heldVpn(vpnId);
          if (!vpn) return;
          const { holder } = await core.phoneHolds();
          if (mayHold(holder, vpnId)) await phone.disconnect();
          // The account stays at Obscura; only this phone's configuration goes.
          await phone.forget(vpn).catch(() => {});
          await removeHeld(vpnId);
        });
      } finally {
        core.removing.delete(vpnId);
      }
    },

    async openBrowserPayment(paymentId) {
      const payment = heldVpnPayment(paymentId);
      if (!payment || !handedOff(payment)) return;
      if (currentVpnPayer() !== "browser") throw new ObscuraError("rejected", copy.errors.vpnPurchaseUnavailable);
      const payload = payPagePayload({
        paymentId,
        handoff: payment.handoff!,
        amountUsd: payment.amountUsd,
        merchant: copy.payPage.obscura,
        item: copy.payPage.vpnItem({
          months: copy.addVpn.months({ months: payment.months }),
          label: heldVpn(payment.vpnId)?.label ?? copy.addVpn.defaultLabel,
        }),
        autopay: false,
      });
      await options.openUrl(payPageUrl(payload));
    },

    cancelBrowserPayment,
  };
}
