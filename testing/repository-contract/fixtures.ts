// Small records for the storage contract suite, in the exact shape a store gives back (times on
// whole seconds, optional fields absent rather than empty), so a round trip compares equal in
// any store.
import { Amount } from "@cashu/cashu-ts";
import type {
  AuthSession,
  CoreProof,
  Keyset,
  KeyPair,
  MeltOperation,
  MeltQuote,
  Mint,
  MintOperation,
  MintQuote,
  PaymentRequestReceiveAttempt,
  PaymentRequestReceiveOperation,
  ReceiveOperation,
  SendOperation,
} from "../../engine/core";

/** A whole second, in milliseconds: the suite's "now" unless a test moves the clock. */
export const T0 = 1_700_000_000_000;
/**
 * The mint that the records below name unless `fields` says otherwise.
 */
export const MINT = "https://mint.example";
/**
 * A second mint, for cases where the same id at another mint must count as a different record.
 */
export const OTHER_MINT = "https://other.example";

/**
 * Amounts are `Amount` objects, not numbers, so expected values must be built with this too.
 */
export const sats = (value: number) => Amount.from(value);

/**
 * `fields` is spread last, so an override wins over any default. Proofs made here share keyset id,
 * `C` and an amount of 8, so the secret is what tells two of them apart.
 */
export function proof(secret: string, fields: Partial<CoreProof> = {}): CoreProof {
  return { id: "000c266aefbc8014", amount: sats(8), secret, C: `02${"c".repeat(64)}`, mintUrl: MINT, unit: "sat", state: "ready", ...fields };
}

/**
 * Times here are in seconds, unlike `T0`: 1_700_000_000 is the same moment as `T0` divided by
 * 1000.
 */
export function mint(fields: Partial<Mint> = {}): Mint {
  return { mintUrl: MINT, name: MINT, mintInfo: { name: "Test mint" }, trusted: true, createdAt: 1_700_000_000, updatedAt: 1_700_000_000, ...fields };
}

/**
 * Takes `updatedAt` out after the merge, so one given in `fields` is dropped as well and the
 * result fits the `Omit` type.
 */
export function keyset(fields: Partial<Keyset> = {}): Omit<Keyset, "updatedAt"> {
  const { updatedAt: _ignored, ...rest } = { mintUrl: MINT, id: "000c266aefbc8014", unit: "sat", keypairs: { "1": `02${"a".repeat(64)}` }, active: true, feePpk: 0, ...fields };
  return rest;
}

/**
 * One byte makes both halves distinct: keyPair(10) gives a public key of "02" and then "0a" 32
 * times, and a secret of 32 bytes of 10. Keep `byte` within 0 to 255, since 256 would add a third
 * hex digit and wrap to 0 in the secret. The public key is not computed from the secret.
 */
export function keyPair(byte: number, fields: Partial<KeyPair> = {}): KeyPair {
  return { publicKeyHex: `02${byte.toString(16).padStart(2, "0").repeat(32)}`, secretKey: new Uint8Array(32).fill(byte), purpose: "p2pk", ...fields };
}

/**
 * `expiresAt` is in seconds, one hour after `T0`.
 */
export function authSession(fields: Partial<AuthSession> = {}): AuthSession {
  return { mintUrl: MINT, accessToken: "access-1", refreshToken: "refresh-1", expiresAt: 1_700_003_600, scope: "openid", ...fields };
}

/**
 * A function rather than a constant, so that no two records share the same arrays.
 */
const emptyOutputs = () => ({ keep: [], send: [] });

/**
 * Builds only the fields that the state has: the bare request in init, the fee and inputs from
 * prepared on, and a token in any state past executing. `fields` is loosely typed and the result
 * is cast, so the compiler won't catch a misspelt override.
 */
