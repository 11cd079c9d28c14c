// Stored form of planned blinded outputs, so that every retry and recovery after a restart uses
// exactly the outputs planned before the mint was contacted. Blinding factors are stored in hex;
// reading an output not planned in this process goes back through the client's
// `OutputData.deserialize`, which checks that the stored blinded message still matches its secret
// and blinding factor.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { Amount, OutputData, type OutputDataLike, type Proof, type Token } from "@cashu/cashu-ts";
import { deserializeAmount, serializeAmount } from "./amounts";
import type { CoreProof, ProofState } from "./records";
import { normalizeUnit } from "./units";
import { ZuroError } from "./errors";

export interface SerializedOutput {
  blindedMessage: { amount: string; id: string; B_: string };
  /** Lower-case hex, no prefix, no leading zeros. */
  blindingFactor: string;
  /** Hex of the secret's bytes (the UTF-8 of a NUT-13 secret text). */
  secret: string;
  ephemeralE?: string;
}

export interface SerializedOutputData {
  keep: SerializedOutput[];
  send: SerializedOutput[];
}

export interface OutputDataLists<T = OutputData> {
  keep: T[];
  send: T[];
}

const HEX = /^[0-9a-f]+$/i;
const utf8 = new TextDecoder("utf-8");

export function serializeOutput(output: Pick<OutputDataLike, "blindedMessage" | "blindingFactor" | "secret" | "ephemeralE">): SerializedOutput {
  const serialized: SerializedOutput = {
    blindedMessage: {
      amount: serializeAmount(output.blindedMessage.amount),
      id: output.blindedMessage.id,
      B_: output.blindedMessage.B_,
    },
    blindingFactor: output.blindingFactor.toString(16),
    secret: bytesToHex(output.secret),
  };
  if (output.ephemeralE) serialized.ephemeralE = output.ephemeralE;
  return serialized;
}

export function deserializeOutput(serialized: SerializedOutput): OutputData {
  if (!HEX.test(serialized.blindingFactor)) {
    throw new ZuroError("Invalid serialized output: blindingFactor is not hexadecimal");
  }
  return OutputData.deserialize({
    blindedMessage: { ...serialized.blindedMessage },
    blindingFactor: BigInt(`0x${serialized.blindingFactor}`).toString(10),
    secret: serialized.secret,
    ...(serialized.ephemeralE !== undefined && { ephemeralE: serialized.ephemeralE }),
  });
}

// Outputs planned in this process, by a digest of their stored form (no copy of a secret or
// blinding factor stays behind). The check on reading a stored output back costs a curve
// multiplication per output; a stored output equal field for field to one serialized here was
// blinded from those very fields. After a restart nothing is remembered and every output is checked.
const PLANNED_KEPT = 1024;
const plannedHere = new Set<string>();

function plannedKey(output: SerializedOutput): string {
  const { amount, id, B_ } = output.blindedMessage;
  return bytesToHex(sha256(utf8ToBytes([amount, id, B_, output.blindingFactor, output.secret, output.ephemeralE ?? ""].join(":"))));
}

function rememberPlanned(output: SerializedOutput): void {
  plannedHere.add(plannedKey(output));
  if (plannedHere.size > PLANNED_KEPT) plannedHere.delete(plannedHere.values().next().value as string);
}

function readStoredOutput(output: SerializedOutput): OutputData {
  if (!plannedHere.has(plannedKey(output))) return deserializeOutput(output);
  const { amount, id, B_ } = output.blindedMessage;
  return new OutputData({ amount: Amount.from(amount), id, B_ }, BigInt(`0x${output.blindingFactor}`), hexToBytes(output.secret), output.ephemeralE);
}

/** The stored form of outputs planned for an operation; they are remembered as planned here. */
export function serializeOutputData(data: OutputDataLists<Parameters<typeof serializeOutput>[0]>): SerializedOutputData {
  const serialized = { keep: data.keep.map(serializeOutput), send: data.send.map(serializeOutput) };
  for (const output of [...serialized.keep, ...serialized.send]) rememberPlanned(output);
  return serialized;
}

/** Stored outputs read back, each checked against its secret unless it was planned here. */
export function deserializeOutputData(data: SerializedOutputData): OutputDataLists {
  return { keep: data.keep.map(readStoredOutput), send: data.send.map(readStoredOutput) };
}

/** Undecodable bytes become U+FFFD rather than failing. */
export function secretTextOf(output: Pick<SerializedOutput, "secret">): string {
  return utf8.decode(hexToBytes(output.secret));
}

export function getSecretsFromSerializedOutputData(data: SerializedOutputData): {
  keepSecrets: string[];
  sendSecrets: string[];
} {
  return { keepSecrets: data.keep.map(secretTextOf), sendSecrets: data.send.map(secretTextOf) };
}

/** Inputs of a proof state check for outputs that were never unblinded. */
export function getProofStateInputsFromSerializedOutputs(outputs: readonly SerializedOutput[]): { id: string; secret: string }[] {
  return outputs.map((output) => ({ id: output.blindedMessage.id, secret: secretTextOf(output) }));
}

/** A token as stored (amounts as text or numbers) back into a token with `Amount` values. */
export function deserializeToken(value: unknown): Token | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const proofs = Array.isArray(record.proofs)
    ? record.proofs.map((proof: Record<string, unknown>) => ({
        ...proof,
        amount: deserializeAmount(proof.amount as string | number),
      }))
    : [];
  return { ...record, proofs } as unknown as Token;
}

export interface MapProofOptions {
  unit: string;
  createdByOperationId?: string;
}

export function mapProofToCoreProof(
  mintUrl: string,
  state: ProofState,
  proofs: readonly Proof[],
  options: MapProofOptions,
): CoreProof[] {
  const unit = normalizeUnit(options?.unit);
  const createdByOperationId = options.createdByOperationId;
  return proofs.map((proof) => ({
    ...proof,
    mintUrl,
    unit,
    state,
    ...(createdByOperationId !== undefined && { createdByOperationId }),
  }));
}
