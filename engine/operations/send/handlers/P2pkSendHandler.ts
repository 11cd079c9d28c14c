// The "p2pk" send: the token's proofs are locked to a public key (NUT-10/NUT-11), so the inputs
// are always swapped: ordinary keep outputs from our counters, locked send outputs with fresh
// random secrets. Once its swap went through, a locked token cannot be taken back.
import { Amount, type OutputDataCreator, type P2PKOptions } from "@cashu/cashu-ts";
import { ProofValidationError, ZuroError, OperationStateError } from "../../../core/errors";
import {
  buildSendToken,
  type PreparedSendOperation,
} from "../../../core/operations";
import {
  deserializeOutputData,
  getProofStateInputsFromSerializedOutputs,
  getSecretsFromSerializedOutputData,
  mapProofToCoreProof,
  serializeOutputData,
} from "../../../core/output-data";
import { clientOutputDataCreator } from "../../../core/outputs/output-data-creator";
import type { SendExecuteContext, SendExecutionResult, SendHandler, SendHandlerContext } from "../handler";
import { releaseSendReservations, reserveInputs, rolledBack, selectInputs, selectSwapInputs, swapIntoStoredOutputs, swapPlanFields } from "./inputs";
import { readInputStates } from "./recovery-checks";
import { toTokenProof } from "../../../core/proofs/wire";

/** The lock as the engine records it; further fields pass on to the output-data creator. */
export interface P2pkLockOptions {
  /**
   * The one kind getP2pkOptions accepts; toClientP2pkOptions strips it again before the options
   * reach the client.
   */
  kind: "P2PK";
  /** The lock public key, hex. */
  data: string;
  /**
   * Keys beyond `data`; toClientP2pkOptions appends them after it, so the lock key stays first.
   */
  pubkeys?: string[];
  [field: string]: unknown;
}

/**
 * The prepared record ties the methods together: prepare puts both output groups into its
 * outputData, and execute and recoverExecuting work from that copy. The locked secrets are random,
 * so they cannot be derived again if the record is lost.
 */
export class P2pkSendHandler implements SendHandler {
  /**
   * Builds the locked send outputs only; the keep outputs come from proofService and its counters.
   */
  private readonly outputDataCreator: OutputDataCreator;

  constructor(outputDataCreator?: OutputDataCreator) {
    this.outputDataCreator = outputDataCreator ?? clientOutputDataCreator;
  }

  /**
   * Brings the accepted forms of methodData into one lock shape. Options that name a kind pass
   * through as they are, options without one are read by their `pubkey`, and methodData.pubkey
   * counts only when there are no options at all. For example, options { pubkey: ["a", "b"],
   * locktime: 5 } become { locktime: 5, kind: "P2PK", data: "a", pubkeys: ["b"] }.
   */
  getP2pkOptions(methodData: Record<string, unknown> | undefined): P2pkLockOptions {
    const options = methodData?.options as Record<string, unknown> | undefined;
    if (options !== undefined && options !== null) {
      if (options.hashlock !== undefined) throw new ProofValidationError("P2PK send does not support hashlock/HTLC options");
      if (options.kind !== undefined) {
        if (options.kind !== "P2PK") throw new ProofValidationError("P2PK send does not support hashlock/HTLC options");
        return options as P2pkLockOptions;
      }
      const { pubkey, hashlock: _hashlock, ...rest } = options;
      // A single key and a list take the same path, and entries that are empty or not strings drop
      // out: ["", "a"] leaves "a" as the lock key.
      const keys = (Array.isArray(pubkey) ? pubkey : [pubkey]).filter((key): key is string => typeof key === "string" && key !== "");
      const [data, ...others] = keys;
      if (!data) throw new ProofValidationError("P2PK send requires at least one lock pubkey");
      return { ...rest, kind: "P2PK", data, ...(others.length > 0 && { pubkeys: others }) };
    }
    const pubkey = methodData?.pubkey;
    if (typeof pubkey === "string" && pubkey !== "") return { kind: "P2PK", data: pubkey };
    throw new ProofValidationError("P2PK send requires P2PK options or a pubkey in methodData");
  }

