/*
 * Runs the proof watcher against an in-memory proof store, a core event bus and a fake
 * subscription layer, then checks which proofs get marked spent, which sends get finalized and
 * which subscriptions stay open. One map of secret to state backs the whole store: marking a proof
 * changes the map and then emits the state change that a started watcher listens for. Start
 * returns before its first subscriptions exist, so tests that need them flush pending work before
 * looking.
 */
import { describe, expect, it, vi } from "vitest";
import { createCoreEventBus } from "../core/engine-events";
import type { SendOperation } from "../core/operations";
import { computeYHexForSecrets } from "../core/proof-y";
import type { CoreProof, ProofState } from "../core/records";
import { ProofStateWatcherService } from "./ProofStateWatcherService";
import {
  expectLateSubscriptionClosed,
  expectOverlappingWatchesShareOne,
  FakeSubscriptions,
  flush,
  watchedProofCount,
} from "../../testing/engine-fixture/watchers";

const MINT = "https://mint.test";

/**
 * A secret absent from the options is missing from storage, and every stored record names send-1
 * as its user, so any spent proof here leads back to that one operation.
 */
function setup(options: { inflight?: string[]; trusted?: boolean } = {}) {
  const subs = new FakeSubscriptions();
  const bus = createCoreEventBus();
  const states = new Map<string, ProofState>((options.inflight ?? []).map((secret) => [secret, "inflight"]));
  const proofRecord = (secret: string) =>
    ({ mintUrl: MINT, secret, state: states.get(secret), usedByOperationId: "send-1" }) as unknown as CoreProof;
  const proofs = {
    setProofState: vi.fn(async (mintUrl: string, secrets: readonly string[], state: ProofState) => {
      // The map is written before the emit because the watcher reads proof states back while
      // reacting to the event; in the other order the last proof of a send could still read as
      // inflight.
      for (const secret of secrets) states.set(secret, state);
      await bus.emit("proofs:state-changed", { mintUrl, secrets: [...secrets], state });
    }),
    checkInflightProofs: async () => undefined,
  };
  const repo = {
    getInflightProofs: async () => [...states].filter(([, state]) => state === "inflight").map(([secret]) => proofRecord(secret)),
    getProofBySecret: async (_mintUrl: string, secret: string) => (states.has(secret) ? proofRecord(secret) : null),
    // Unknown secrets are dropped, so the result can be shorter than the request, which is how the
    // watcher notices a missing proof.
    getProofsBySecrets: async (_mintUrl: string, secrets: readonly string[]) => secrets.filter((s) => states.has(s)).map(proofRecord),
  };
  const watcher = new ProofStateWatcherService(subs, { isTrustedMint: async () => options.trusted ?? true }, proofs, repo, bus);
  return { subs, bus, watcher, proofs, states };
}

/**
 * Swap outputs carry their secrets as hex text, so "s1" is given as "7331".
 */
const hex = (text: string) => Buffer.from(text, "utf8").toString("hex");
const spent = (secret: string) => ({ Y: computeYHexForSecrets([secret])[0], state: "SPENT" });

