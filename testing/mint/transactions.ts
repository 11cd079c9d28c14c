// Checking and committing the two halves of every transaction: the proofs
// spent (swap and melt inputs) and the blinded messages signed (swap, mint and
// change outputs). Checks never touch the ledger; commits happen only after
// every check of a request passed, so a refused request leaves no trace.
import type { MintContext } from "./context";
import { type BlindSignature, type BlindedMessage, type InputProof, secretY, signBlindedMessage, verifyProofSignature } from "./crypto";
import { CashuError, ErrorCode, badRequest } from "./errors";
import { asRecord, readAmount, readArray, readOptionalString, readString } from "./json";
import { type MintKeyset, inputFee } from "./keysets";

/**
 * Parses, checks and signs the proofs and blinded messages that requests carry. The parse
 * functions turn untyped JSON into typed records, the check functions compare those with the
 * keysets, the settings and the ledger, and `signOutputs` produces the signatures and records
 * them. Callers must keep that order, because signing repeats none of the checks. The `blank`
 * option marks melt change outputs and has to be passed alike to parsing, checking and signing.
 */
const HEX_POINT = /^0[23][0-9a-fA-F]{64}$/;

/**
 * `field` only shapes error messages, such as `inputs[2].secret`. `Y` is computed from the secret,
 * so a `Y` sent by the client has no effect.
 */
export function parseProofs(value: unknown, field = "inputs"): InputProof[] {
  return readArray(value, field).map((entry, index) => {
    const proof = asRecord(entry, `${field}[${index}]`);
    const secret = readString(proof.secret, `${field}[${index}].secret`);
    const C = readString(proof.C, `${field}[${index}].C`);
    // Tests the shape only: 02 or 03 and 64 more hex digits, in either case. Whether the point
    // lies on the curve is not decided here.
    if (!HEX_POINT.test(C)) throw badRequest(`${field}[${index}].C is not a compressed point`);
    return {
      amount: readAmount(proof.amount, `${field}[${index}].amount`),
      id: readString(proof.id, `${field}[${index}].id`),
      secret,
      C,
      witness: readOptionalString(proof.witness, `${field}[${index}].witness`),
      Y: secretY(secret),
    };
  });
}

export function parseOutputs(value: unknown, field = "outputs", options: { blank?: boolean } = {}): BlindedMessage[] {
  return readArray(value, field).map((entry, index) => {
    const output = asRecord(entry, `${field}[${index}]`);
    const B_ = readString(output.B_, `${field}[${index}].B_`);
    // Either hex case is accepted, but `B_` is stored in lower case below, so the same point
    // written in two ways counts as a duplicate and finds its earlier signature.
    if (!HEX_POINT.test(B_)) throw badRequest(`${field}[${index}].B_ is not a compressed point`);
    return {
      // Blank change outputs may carry any amount (often 0); the mint sets it.
      amount: readAmount(output.amount, `${field}[${index}].amount`, { allowZero: options.blank }),
      id: readString(output.id, `${field}[${index}].id`),
      B_: B_.toLowerCase(),
    };
  });
}

/**
 * `total` is the sum before the fee; the caller subtracts `fee` itself.
 */
export interface CheckedInputs {
  unit: string;
  total: bigint;
  fee: bigint;
}

/**
 * The order of the checks decides which error a request with several problems gets. Signatures are
 * verified before the ledger is asked about spent or pending proofs.
 */
export function checkInputs(ctx: MintContext, proofs: InputProof[]): CheckedInputs {
  if (proofs.length === 0) throw badRequest("No inputs provided");
  const { maxInputs } = ctx.settings;
  if (maxInputs !== undefined && proofs.length > maxInputs) throw new CashuError(ErrorCode.maxInputsExceeded, "Max inputs exceeded");
  const seen = new Set<string>();
  for (const proof of proofs) {
    if (seen.has(proof.Y)) throw new CashuError(ErrorCode.duplicateInputs, "Duplicate inputs provided");
    seen.add(proof.Y);
  }
  // Holds one keyset per proof in the same order, repeats included; the signature check and the
  // fee both use this list. Reading `keysets[0]` relies on the empty list having been refused
  // above.
  const keysets: MintKeyset[] = proofs.map((proof) => ctx.keysets.require(proof.id));
  const unit = keysets[0].unit;
  if (keysets.some((keyset) => keyset.unit !== unit)) throw new CashuError(ErrorCode.multipleUnits, "Inputs of multiple units");
  proofs.forEach((proof, index) => {
    if (!verifyProofSignature(keysets[index], proof)) {
      throw new CashuError(ErrorCode.proofVerificationFailed, "Proof verification failed");
    }
  });
  for (const proof of proofs) {
    if (ctx.ledger.isSpent(proof.Y)) throw new CashuError(ErrorCode.proofsAlreadySpent, "Proofs already spent");
  }
  // A separate pass, so a request mixing spent and pending proofs is refused as spent wherever
  // they stand in the list.
  for (const proof of proofs) {
    if (ctx.ledger.isPending(proof.Y)) throw new CashuError(ErrorCode.proofsPending, "Proofs are pending");
  }
  let total = 0n;
  for (const proof of proofs) total += proof.amount;
  return { unit, total, fee: inputFee(keysets) };
}

