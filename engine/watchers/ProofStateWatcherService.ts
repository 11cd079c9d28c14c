// Watches the NUT-07 state of every "inflight" proof (handed out in a token, or an input of an
// unfinished exchange) through "proof_state" subscriptions, marks a proof "spent" as soon as the
// mint reports it SPENT, and finalizes a pending send once every proof it gave away is spent.
// One subscription covers the proofs of one watch call; it is released when its last proof
// stops. Proofs whose subscribe is in flight count as watched, so overlapping calls never open
// a second subscription for them, and a subscription that lands after stop is released at once.
import type { CoreEventBus } from "../core/engine-events";
import { NullLogger, type Logger } from "../core/logger";
import { getSwapSendSecrets, type SendOperation } from "../core/operations";
import { buildYHexMapsForSecrets, proofLabel } from "../core/proof-y";
import type { CoreProof, ProofState } from "../core/records";
import type { ProofRepository } from "../core/repositories/types";
import type { SubscriptionManager } from "../core/subscriptions";
import { toProofKey } from "../core/watch-policies";
import { WatcherLifecycle } from "./lifecycle";

/**
 * Asked before each subscribe; trust lost afterwards arrives as the mint:untrusted event instead.
 */
export interface ProofWatcherMintService {
  isTrustedMint(mintUrl: string): Promise<boolean>;
}
/**
 * Finalizing depends on setProofState leading to a proofs:state-changed event: the notification
 * handler only marks the proof and stops its watch, while the event listener looks up the send.
 */
export interface ProofWatcherProofService {
  setProofState(mintUrl: string, secrets: readonly string[], state: ProofState): Promise<void>;
  checkInflightProofs(): Promise<void>;
}
export interface ProofWatcherSendService {
  getOperation(id: string): Promise<SendOperation | null>;
  finalize(id: string): Promise<void>;
}

export interface ProofStateWatcherOptions {
  watchExistingInflightOnStart?: boolean;
}

export class ProofStateWatcherService {
  /**
   * One entry per watched proof. Calling it removes that proof from its group, and the
   * subscription shared by the group closes when the last one goes.
   */
  private readonly unsubscribeByKey = new Map<string, () => Promise<void>>();
  /**
   * Keys claimed by a watch call whose subscribe has not settled yet; they move to
   * unsubscribeByKey on success.
   */
  private readonly subscribingKeys = new Set<string>();
  /**
   * Keys whose SPENT notice is being applied right now, which is not the same as proofs in the
   * "inflight" state.
   */
  private readonly inflightByKey = new Set<string>();
  private readonly finalizing = new Set<Promise<void>>();
  private readonly options: Required<ProofStateWatcherOptions>;
  private readonly logger: Logger;
  private readonly lifecycle: WatcherLifecycle;
  /**
   * May stay undefined: spent proofs are then still unwatched, but no send is looked up or
   * finalized.
   */
  private sendOperationService: ProofWatcherSendService | undefined;

  constructor(
    private readonly subs: Pick<SubscriptionManager, "subscribe">,
    private readonly mintService: ProofWatcherMintService,
    private readonly proofs: ProofWatcherProofService,
    private readonly proofRepository: Pick<ProofRepository, "getInflightProofs" | "getProofBySecret" | "getProofsBySecrets">,
    private readonly bus: CoreEventBus,
    logger?: Logger,
    options: ProofStateWatcherOptions = { watchExistingInflightOnStart: true },
  ) {
    this.logger = logger ?? new NullLogger();
    this.lifecycle = new WatcherLifecycle("ProofStateWatcherService", this.logger);
    this.options = { watchExistingInflightOnStart: options.watchExistingInflightOnStart ?? true };
  }

  setSendOperationService(service: ProofWatcherSendService | undefined): void {
    this.sendOperationService = service;
  }

  isRunning(): boolean {
    return this.lifecycle.running;
  }

