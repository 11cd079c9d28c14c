// The records of the two ledgers (eSIMs and VPN accounts, each with its payments). Every record is
// plain JSON data, replaced whole, never changed in place. Times are ms since the epoch, dollars
// decimal numbers, sats whole numbers; optional fields may be missing from the stored JSON.

export interface EsimReading {
  balanceUsd: number;
  used: boolean;
  lastNetwork: { mcc: string; mnc: string } | null;
  checkedAt: number;
}

export interface AutoTopUp {
  belowUsd: number;
  amountUsd: number;
}

/**
 * Automatic payments of an item refused before anything was stored (the invoice did not match the
 * price, or had too little time left), in its current due period: how many, and the last one's time.
 */
export interface AutoRefusals {
  count: number;
  lastAt: number;
}

export interface EsimRecord {
  imsi: string;
  label: string;
  orderToken: string;
  /** LPA text, parts joined by "$": SM-DP+ address second, matching code third; "" when none. */
  activationCode: string;
  reading: EsimReading | null;
  autoTopUp: AutoTopUp | null;
  addedAt: number;
  /** Once true it stays true. */
  installed: boolean;
  movable: boolean | null;
  onThisPhone: boolean;
  iccid: string | null;
  autoRefusals?: AutoRefusals;
}

/** What a check of an eSIM gives the ledger's `recordCheck`. */
export interface EsimCheck {
  reading: EsimReading;
  iccid: string | null;
  installed: boolean;
  movable: boolean | null;
  /** The order's activation code, read for an eSIM added before the provider had sent one. */
  activationCode?: string;
}

export type PaymentStatus = "paying" | "settled" | "failed";

/** "interrupted": cut short before any melt of its invoice went through; its proofs stayed. */
export type EsimPaymentFailure = "insufficient-funds" | "payment-failed" | "spent-elsewhere" | "expired" | "interrupted";

export interface EsimPurchase {
  orderToken: string;
  label: string;
  startingBalanceUsd: number;
}

export interface EsimPayment {
  id: string;
  kind: "purchase" | "top-up";
  imsi: string;
  /** Purchases only: what goes into the new `EsimRecord`. */
  purchase?: EsimPurchase;
  auto: boolean;
  amountUsd: number;
  amountSats: number;
  invoiceId: string;
  createdAt: number;
  expiresAt: number;
  status: PaymentStatus;
  /** Kept when a failed payment settles later. */
  failure?: EsimPaymentFailure;
  settledAt?: number;
  confirmedUnpaidAt?: number;
  /** The invoice text, so a payment past its expiry can ask whether its melt is still in flight. */
  bolt11?: string;
  /** When the melt was final: money left for it, so it is never stored as failed. */
  paidAt?: number;
  /** The melt's proof of payment, when the mint gave one. */
  preimage?: string;
  /** Top-ups: the credit the eSIM showed when it was asked for (null: no reading). */
  balanceBeforeUsd?: number | null;
}

export interface VpnReading {
  active: boolean;
  paidUntil: number | null;
  autoRenews: boolean;
  referred: boolean;
  trial: boolean;
  checkedAt: number;
}

/** Where a WireGuard configuration exits; null as a whole means automatic. */
export interface ExitLocation {
  countryCode: string;
  cityCode: string | null;
}

export interface WireGuardConfig {
  /** Obscura's tunnel id. */
  id: string;
  label: string;
  /** The configuration text; it holds the private key. */
  conf: string;
  city: string | null;
  countryCode: string | null;
  createdAt: number;
}

export interface PendingConfig {
  label: string;
  /** X25519, standard base64. */
  privateKey: string;
  /** X25519, standard base64; the key by which the pending configuration is settled. */
  publicKey: string;
  createdAt: number;
}

export interface VpnRecord {
  id: string;
  /** Present when this app created the account. */
  madeHere?: true;
  label: string;
  accountNumber: string;
  authToken: string;
  reading: VpnReading | null;
  autoExtend: boolean;
  /**
   * The dollar price of the automatic-extension offer the user last agreed to: when the switch
   * went on, or at the last payment made by hand. An automatic extension never pays more.
   * Absent in older ledgers, which take the current price once.
   */
  autoExtendUsd?: number;
  autoRefusals?: AutoRefusals;
  addedAt: number;
  configs: WireGuardConfig[];
  pendingConfigs: PendingConfig[];
  phoneConfigId: string | null;
  phoneLocation: ExitLocation | null;
}

/** A melt prepared for the browser pay page. */
export interface Handoff {
  mintUrl: string;
  quoteId: string;
  amountSats: number;
  feeReserveSats: number;
  /** Amount plus fee reserve plus the reserved proofs' input fee; absent on older records. */
  reservedSats?: number;
  expiresAt: number;
  /** JSON text of the melt request the pay page sends. */
  body: string;
  /** JSON text of the wallet's own state: {sendOpId, blanks}. */
  state: string;
}

export type VpnPaymentFailure = "insufficient-funds" | "payment-failed" | "spent-elsewhere" | "expired" | "cancelled" | "lost" | "interrupted";

export interface VpnPayment {
  id: string;
  kind: "purchase" | "extension";
  vpnId: string;
  months: number;
  auto: boolean;
  amountUsd: number;
  amountSats: number;
  invoiceId: string;
  createdAt: number;
  expiresAt: number;
  status: PaymentStatus;
  failure?: VpnPaymentFailure;
  settledAt?: number;
  confirmedUnpaidAt?: number;
  /** Present when the referral was tried and answered. */
  referred?: boolean;
  /** Present only while the pay page pays it. */
  handoff?: Handoff;
  /** Present once the hand-off's melt was seen paid; stays after `handoff` is removed. */
  handoffPaid?: true;
  /** The invoice text, so a payment past its expiry can ask whether its melt is still in flight. */
  bolt11?: string;
  /** When the balance's melt was final: money left for it, so it is never stored as failed. */
  paidAt?: number;
  /** The melt's proof of payment, when the mint gave one. */
  preimage?: string;
  /** The account's paid-until time when the payment was asked for (null: unknown or none). */
  paidUntilBefore?: number | null;
}

/** An `EsimRecord` as older versions stored it. */
export type StoredEsimRecord = Omit<EsimRecord, "installed" | "movable" | "onThisPhone" | "iccid"> &
  Partial<Pick<EsimRecord, "installed" | "movable" | "onThisPhone" | "iccid">>;

/** A `VpnRecord` as older versions stored it (lists and phone fields missing or null). */
export type StoredVpnRecord = Omit<VpnRecord, "configs" | "pendingConfigs" | "phoneConfigId" | "phoneLocation"> & {
  configs?: (Omit<WireGuardConfig, "countryCode"> & { countryCode?: string | null })[] | null;
  pendingConfigs?: PendingConfig[] | null;
  phoneConfigId?: string | null;
  phoneLocation?: ExitLocation | null;
};

export interface EsimLedgerDocument {
  esims: EsimRecord[];
  payments: EsimPayment[];
}

export interface VpnLedgerDocument {
  vpns: VpnRecord[];
  payments: VpnPayment[];
}
