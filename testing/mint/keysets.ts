// The mint's keysets: one active keyset per unit, older ones kept inactive
// after a rotation (their proofs still spend). Keys are made with cashu-ts's
// mint-side helper; scalars are kept as bigints so signing does no parsing.
import { createNewMintKeys } from "@cashu/cashu-ts";
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { CashuError, ErrorCode } from "./errors";

export interface KeysetOptions {
  unit: string;
  inputFeePpk?: number;
  /** Number of denominations 2^0 … 2^(n-1); default 64 so every u64 amount splits. */
  denominations?: number;
  finalExpiry?: number;
}

export interface MintKeyset {
  id: string;
  unit: string;
  active: boolean;
  inputFeePpk: number;
  finalExpiry?: number;
  /** amount → secret scalar */
  scalars: Map<bigint, bigint>;
  /** amount text → compressed public key hex, the wire form */
  publicKeys: Record<string, string>;
  /** amount → public key point (A), for DLEQ proofs */
  publicPoints: Map<bigint, InstanceType<typeof secp256k1.Point>>;
}

export function createKeyset(options: KeysetOptions, versionByte = 1): MintKeyset {
  const pair = createNewMintKeys((options.denominations ?? 64) as 64, undefined, {
    unit: options.unit,
    input_fee_ppk: options.inputFeePpk,
    expiry: options.finalExpiry,
    versionByte,
  });
  const scalars = new Map<bigint, bigint>();
  const publicKeys: Record<string, string> = {};
  const publicPoints = new Map<bigint, InstanceType<typeof secp256k1.Point>>();
  for (const [amountText, secret] of Object.entries(pair.privKeys)) {
    const amount = BigInt(amountText);
    scalars.set(amount, secp256k1.Point.Fn.fromBytes(secret));
    const publicKey = pair.pubKeys[amountText];
    publicKeys[amountText] = bytesToHex(publicKey);
    publicPoints.set(amount, secp256k1.Point.fromBytes(publicKey));
  }
  return {
    id: pair.keysetId,
    unit: options.unit,
    active: true,
    inputFeePpk: options.inputFeePpk ?? 0,
    finalExpiry: options.finalExpiry,
    scalars,
    publicKeys,
    publicPoints,
  };
}

export class KeysetRegistry {
  private readonly byId = new Map<string, MintKeyset>();

  constructor(private readonly versionByte: number) {}

  add(options: KeysetOptions): MintKeyset {
    const keyset = createKeyset(options, this.versionByte);
    for (const other of this.byId.values()) if (other.unit === keyset.unit) other.active = false;
    this.byId.set(keyset.id, keyset);
    return keyset;
  }

  all(): MintKeyset[] {
    return [...this.byId.values()];
  }

  units(): string[] {
    return [...new Set(this.all().map((keyset) => keyset.unit))];
  }

  get(id: string): MintKeyset | undefined {
    return this.byId.get(id);
  }

  require(id: string): MintKeyset {
    const keyset = this.byId.get(id);
    if (!keyset) throw new CashuError(ErrorCode.keysetUnknown, "Keyset is not known");
    return keyset;
  }

  active(unit: string): MintKeyset | undefined {
    return this.all().find((keyset) => keyset.unit === unit && keyset.active);
  }

  /** Makes a new active keyset for the unit; the previous one turns inactive. */
  rotate(unit: string, options: Omit<KeysetOptions, "unit"> = {}): MintKeyset {
    const previous = this.active(unit);
    return this.add({
      unit,
      inputFeePpk: options.inputFeePpk ?? previous?.inputFeePpk,
      denominations: options.denominations ?? previous?.scalars.size,
      finalExpiry: options.finalExpiry,
    });
  }
}

/** NUT-02: the sum of the inputs' ppk, rounded up to whole units. */
export function inputFee(keysets: MintKeyset[]): bigint {
  let ppk = 0n;
  for (const keyset of keysets) ppk += BigInt(keyset.inputFeePpk);
  return (ppk + 999n) / 1000n;
}