/**
 * `unit` is undefined when there are no outputs, and `total` is then 0.
 */
export interface CheckedOutputs {
  unit: string | undefined;
  total: bigint;
}

export function checkOutputs(ctx: MintContext, outputs: BlindedMessage[], options: { blank?: boolean } = {}): CheckedOutputs {
  const { maxOutputs } = ctx.settings;
  if (maxOutputs !== undefined && outputs.length > maxOutputs) throw new CashuError(ErrorCode.maxOutputsExceeded, "Max outputs exceeded");
  const seen = new Set<string>();
  for (const output of outputs) {
    if (seen.has(output.B_)) throw new CashuError(ErrorCode.duplicateOutputs, "Duplicate outputs provided");
    seen.add(output.B_);
  }
  let unit: string | undefined;
  let total = 0n;
  for (const output of outputs) {
    // This must pick the same keyset that `signOutputs` will use, hence the shared helper. An
    // inactive keyset may be replaced there for blank outputs; otherwise the next line refuses it.
    const keyset = signingKeyset(ctx, output, options.blank === true);
    if (!keyset.active) throw new CashuError(ErrorCode.keysetInactive, "Keyset is inactive, cannot sign messages");
    if (unit !== undefined && keyset.unit !== unit) throw new CashuError(ErrorCode.multipleUnits, "Outputs of multiple units");
    unit = keyset.unit;
    // A blank output's amount is not final yet, so it need not be a denomination.
    if (!options.blank && !keyset.scalars.has(output.amount)) {
      throw badRequest(`Amount ${output.amount} is not a denomination of keyset ${keyset.id}`);
    }
    total += output.amount;
  }
  for (const output of outputs) {
    if (ctx.ledger.signatureFor(output.B_)) throw new CashuError(ErrorCode.outputsAlreadySigned, "Outputs already signed");
  }
  return { unit, total };
}

export function requireSameUnit(inputUnit: string, outputUnit: string | undefined): void {
  // Without outputs there is no unit to compare, and the request passes.
  if (outputUnit !== undefined && outputUnit !== inputUnit) {
    throw new CashuError(ErrorCode.inputOutputUnitMismatch, "Inputs and outputs not of same unit");
  }
}

/**
 * The keyset that signs an output: the one it names, or, for melt change when the mint signs
 * change on its active keyset (`changeOnActiveKeyset`), the unit's active keyset for an inactive one.
 */
function signingKeyset(ctx: MintContext, output: BlindedMessage, blank: boolean): MintKeyset {
  const named = ctx.keysets.require(output.id);
  if (named.active || !blank || !ctx.settings.changeOnActiveKeyset) return named;
  // With no active keyset for the unit, the inactive one is returned and `checkOutputs` refuses
  // it.
  return ctx.keysets.active(named.unit) ?? named;
}

/** Signs checked outputs and books them as issued. */
export function signOutputs(ctx: MintContext, unit: string, outputs: BlindedMessage[], options: { blank?: boolean } = {}): BlindSignature[] {
  // All signatures are made before the ledger records them in one call, so an error while signing
  // records none. Results keep the order of the outputs.
  const signatures = outputs.map((output) => signBlindedMessage(signingKeyset(ctx, output, options.blank === true), output, ctx.settings.dleq));
  ctx.ledger.recordSignatures(
    unit,
    outputs.map((output, index) => ({ B_: output.B_, signature: signatures[index] })),
  );
  return signatures;
}

/** Splits an amount into the keyset's powers of two, largest first. */
export function splitAmount(amount: bigint, keyset: MintKeyset): bigint[] {
  const parts: bigint[] = [];
  // A sort comparator must return a number, so bigints are compared instead of subtracted.
  const denominations = [...keyset.scalars.keys()].sort((a, b) => (a > b ? -1 : a < b ? 1 : 0));
  let rest = amount;
  for (const denomination of denominations) {
    // A denomination can repeat: with 8 as the largest, 20 becomes 8, 8, 4, while 13 becomes 8, 4,
    // 1. The parts add up to `amount` as long as the keyset has a denomination of 1; an amount of
    // 0 gives an empty list.
    while (rest >= denomination) {
      parts.push(denomination);
      rest -= denomination;
    }
  }
  return parts;
}