export function sendOperation(id: string, state: SendOperation["state"], fields: Record<string, unknown> = {}): SendOperation {
  const init = { id, state: "init", mintUrl: MINT, unit: "sat", amount: sats(5), method: "default", methodData: {}, createdAt: T0, updatedAt: T0 };
  if (state === "init") return { ...init, ...fields } as SendOperation;
  // With no swap and no fee, the input amount equals the amount sent, 5.
  const prepared = { ...init, state, needsSwap: false, fee: sats(0), inputAmount: sats(5), inputProofSecrets: [`${id}-in`] };
  if (state === "prepared" || state === "executing") return { ...prepared, ...fields } as SendOperation;
  // The token's proof has the secret listed in `inputProofSecrets`, so both name the same input.
  return { ...prepared, token: { mint: MINT, proofs: [proof(`${id}-in`, {})].map(toCashuProof), unit: "sat" }, ...fields } as SendOperation;
}

/**
 * Past init every state gets the same fields; what a settled or failed melt has besides must come
 * through `fields`. The quote id follows from the id: "m1" gives "quote-m1".
 */
export function meltOperation(id: string, state: MeltOperation["state"], fields: Record<string, unknown> = {}): MeltOperation {
  const init = { id, state: "init", mintUrl: MINT, unit: "sat", method: "bolt11", methodData: { invoice: "lnbc1invoice" }, quoteId: `quote-${id}`, createdAt: T0, updatedAt: T0 };
  if (state === "init") return { ...init, ...fields } as MeltOperation;
  // The inputs of 16 cover the amount of 10, the reserve of 2 and the swap fee of 0, with 4 to
  // spare.
  return {
    ...init,
    state,
    amount: sats(10),
    fee_reserve: sats(2),
    swap_fee: sats(0),
    needsSwap: false,
    inputAmount: sats(16),
    inputProofSecrets: [`${id}-in`],
    changeOutputData: emptyOutputs(),
    ...fields,
  } as MeltOperation;
}

/**
 * Any state past init has the payment request, expiry and outputs; only failed adds an error.
 * `expiry` is in seconds while `createdAt` is in milliseconds.
 */
export function mintOperation(id: string, state: MintOperation["state"], fields: Record<string, unknown> = {}): MintOperation {
  const init = { id, state: "init", mintUrl: MINT, unit: "sat", method: "bolt11", methodData: {}, amount: sats(100), quoteId: `quote-${id}`, createdAt: T0, updatedAt: T0 };
  if (state === "init") return { ...init, ...fields } as MintOperation;
  const pending = { ...init, state, request: "lnbc1deposit", expiry: 1_700_003_600, outputData: emptyOutputs() };
  if (state === "failed") {
    return { ...pending, error: "quote gone", terminalFailure: { reason: "quote gone", code: "invalid_quote", observedAt: T0 }, ...fields } as MintOperation;
  }
  return { ...pending, ...fields } as MintOperation;
}

/**
 * The input proofs are there from init on, and their single proof of 8 matches the amount. Later
 * states add the fee and outputs.
 */
export function receiveOperation(id: string, state: ReceiveOperation["state"], fields: Record<string, unknown> = {}): ReceiveOperation {
  const init = { id, state: "init", mintUrl: MINT, unit: "sat", amount: sats(8), inputProofs: [toCashuProof(proof(`${id}-in`))], createdAt: T0, updatedAt: T0 };
  if (state === "init") return { ...init, ...fields } as ReceiveOperation;
  return { ...init, state, fee: sats(0), outputData: emptyOutputs(), ...fields } as ReceiveOperation;
}

/**
 * The request operation id is the one `paymentRequestAttempt` uses by default, so the two line up
 * without overrides.
 */
export function paymentRequestSource(attemptId: string) {
  return { type: "payment-request" as const, requestOperationId: "request-op-1", attemptId, transport: "post" };
}

/**
 * The amount stands both at the top and in `quoteData`; overriding `amount` alone leaves 100 in
 * `quoteData`. Likewise, raising `amountPaid` does not change `state`.
 */
export function bolt11MintQuote(quoteId: string, fields: Partial<MintQuote> = {}): MintQuote {
  return {
    mintUrl: MINT,
    method: "bolt11",
    quoteId,
    quote: quoteId,
    request: `lnbc1${quoteId}`,
    unit: "sat",
    amount: sats(100),
    expiry: 1_700_003_600,
    state: "UNPAID",
    reusable: false,
    amountPaid: sats(0),
    amountIssued: sats(0),
    remoteUpdatedAt: null,
    quoteData: { amount: sats(100) },
    createdAt: T0,
    updatedAt: T0,
    ...fields,
  };
}

