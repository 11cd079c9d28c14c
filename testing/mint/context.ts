// What every operation of the test mint works with: its keysets, books, clock,
// Lightning node and the switches tests flip at run time.
import type { FakeLightningNode } from "../lightning";
import type { MintAuth } from "./auth";
import type { MintClock } from "./clock";
import type { KeysetRegistry } from "./keysets";
import type { Ledger } from "./ledger";
import type { FeeOption, Method } from "./quotes";

/** "amended": cashu-ts's length-prefixed digest; "legacy": sha256(quote || B_…); "both": either passes. */
export type Nut20MessageForm = "amended" | "legacy" | "both";

export interface MintSettings {
  dleq: boolean;
  /** Mint quotes carry `updated_at`, the time of their last change in whole seconds. */
  stampMintQuotes: boolean;
  /** Melt change outputs naming an inactive keyset are signed on the unit's active one (else refused, 12002). */
  changeOnActiveKeyset: boolean;
  nut20MessageForm: Nut20MessageForm;
  /** Advertised and enforced; undefined means no limit is advertised (100 is still enforced). */
  maxBatchSize: number | undefined;
  /** NUT-29 checks: unknown ids are left out of the answer ("omit") or fail the request ("reject"). */
  batchUnknownIds: "omit" | "reject";
  methods: Method[];
  mintQuoteExpirySec: number;
  meltQuoteExpirySec: number;
  minAmount: bigint | undefined;
  maxAmount: bigint | undefined;
  maxInputs: number | undefined;
  maxOutputs: number | undefined;
  feeReserve: (amount: bigint, method: Method) => bigint;
  onchainFeeOptions: FeeOption[];
  onchainConfirmations: number;
  /** Smallest UTXO credited to an on-chain quote. */
  onchainMinUtxoSat: bigint;
  /** Merged over the generated info document; a `nuts` entry set to null removes that NUT. */
  infoPatch: Record<string, unknown>;
}

export interface MintContext {
  keysets: KeysetRegistry;
  ledger: Ledger;
  clock: MintClock;
  lightning: FakeLightningNode;
  settings: MintSettings;
  mintPubkey: string;
  /** NUT-21/22 authentication; absent unless the mint was started with `auth`. */
  auth?: MintAuth;
  /** Deferred work (async melts); cancelled on close. */
  defer: (task: () => void) => void;
}

export function defaultSettings(): MintSettings {
  return {
    dleq: true,
    stampMintQuotes: false,
    changeOnActiveKeyset: false,
    nut20MessageForm: "both",
    maxBatchSize: 100,
    batchUnknownIds: "omit",
    methods: ["bolt11", "bolt12", "onchain"],
    mintQuoteExpirySec: 3600,
    meltQuoteExpirySec: 3600,
    minAmount: 1n,
    maxAmount: undefined,
    maxInputs: undefined,
    maxOutputs: undefined,
    feeReserve: (amount) => {
      const percent = (amount + 99n) / 100n;
      return percent > 2n ? percent : 2n;
    },
    onchainFeeOptions: [
      { feeIndex: 0, feeReserve: 10n, estimatedBlocks: 1 },
      { feeIndex: 1, feeReserve: 5n, estimatedBlocks: 6 },
      { feeIndex: 2, feeReserve: 1n, estimatedBlocks: 144 },
    ],
    onchainConfirmations: 1,
    onchainMinUtxoSat: 1n,
    infoPatch: {},
  };
}

/** Lightning amounts in the mint's units: "msat" is exact, every other unit counts as sats. */
export function unitFromMsat(amountMsat: bigint, unit: string): bigint {
  return unit === "msat" ? amountMsat : (amountMsat + 999n) / 1000n;
}

export function msatFromUnit(amount: bigint, unit: string): bigint {
  return unit === "msat" ? amount : amount * 1000n;
}