  async start(): Promise<void> {
    // A repeated start returns before adding listeners, so no event is handled twice.
    if (!this.lifecycle.begin()) return;
    this.lifecycle.listen(
      this.bus.on("proofs:state-changed", async ({ mintUrl, secrets, state }) => {
        if (!this.lifecycle.running) return;
        try {
          if (state === "inflight") {
            try {
              await this.watchProof(mintUrl, secrets);
            } catch (error) {
              this.logger.warn("Failed to watch inflight proofs", { mintUrl, count: secrets.length, error });
            }
          } else if (state === "spent") {
            await this.handleSpent(mintUrl, secrets);
          }
        } catch (error) {
          this.logger.error("Error handling proofs:state-changed", { error });
        }
      }),
      this.bus.on("proofs:saved", async ({ mintUrl, proofs }) => {
        if (!this.lifecycle.running) return;
        try {
          // Proofs can be saved already inflight, so this listener picks those out and ignores the
          // rest.
          const secrets = proofs.filter((proof) => proof.state === "inflight").map((proof) => proof.secret);
          if (secrets.length === 0) return;
          try {
            await this.watchProof(mintUrl, secrets);
          } catch (error) {
            this.logger.warn("Failed to watch inflight proofs from saved event", { mintUrl, count: secrets.length, error });
          }
        } catch (error) {
          this.logger.error("Error handling proofs:saved", { error });
        }
      }),
      this.bus.on("mint:untrusted", async ({ mintUrl }) => {
        try {
          await this.stopWatchingMint(mintUrl);
        } catch (error) {
          this.logger.error("Failed to stop watching mint proofs on untrust", { mintUrl, error });
        }
      }),
    );
    if (this.options.watchExistingInflightOnStart) {
      // Not awaited, so start resolves before the existing proofs are watched, and a failure is
      // logged rather than left as an unhandled rejection.
      void this.bootstrapInflightProofs().catch((error) => this.logger.warn("Failed to bootstrap inflight proof watchers", { error }));
    }
  }

  /**
   * Unwatches each proof first, then gathers the distinct operations behind them, so three spent
   * proofs of one send cause one finalize check. A failure on one proof is logged and the loop
   * goes on to the next.
   */
  private async handleSpent(mintUrl: string, secrets: readonly string[]): Promise<void> {
    const operationIds: string[] = [];
    for (const secret of secrets) {
      try {
        await this.stopWatching(toProofKey(mintUrl, secret));
      } catch (error) {
        this.logger.warn("Failed to stop watcher on spent proof", { mintUrl, proof: proofLabel(secret), error });
      }
      if (!this.sendOperationService) continue;
      try {
        const id = await this.getSendOperationIdForSpentProof(mintUrl, secret);
        if (id && !operationIds.includes(id)) operationIds.push(id);
      } catch (error) {
        this.logger.warn("Failed to resolve send operation from spent proof event", { mintUrl, proof: proofLabel(secret), error });
      }
    }
    // Not awaited: this runs inside the emitter's call chain, and whoever marked the proofs spent
    // may hold the send's lock (a reclaim does) until its emit returns; finalize waits for it.
    for (const id of operationIds) this.track(this.tryFinalizeSendOperation(mintUrl, id));
  }

  /**
   * The promise returned by finally is dropped, so a task that rejected would surface as an
   * unhandled rejection; tryFinalizeSendOperation catches its own errors for the tasks passed
   * here.
   */
  private track(task: Promise<void>): void {
    this.finalizing.add(task);
    void task.finally(() => this.finalizing.delete(task));
  }

  /** Resolves once every finalize started by a spent proof has ended. */
  async settled(): Promise<void> {
    // Loops because another spent event may add a task while the current snapshot is being
    // awaited.
    while (this.finalizing.size > 0) await Promise.allSettled([...this.finalizing]);
  }

  /**
   * The running flag drops first, so a watch call still waiting on its subscribe sees it and
   * releases what it gets. Finalize tasks already started are not awaited here; settled does that.
   */
  async stop(): Promise<void> {
    if (!this.lifecycle.end()) return;
    // Copied before the clear, so the entries can still be run while any concurrent stopWatching
    // finds nothing and does not run them twice.
    const stops = [...this.unsubscribeByKey];
    this.unsubscribeByKey.clear();
    for (const [key, stop] of stops) {
      try {
        await stop();
        this.logger.debug("Stopped watching proof", { proof: keyLabel(key) });
      } catch (error) {
        this.logger.warn("Failed to unsubscribe proof watcher", { proof: keyLabel(key), error });
      }
    }
    this.inflightByKey.clear();
    this.logger.info("ProofStateWatcherService stopped");
  }