  async prepare(ctx: SendHandlerContext): Promise<PreparedSendOperation> {
    const { operation, proofService, wallet, mintService, logger } = ctx;
    const { id, mintUrl, amount, unit } = operation;
    // The lock and the mint's support are checked first, so a refusal here leaves no counter moved
    // and no proof reserved.
    const lock = this.getP2pkOptions(operation.methodData);
    await mintService.assertNutSupported(mintUrl, 11, "P2PK send");

    const inputs = await selectSwapInputs(ctx);
    // The send amount is zero because only the keep part may use counter outputs; the locked part
    // is created below. With 16 selected, 10 to send and a fee of 1, keepAmount is 5.
    const { keep } = await proofService.createOutputsAndIncrementCounters(
      mintUrl,
      { keep: { amount: inputs.keepAmount, unit }, send: { amount: Amount.zero(), unit } },
      {},
    );
    const keyset = wallet.getKeyset();
    // Worth the full amount, as the input fee was already taken out of the keep part: in the
    // example 5 + 10 leaves exactly 1 of the 16 for the fee.
    const send = this.outputDataCreator.createP2PKData(toClientP2pkOptions(lock), amount, { id: keyset.id, keys: keyset.keys });
    const outputData = serializeOutputData({ keep, send });
    logger?.debug("P2PK send prepared", { ...swapPlanFields(operation, inputs, { keep, send }), p2pkPubkey: lock.data });

    // Reserving comes last, so an error while the outputs are built leaves no inputs held by this
    // send.
    const prepared = await reserveInputs(ctx, inputs.selection, { needsSwap: true, fee: inputs.fee, outputData });
    logger?.info("P2PK send operation prepared", {
      operationId: id,
      fee: inputs.fee.toString(),
      inputProofCount: prepared.inputProofSecrets.length,
      p2pkPubkey: lock.data,
    });
    return prepared;
  }

  async execute(ctx: SendExecuteContext): Promise<SendExecutionResult> {
    const { operation, logger } = ctx;
    const { id, mintUrl, unit } = operation;
    // Needed only for the log lines here: the lock itself is already inside the stored send
    // outputs.
    const lock = this.getP2pkOptions(operation.methodData);
    const inputs = selectInputs(operation, ctx.reservedProofs);
    if (!operation.outputData) throw new ZuroError("Missing output data for P2PK swap operation");
    const { keep, send } = deserializeOutputData(operation.outputData);
    logger?.debug("Executing P2PK swap", { operationId: id, keepOutputs: keep.length, sendOutputs: send.length, p2pkPubkey: lock.data });

    // Once this returns, the send proofs are stored "inflight", so a crash before the token is
    // handed out can be mended by recoverExecuting from the store.
    const swapped = await swapIntoStoredOutputs(ctx, inputs, keep, send);

    const token = buildSendToken(mintUrl, swapped.send, unit);
    logger?.info("P2PK send operation executed", {
      operationId: id,
      sendProofCount: swapped.send.length,
      keepProofCount: swapped.keep.length,
      p2pkPubkey: lock.data,
    });
    return { status: "PENDING", pending: { ...operation, state: "pending", updatedAt: Date.now(), token }, token };
  }

  async finalize(ctx: SendHandlerContext): Promise<void> {
    await releaseSendReservations(ctx);
  }

  /**
   * Before the swap, releasing the inputs is all there is to undo; the counters used for the keep
   * outputs are not moved back. Every state but "prepared" throws.
   */
  async rollback(ctx: SendHandlerContext): Promise<void> {
    const { operation } = ctx;
    if (operation.state !== "prepared") {
      throw new OperationStateError("send", operation.id, operation.state, ["prepared"], `P2PK Send Operation in ${operation.state} state can not be rolled back.`);
    }
    await ctx.proofService.releaseProofs(operation.mintUrl, operation.inputProofSecrets);
    ctx.logger?.info("Rolling back prepared P2PK operation - released reserved proofs", { operationId: operation.id });
  }

