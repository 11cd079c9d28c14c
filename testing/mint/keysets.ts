// The mint's keysets: one active keyset per unit, older ones kept inactive
// after a rotation (their proofs still spend). Scalars are kept as bigints so
// signing does no parsing; ids are derived with cashu-ts's NUT-02 helper.
import { deriveKeysetId } from "@cashu/cashu-ts";
import { normalizeZ } from "@noble/curves/abstract/curve.js";
import { secp256k1 } from "@noble/curves/secp256k1.js";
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

/**
 * Keys k_i = k_0 + i·d, so the 64 public keys cost two multiplications and
 * point additions (a multiplication takes about a millisecond here, and tests
 * start many mints). Keys related this way would be unsafe in a real mint;
 * every signature and DLEQ proof is as valid as with independent keys.
 */
export function createKeyset(options: KeysetOptions, versionByte = 1): MintKeyset {
  const Fn = secp256k1.Point.Fn;
  const base = Fn.fromBytes(secp256k1.utils.randomSecretKey());
  const step = Fn.fromBytes(secp256k1.utils.randomSecretKey());
  const stepPoint = secp256k1.Point.BASE.multiply(step);
  let point = secp256k1.Point.BASE.multiply(base);
  let scalar = base;
  const count = options.denominations ?? 64;
  const scalarList: bigint[] = [];
  const pointList: InstanceType<typeof secp256k1.Point>[] = [];
  for (let index = 0; index < count; index += 1) {
    scalarList.push(scalar);
    pointList.push(point);
    scalar = Fn.add(scalar, step);
    point = point.add(stepPoint);
  }
  // One shared inversion turns all points affine, instead of one per key.
  const affine = normalizeZ(secp256k1.Point, pointList);
  const scalars = new Map<bigint, bigint>();
  const publicKeys: Record<string, string> = {};
  const publicPoints = new Map<bigint, InstanceType<typeof secp256k1.Point>>();
  affine.forEach((publicPoint, index) => {
    const amount = 2n ** BigInt(index);
    scalars.set(amount, scalarList[index]);
    publicPoints.set(amount, publicPoint);
    publicKeys[amount.toString()] = publicPoint.toHex(true);
  });
  const id = deriveKeysetId(publicKeys, {
    versionByte,
    unit: options.unit,
    input_fee_ppk: options.inputFeePpk,
    expiry: options.finalExpiry,
  });
  return {
    id,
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