  /**
   * Claims the proofs nobody watches yet, opens one subscription for them as a group, then
   * registers a stop function per proof. Does nothing when stopped or when the mint is untrusted;
   * a failing subscribe rejects to the caller, and the listeners and bootstrap log it.
   */
  async watchProof(mintUrl: string, secrets: readonly string[]): Promise<void> {
    if (!this.lifecycle.running) return;
    if (!(await this.mintService.isTrustedMint(mintUrl))) {
      this.logger.debug("Skipping watch for untrusted mint", { mintUrl });
      return;
    }
    // Stop may have run during the trust check, so the flag is read again before any key is
    // claimed.
    if (!this.lifecycle.running) return;
    // With s1 already watched, a call for s1, s2, s2 leaves only s2.
    const fresh = [...new Set(secrets)].filter((secret) => {
      const key = toProofKey(mintUrl, secret);
      return !this.unsubscribeByKey.has(key) && !this.subscribingKeys.has(key);
    });
    if (fresh.length === 0) return;
    const keys = fresh.map((secret) => toProofKey(mintUrl, secret));
    // There must be no await between the filter above and this claim; otherwise two overlapping
    // calls could both find a proof free and subscribe to it twice.
    for (const key of keys) this.subscribingKeys.add(key);

    const { yHexBySecret, secretByYHex } = buildYHexMapsForSecrets(fresh);
    // Shared by the stop functions of this group and shrinks as proofs stop; the subscription
    // lives while it holds at least one Y.
    const liveYs = new Set(yHexBySecret.values());
    // Filled in once subscribe resolves. The callback reads it when a notice arrives, and the
    // handler uses it only in log entries.
    let subId = "";
    let subscription: Awaited<ReturnType<Pick<SubscriptionManager, "subscribe">["subscribe"]>>;
    try {
      subscription = await this.subs.subscribe(mintUrl, "proof_state", [...liveYs], (notification) =>
        this.handleNotification(mintUrl, subId, notification, secretByYHex),
      );
    } finally {
      // Runs on failure too, or these proofs would count as being subscribed for good and later
      // watch calls would skip them. On success the keys are registered below without another
      // await, so no gap opens for an overlapping call.
      for (const key of keys) this.subscribingKeys.delete(key);
    }
    subId = subscription.subId;
    let unsubscribed = false;
    const unsubscribeOnce = async () => {
      if (unsubscribed) return;
      // Set before the await, so a second caller arriving during the unsubscribe returns at once.
      unsubscribed = true;
      await subscription.unsubscribe();
      this.logger.debug("Unsubscribed watcher for inflight proof group", { mintUrl, subId });
    };
    // Stop has already emptied the map and cannot see this subscription, so it has to be closed
    // here.
    if (!this.lifecycle.running) {
      await unsubscribeOnce();
      return;
    }
    for (const secret of fresh) {
      const y = yHexBySecret.get(secret);
      // For a group of s1 and s2, stopping s1 leaves one live Y and the subscription open;
      // stopping s2 empties the set and closes it.
      this.unsubscribeByKey.set(toProofKey(mintUrl, secret), async () => {
        if (y) liveYs.delete(y);
        if (liveYs.size === 0) await unsubscribeOnce();
      });
    }
    this.logger.debug("Watching inflight proof states", { mintUrl, subId, filterCount: yHexBySecret.size });
  }

  /**
   * Acts on SPENT alone, and only for a Y that belongs to this group. The proof is marked before
   * its watch ends, so if marking throws, the stop below is skipped and the error is logged.
   */
  private async handleNotification(mintUrl: string, subId: string, notification: any, secretByYHex: Map<string, string>): Promise<void> {
    if (!notification || notification.state !== "SPENT") return;
    const secret = secretByYHex.get(notification.Y);
    if (!secret) return;
    const key = toProofKey(mintUrl, secret);
    // A repeated notice for the same proof, arriving while the first is still being written, ends
    // here.
    if (this.inflightByKey.has(key)) return;
    this.inflightByKey.add(key);
    try {
      await this.proofs.setProofState(mintUrl, [secret], "spent");
      this.logger.info("Marked inflight proof as spent from mint notification", { mintUrl, subId });
      // Often finds nothing left to do, since the state change event may already have made
      // handleSpent drop this key.
      await this.stopWatching(key);
    } catch (error) {
      this.logger.error("Failed to mark inflight proof as spent", { mintUrl, subId, error });
    } finally {
      // Released after a failure as well, so a later SPENT notice for the proof can be tried
      // again.
      this.inflightByKey.delete(key);
    }
  }