/**
 * Reusable, and so without a fixed amount or a `state`; only the paid and issued totals tell its
 * progress. An override of `pubkey` does not reach the copy in `quoteData`.
 */
export function bolt12MintQuote(quoteId: string, fields: Partial<MintQuote> = {}): MintQuote {
  const pubkey = `02${"b".repeat(64)}`;
  return {
    mintUrl: MINT,
    method: "bolt12",
    quoteId,
    quote: quoteId,
    request: `lno1${quoteId}`,
    unit: "sat",
    expiry: 1_700_003_600,
    pubkey,
    reusable: true,
    amountPaid: sats(0),
    amountIssued: sats(0),
    remoteUpdatedAt: null,
    quoteData: { pubkey },
    createdAt: T0,
    updatedAt: T0,
    ...fields,
  };
}

/**
 * `state` and `lastObservedRemoteState` are separate fields: a test that wants a paid quote seen
 * as such at the mint must set both.
 */
export function bolt11MeltQuote(quoteId: string, fields: Partial<MeltQuote> = {}): MeltQuote {
  return {
    mintUrl: MINT,
    method: "bolt11",
    quoteId,
    quote: quoteId,
    request: `lnbc1${quoteId}`,
    unit: "sat",
    amount: sats(10),
    fee_reserve: sats(2),
    expiry: 1_700_003_600,
    state: "UNPAID",
    lastObservedRemoteState: "UNPAID",
    lastObservedRemoteStateAt: T0,
    createdAt: T0,
    updatedAt: T0,
    ...fields,
  };
}

/**
 * The request id derives from the id, so "a" gives "req-a". To tie it to a default attempt, pass
 * the id "request-op-1" and set `requestId` to "req-1".
 */
export function paymentRequestOperation(id: string, fields: Partial<PaymentRequestReceiveOperation> = {}): PaymentRequestReceiveOperation {
  return {
    id,
    requestId: `req-${id}`,
    encodedRequest: `creqA${id}`,
    state: "active",
    transport: "post",
    amount: sats(21),
    unit: "sat",
    mints: [MINT],
    singleUse: true,
    createdAt: T0,
    updatedAt: T0,
    ...fields,
  };
}

/**
 * The payload hash derives from the id, so attempts with different ids also differ in hash.
 */
export function paymentRequestAttempt(id: string, fields: Partial<PaymentRequestReceiveAttempt> = {}): PaymentRequestReceiveAttempt {
  return {
    id,
    requestOperationId: "request-op-1",
    requestId: "req-1",
    transport: "post",
    payloadHash: `hash-${id}`,
    mintUrl: MINT,
    unit: "sat",
    grossAmount: sats(21),
    state: "received",
    payload: { proofs: [toCashuProof(proof(`${id}-p`))] },
    createdAt: T0,
    updatedAt: T0,
    ...fields,
  };
}

/** The protocol form of a stored proof, as tokens and receive operations carry it. */
export function toCashuProof(stored: CoreProof) {
  // Names the four fields instead of spreading, so the storage-only ones (mint, unit, state) stay
  // out of tokens and payloads.
  return { id: stored.id, amount: stored.amount, secret: stored.secret, C: stored.C };
}

/**
 * Compares with < and >, by code unit, so the order does not depend on the locale.
 */
export const bySecret = (a: { secret: string }, b: { secret: string }) => (a.secret < b.secret ? -1 : a.secret > b.secret ? 1 : 0);
export const byId = (a: { id: string }, b: { id: string }) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
/**
 * `map` makes a new array, so the sort leaves the caller's order alone. Duplicates are kept and
 * would show up in a comparison.
 */
export const secretsOf = (proofs: readonly { secret: string }[]) => proofs.map((p) => p.secret).sort();
export const idsOf = (records: readonly { id: string }[]) => records.map((r) => r.id).sort();