  /**
   * Once all inputs are spent, this ends as PENDING rather than FAILED, unlike the default send:
   * the locked proofs cannot return to the balance, so the token is rebuilt for the receiver.
   */
  async recoverExecuting(ctx: SendHandlerContext<PreparedSendOperation>): Promise<SendExecutionResult> {
    const { operation, proofService, proofRepository, wallet, logger } = ctx;
    const { id, mintUrl, unit } = operation;

    const states = await readInputStates(ctx, "Cannot recover P2PK send operation: missing input proof metadata");
    // A single input that is not spent shows that this swap did not go through: SPENT, SPENT,
    // UNSPENT ends as FAILED.
    if (!states.every((state) => state === "SPENT")) {
      await proofService.settleByMintState(mintUrl, operation.inputProofSecrets, { operationId: id });
      return { status: "FAILED", failed: rolledBack(operation, "Recovered: P2PK swap never executed") };
    }
    if (!operation.outputData) throw new ZuroError("Missing output data for P2PK recovery after swap execution");

    const outputData = operation.outputData;
    const { keepSecrets, sendSecrets } = getSecretsFromSerializedOutputData(outputData);
    // What is already stored under this send shows how far it got; the two secret sets pick out
    // its keep and send proofs.
    const own = await proofRepository.getProofsByOperationId(mintUrl, id);
    const keepSet = new Set(keepSecrets);
    const sendSet = new Set(sendSecrets);

    // One stored keep proof counts for the whole group, which swapIntoStoredOutputs saves in a
    // single call. The send list stays empty here because those proofs need the state "inflight"
    // and are handled below.
    if (keepSecrets.length > 0 && !own.some((proof) => keepSet.has(proof.secret))) {
      await proofService.recoverProofsFromOutputData(
        mintUrl,
        { keep: outputData.keep, send: [] },
        { unit, createdByOperationId: id },
      );
    }

    let sendProofs = own.filter((proof) => sendSet.has(proof.secret)).map(toTokenProof);
    if (sendProofs.length === 0 && sendSecrets.length > 0) {
      // Persisting is turned off so that the proofs can be saved just below as "inflight", not as
      // spendable balance.
      const restored = await proofService.recoverProofsFromOutputData(
        mintUrl,
        { keep: [], send: outputData.send },
        { unit, createdByOperationId: id, persistRecoveredProofs: false },
      );
      if (restored.length > 0) {
        // Saved before the token is built, so a further recovery finds them in the store.
        await proofService.saveProofs(mintUrl, mapProofToCoreProof(mintUrl, "inflight", restored, { unit, createdByOperationId: id }));
        sendProofs = restored;
      }
    }
    // Comes after the outputs are saved, so a failure up there leaves the inputs unmarked and
    // recovery can run again. Their reservations are left for finalize.
    await proofService.setProofState(mintUrl, operation.inputProofSecrets, "spent");

    let token;
    if (sendProofs.length > 0) {
      token = buildSendToken(mintUrl, sendProofs, unit);
    } else if (sendSecrets.length > 0) {
      // Neither the store nor the mint gave back a locked proof, so the states of the outputs
      // decide: one that is not SPENT throws instead of leaving a pending send without its token.
      const sendStates = await wallet.checkProofsStates(getProofStateInputsFromSerializedOutputs(outputData.send));
      if (!sendStates.every((entry) => entry.state === "SPENT")) {
        throw new ZuroError("Recovered P2PK swap succeeded but token could not be reconstructed");
      }
      // The receiver has redeemed every locked output already: there is nothing left to hand out.
    }
    logger?.info("Recovered P2PK executing operation", { operationId: id });
    return {
      status: "PENDING",
      pending: { ...operation, state: "pending", updatedAt: Date.now(), ...(token && { token }) },
      ...(token && { token }),
    };
  }
}

/** The client's lock options: one key list, the lock key first. */
function toClientP2pkOptions(lock: P2pkLockOptions): P2PKOptions {
  const { kind: _kind, data, pubkeys, ...rest } = lock;
  // Reverses the split made in getP2pkOptions: data "a" with pubkeys ["b"] gives ["a", "b"], while
  // a lone key is passed on as a plain string.
  const keys = [data, ...(Array.isArray(pubkeys) ? pubkeys : [])];
  return { ...(rest as Partial<P2PKOptions>), pubkey: keys.length === 1 ? data : keys };
}