  /**
   * Reads the stored inflight proofs after checkInflightProofs has finished, so the list reflects
   * any state that check changed. The running flag is read again after each await, because stop
   * can come in between.
   */
  async bootstrapInflightProofs(): Promise<void> {
    if (!this.lifecycle.running) return;
    this.logger.info("Bootstrapping inflight proof watchers");
    await this.proofs.checkInflightProofs();
    if (!this.lifecycle.running) return;
    const inflight: CoreProof[] = await this.proofRepository.getInflightProofs();
    if (!this.lifecycle.running || inflight.length === 0) return;
    // Grouping gives one watch call per mint: three proofs at one mint and one at another make two
    // calls.
    const byMint = new Map<string, string[]>();
    for (const proof of inflight) {
      if (!proof.mintUrl || !proof.secret) continue;
      const list = byMint.get(proof.mintUrl) ?? [];
      list.push(proof.secret);
      byMint.set(proof.mintUrl, list);
    }
    for (const [mintUrl, secrets] of byMint) {
      if (!this.lifecycle.running) return;
      // Caught per mint, so one that cannot be subscribed does not keep the others from being
      // watched.
      try {
        await this.watchProof(mintUrl, secrets);
      } catch (error) {
        this.logger.warn("Failed to watch existing inflight proofs", { mintUrl, count: secrets.length, error });
      }
    }
  }

  async stopWatching(key: string): Promise<void> {
    const stop = this.unsubscribeByKey.get(key);
    // Removed before the await, so an overlapping call for the same key finds no entry and
    // returns.
    this.unsubscribeByKey.delete(key);
    if (!stop) return;
    try {
      await stop();
    } catch (error) {
      this.logger.warn("Unsubscribe proof watcher failed", { proof: keyLabel(key), error });
    }
  }

  async stopWatchingMint(mintUrl: string): Promise<void> {
    this.logger.info("Stopping all proof watchers for mint", { mintUrl });
    // The separator is part of the prefix, so mint "a" does not match the keys of mint "ab".
    const prefix = `${mintUrl}::`;
    // Collected up front, since stopWatching deletes from the map as the loop runs.
    const keys = [...this.unsubscribeByKey.keys()].filter((key) => key.startsWith(prefix));
    for (const key of [...this.inflightByKey]) if (key.startsWith(prefix)) this.inflightByKey.delete(key);
    for (const key of keys) await this.stopWatching(key);
    this.logger.info("Stopped proof watchers for mint", { mintUrl, count: keys.length });
  }

  async getSendOperationIdForSpentProof(mintUrl: string, secret: string): Promise<string | undefined> {
    const proof = await this.proofRepository.getProofBySecret(mintUrl, secret);
    // The operation that used the proof wins over the one that created it: used by B and created
    // by A gives B. An unknown proof, or one with neither id, gives undefined.
    return proof?.usedByOperationId ?? proof?.createdByOperationId ?? undefined;
  }

  /**
   * Checks storage afresh on each spent event, so the event for the last proof is the one that
   * finds the send complete. Errors are logged and do not reach the caller.
   */
  async tryFinalizeSendOperation(mintUrl: string, operationId: string): Promise<void> {
    const service = this.sendOperationService;
    if (!service) return;
    try {
      const operation = await service.getOperation(operationId);
      if (!operation || operation.state !== "pending") return;
      const secrets = sendProofSecrets(operation);
      // Needed because an empty list would pass the test below: zero equals zero, and every is
      // true for an empty array.
      if (secrets.length === 0) return;
      const distinct = [...new Set(secrets)];
      const stored = await this.proofRepository.getProofsBySecrets(mintUrl, distinct);
      // The counts are compared because storage may return fewer records than asked for. With s1
      // spent and a second secret not stored, one record against two secrets keeps the send
      // pending.
      if (stored.length === distinct.length && stored.every((proof) => proof.state === "spent")) {
        this.logger.info("All send proofs spent, finalizing operation", { operationId });
        await service.finalize(operationId);
      }
    } catch (error) {
      this.logger.error("Failed to check/finalize send operation", { mintUrl, operationId, error });
    }
  }
}

/**
 * Without a swap the inputs themselves are what was given away; with one, only the send-side
 * outputs count, not the inputs or the kept change. Absent data yields an empty list, which the
 * caller treats as not ready to finalize.
 */
function sendProofSecrets(operation: SendOperation): string[] {
  const op = operation as SendOperation & { needsSwap?: boolean; inputProofSecrets?: string[]; outputData?: Parameters<typeof getSwapSendSecrets>[0] };
  if (!op.needsSwap) return op.inputProofSecrets ?? [];
  return op.outputData ? getSwapSendSecrets(op.outputData) : [];
}

/** A watch key holds the proof's secret: logs name the proof by its Y. */
function keyLabel(key: string): string {
  // Cuts after the last separator, so "m::s1" yields "s1" and a separator inside the mint part
  // does no harm.
  return proofLabel(key.slice(key.lastIndexOf("::") + 2));
}