describe("ProofStateWatcherService", () => {
  it("marks a proof spent once when the mint reports SPENT, ignoring PENDING and UNSPENT", async () => {
    const { subs, watcher, proofs } = setup({ inflight: ["s1", "s2"] });
    await watcher.start();
    await flush(20);
    const [sub] = subs.all;
    // Both proofs belong to one mint, so the bootstrap passes them in a single watch call: one
    // subscription with two filters.
    expect(sub!.filters).toHaveLength(2);
    const y1 = computeYHexForSecrets(["s1"])[0];
    await subs.notify(sub!, { Y: y1, state: "PENDING" });
    await subs.notify(sub!, { Y: y1, state: "UNSPENT" });
    expect(proofs.setProofState).not.toHaveBeenCalled();
    // The second notice arrives while the first is still being written, so the key guard in the
    // handler has to drop it.
    await Promise.all([subs.notify(sub!, spent("s1")), subs.notify(sub!, spent("s1"))]);
    expect(proofs.setProofState).toHaveBeenCalledTimes(1);
    // The Y of s2 is still live in the group, so losing s1 alone must not close the shared
    // subscription.
    expect(sub!.open).toBe(true);
    await subs.notify(sub!, spent("s2"));
    expect(sub!.open).toBe(false);
  });

  // Each op is laid over a pending send. With inputs s1 and gone, storage returns one record for
  // two secrets, so the send stays open; in the swapped case neither the kept output k1 nor the
  // input "in" is ever spent, yet the send finalizes.
  it.each([
    { name: "a send without a swap, once all its inputs are spent", op: { needsSwap: false, inputProofSecrets: ["s1", "s2"] }, spend: ["s1", "s2"], finalized: true },
    { name: "not while one input is unspent", op: { needsSwap: false, inputProofSecrets: ["s1", "s2"] }, spend: ["s1"], finalized: false },
    { name: "not when one of its proofs is missing from storage", op: { needsSwap: false, inputProofSecrets: ["s1", "gone"] }, spend: ["s1"], finalized: false },
    {
      name: "a swapped send on its send-side outputs only",
      op: { needsSwap: true, inputProofSecrets: ["in"], outputData: { keep: [{ secret: hex("k1") }], send: [{ secret: hex("s1") }] } },
      spend: ["s1"],
      finalized: true,
    },
  ])("finalizes $name", async ({ op, spend, finalized }) => {
    const { watcher, proofs, states } = setup({ inflight: ["s1", "s2", "in"] });
    const finalize = vi.fn(async () => undefined);
    watcher.setSendOperationService({
      getOperation: async () => ({ id: "send-1", state: "pending", ...op }) as unknown as SendOperation,
      finalize,
    });
    await watcher.start();
    for (const secret of spend) await proofs.setProofState(MINT, [secret], "spent");
    // Confirms the mark reached the store, so a case expecting no finalize cannot pass merely
    // because nothing was spent.
    expect(states.get(spend[0]!)).toBe("spent");
    expect(finalize).toHaveBeenCalledTimes(finalized ? 1 : 0);
  });

  it("leaves a send that is no longer pending alone", async () => {
    const { watcher, proofs } = setup({ inflight: ["s1"] });
    const finalize = vi.fn(async () => undefined);
    watcher.setSendOperationService({
      getOperation: async () => ({ id: "send-1", state: "finalized", needsSwap: false, inputProofSecrets: ["s1"] }) as unknown as SendOperation,
      finalize,
    });
    await watcher.start();
    await proofs.setProofState(MINT, ["s1"], "spent");
    expect(finalize).not.toHaveBeenCalled();
  });

  it("watches nothing at an untrusted mint, and drops a mint's watches on untrust", async () => {
    const untrusted = setup({ inflight: ["s1"], trusted: false });
    await untrusted.watcher.start();
    // Gives the bootstrap time to reach the trust check; without it, zero subscriptions would
    // prove nothing.
    await flush(20);
    expect(untrusted.subs.all).toHaveLength(0);

    const { subs, bus, watcher } = setup({ inflight: ["s1", "s2"] });
    await watcher.start();
    await flush(20);
    await bus.emit("mint:untrusted", { mintUrl: MINT });
    expect(subs.open()).toHaveLength(0);
    expect(watchedProofCount(watcher)).toBe(0);
  });

  it("overlapping watch calls for the same proofs open one subscription, and stop closes it", async () => {
    // No inflight proofs are seeded, so the bootstrap opens nothing and the subscriptions counted
    // come from the two calls, which name the same proofs in opposite order.
    const { subs, watcher } = setup();
    await expectOverlappingWatchesShareOne(
      subs,
      watcher,
      () => watcher.watchProof(MINT, ["s1", "s2"]),
      () => watcher.watchProof(MINT, ["s2", "s1"]),
    );
  });

  it("a subscription that lands after stop is closed at once", async () => {
    const { subs, watcher } = setup();
    await watcher.start();
    await expectLateSubscriptionClosed(subs, watcher, () => watcher.watchProof(MINT, ["s1"]));
    // Keys are registered only after the check that the watcher still runs, so a late subscription
    // leaves no entry behind.
    expect(watchedProofCount(watcher)).toBe(0);
  });
});
