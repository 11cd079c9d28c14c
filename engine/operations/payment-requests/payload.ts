// A delivered NUT-18 payload read into our form, and its hash: SHA-256 of a canonical JSON form
// that does not change with proof order, a trailing "/" on the mint URL or member order, so one
// payload delivered twice (by any transport) is recognised and never redeemed twice. The secrets
// enter the hash only through their Ys.
import { Amount, JSONInt, type Proof } from "@cashu/cashu-ts";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { DEFAULT_UNIT } from "../../core/amounts";
import { PaymentRequestError } from "../../core/errors";
import { normalizeMintUrl } from "../../core/mint-url";
import { computeYHexForSecrets } from "../../core/proof-y";
import { normalizeUnit } from "../../core/units";

export interface PaymentRequestPayload {
  id?: string;
  memo?: string;
  mint: string;
  unit: string;
  proofs: Proof[];
}

export function parsePaymentRequestPayload(input: unknown): PaymentRequestPayload {
  const value = typeof input === "string" ? readJson(input) : input;
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new PaymentRequestError("Payment request payload must be an object");
  }
  const record = value as Record<string, unknown>;
  if (typeof record.mint !== "string" || record.mint.trim() === "") throw new PaymentRequestError("Payment request payload mint is required");
  if (typeof record.unit !== "string" || record.unit.trim() === "") throw new PaymentRequestError("Payment request payload unit is required");
  if (!Array.isArray(record.proofs) || record.proofs.length === 0) throw new PaymentRequestError("Payment request payload proofs are required");
  const proofs = record.proofs.map((proof: unknown) => {
    if (typeof proof !== "object" || proof === null || Array.isArray(proof)) throw new PaymentRequestError("Payment request payload proofs are required");
    const members: Record<string, unknown> = {};
    // Big integers outside the amount become decimal text: the stores write JSON, and the hash
    // reads them as text either way, so a stored payload still matches its hash.
    for (const [name, member] of Object.entries(proof)) members[name] = name === "amount" ? member : bigintsAsText(member);
    return { ...members, amount: Amount.from(members.amount as bigint) } as unknown as Proof;
  });
  return {
    ...(record.id !== undefined && { id: record.id as string }),
    ...(record.memo !== undefined && { memo: record.memo as string }),
    mint: normalizeMintUrl(record.mint),
    unit: normalizeUnit(record.unit, { defaultUnit: DEFAULT_UNIT }),
    proofs,
  };
}

export function hashPaymentRequestPayload(payload: PaymentRequestPayload): string {
  return bytesToHex(sha256(new TextEncoder().encode(canonicalPayloadJson(payload))));
}

export function canonicalPayloadJson(payload: PaymentRequestPayload): string {
  const secrets = payload.proofs.map((proof) => proof.secret);
  const ys = computeYHexForSecrets(secrets.filter((secret) => typeof secret === "string" && secret !== ""));
  let next = 0;
  const entries = payload.proofs.map((proof, index) => {
    const secret = secrets[index];
    const y = typeof secret === "string" && secret !== "" ? ys[next++] : "";
    const { id, amount, C, secret: _secret, ...rest } = proof as unknown as Record<string, unknown>;
    return {
      y,
      id,
      amount: Amount.from(amount as bigint).toString(),
      C,
      metadata: canonicalizePayloadHashValue(rest) ?? {},
    };
  });
  // Array.prototype.sort is stable: equal Ys keep the payload's order.
  entries.sort((a, b) => (a.y < b.y ? -1 : a.y > b.y ? 1 : 0));
  const canonical = {
    id: canonicalizePayloadHashValue(payload.id),
    memo: canonicalizePayloadHashValue(payload.memo),
    mint: payload.mint,
    unit: payload.unit,
    proofs: entries,
  };
  // JSON.stringify leaves out absent members, writes null, escapes only what JSON must and writes
  // numbers in their shortest form: the compact form we want.
  return JSON.stringify(canonical);
}

export function canonicalizePayloadHashValue(value: unknown): unknown {
  if (value === undefined) return undefined;
  if (typeof value === "bigint") return value.toString();
  if (Array.isArray(value)) return value.map((element) => canonicalizePayloadHashValue(element) ?? null);
  if (typeof value === "object" && value !== null) {
    if (value instanceof Amount) return value.toString();
    const result: Record<string, unknown> = {};
    // Plain code-unit order: the same on every run and platform.
    for (const name of Object.keys(value).sort()) {
      const member = canonicalizePayloadHashValue((value as Record<string, unknown>)[name]);
      if (member !== undefined) result[name] = member;
    }
    return result;
  }
  return value;
}

function readJson(text: string): unknown {
  try {
    return JSONInt.parse(text);
  } catch (cause) {
    throw new PaymentRequestError("Payment request payload must be an object", cause);
  }
}

function bigintsAsText(value: unknown): unknown {
  if (typeof value === "bigint") return value.toString();
  if (Array.isArray(value)) return value.map(bigintsAsText);
  if (typeof value === "object" && value !== null && !(value instanceof Amount)) {
    return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, bigintsAsText(member)]));
  }
  return value;
}
