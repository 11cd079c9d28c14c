// Received proofs locked to one of our keys (NUT-11 P2PK) are signed before they are swapped in.
// Only single-key P2PK locks are accepted; other NUT-10 kinds (HTLC) and multisig are refused.
import type { Proof } from "@cashu/cashu-ts";
import { ProofValidationError } from "../errors";
import type { KeyRingService } from "../keys/KeyRingService";
import type { Logger } from "../logger";

type Nut10Secret = [kind: unknown, data?: { data?: unknown; tags?: unknown }];

/** The NUT-10 form of a secret, or undefined for a plain secret. */
function parseNut10Secret(secret: string): Nut10Secret | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(secret);
  } catch {
    return undefined;
  }
  // Only an array is a NUT-10 secret: a plain secret of digits alone is valid JSON too.
  return Array.isArray(parsed) ? (parsed as Nut10Secret) : undefined;
}

function hasMultisigKeys(tags: unknown): boolean {
  if (!Array.isArray(tags)) return false;
  return tags.some(
    (tag) => Array.isArray(tag) && tag[0] === "pubkeys" && typeof tag[1] === "string" && tag[1] !== "",
  );
}

export async function prepareProofsForReceiving<P extends Proof>(
  keyRing: KeyRingService,
  proofs: readonly P[],
  logger?: Logger,
): Promise<P[]> {
  logger?.debug("Preparing proofs for receiving", { totalProofs: proofs.length });
  const prepared = [...proofs];
  let regularProofs = 0;
  let p2pkProofs = 0;
  for (let proofIndex = 0; proofIndex < prepared.length; proofIndex++) {
    const proof = prepared[proofIndex] as P;
    const nut10 = parseNut10Secret(proof.secret);
    if (!nut10) {
      logger?.debug("Regular proof detected, skipping P2PK processing", { proofIndex });
      regularProofs++;
      continue;
    }
    const [scriptType, body] = nut10;
    if (scriptType !== "P2PK") {
      logger?.error("Unsupported locking script type", { proofIndex, scriptType });
      throw new ProofValidationError("Only P2PK locking scripts are supported");
    }
    if (hasMultisigKeys(body?.tags)) {
      logger?.error("Multisig P2PK proof detected", { proofIndex });
      throw new ProofValidationError("Multisig is not supported");
    }
    const recipient = body?.data as string;
    try {
      prepared[proofIndex] = await keyRing.signProof(proof, recipient);
    } catch (error) {
      logger?.error("Failed to sign P2PK proof for receiving", { proofIndex, recipient, error });
      throw error;
    }
    logger?.debug("P2PK proof signed successfully", { proofIndex, recipient });
    p2pkProofs++;
  }
  logger?.info("Proofs prepared for receiving", { totalProofs: proofs.length, regularProofs, p2pkProofs });
  return prepared;
}
