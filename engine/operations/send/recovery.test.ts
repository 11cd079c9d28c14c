/*
 * Runs the recovery of sends against a local test mint, with in-memory repositories playing the
 * part of storage that outlives the app. A restart is imitated by building new services over the
 * repositories of the old ones, so that just the stored records and proofs carry over. The reclaim
 * tests keep one order: arm faults at the mint, let a rollback fail and leave its record in
 * "rolling_back", clear the faults, then recover. The tests share one mint, while each funds its
 * own wallet through engine().
 */
import { getEncodedToken } from "@cashu/cashu-ts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createMeltOperation } from "../../core/operations";
import { MemoryRepositories } from "../../core/repositories";
import { fundWallet } from "../../../testing/engine-fixture/funding";
import { buildSendService } from "../../../testing/engine-fixture/send-receive";
import { buildEngineServices, proofTotals, type EngineServices } from "../../../testing/engine-fixture/services";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { walletFor } from "../../../testing/mint/test-client";

let mint: TestMint;

beforeAll(async () => {
  mint = await startTestMint();
});
afterAll(() => mint.close());
// A fault still armed when a test ends would hit the requests of the next one, since the mint is
// shared.
afterEach(() => mint.controls.clear());

/** The mint stops answering state checks once, right after the reclaim has planned its outputs. */
function failNextStateCheckAfterPlanning(services: EngineServices): void {
  // planReclaim itself asks for proof states before it creates outputs. Armed straight away, the
  // fault would be used up by that question and the rollback would fail before "rolling_back" was
  // stored. Waiting for the counter update puts it after that point.
  services.bus.once("counter:updated", () => void mint.controls.fault({ endpoint: "checkstate", kind: "server-error", times: 1 }));
}

async function engine(funds: number[]): Promise<EngineServices> {
  const services = buildEngineServices(new MemoryRepositories());
  await services.mintService.addMintByUrl(mint.url, { trusted: true });
  await fundWallet(services, mint, funds);
  return services;
}

describe("start-up recovery", () => {
  it("releases reservations only of holders that are finished or that no operation store knows", async () => {
    const services = await engine([1, 2, 4, 8]);
    const { repositories: r, proofService } = services;
    const proofs = await r.proofRepository.getAvailableProofs(mint.url);
    const secret = (amount: number) => proofs.find((proof) => proof.amount.toNumber() === amount)!.secret;

    // A holder known to the melt store alone, in a state that is not finished, so its reservation
    // has to survive.
    const melt = createMeltOperation("melt-1", mint.url, { method: "bolt11", methodData: { invoice: "lnbc1" } }, "sat", { quoteId: "q1" });
    await r.meltOperationRepository.create(melt);
    const sends = buildSendService(services);
    const cancelled = await sends.prepare(await sends.init(mint.url, { amount: 2, unit: "sat" }));
    // Writing the record directly skips the release that a real rollback performs. The result is a
    // finished send whose input is still reserved.
    await r.sendOperationRepository.update({ ...cancelled, state: "rolled_back", error: "gone" });
    await proofService.reserveProofs(mint.url, [secret(1)], "melt-1");
    await proofService.reserveProofs(mint.url, [secret(8)], "nobody-knows-me");

    await buildSendService(buildEngineServices(r)).recoverPendingOperations();
    const reserved = (await r.proofRepository.getReservedProofs()).map((proof) => proof.usedByOperationId);
    // The sat held by the melt stays. The input of the rolled back send goes free because its
    // holder is finished, and the 8 because no store knows its holder.
    expect(reserved).toEqual(["melt-1"]);
  });

  it("without the other stores, leaves an unknown holder's reservation alone", async () => {
    const services = await engine([8]);
    const [proof] = await services.repositories.proofRepository.getAvailableProofs(mint.url);
    await services.proofService.reserveProofs(mint.url, [proof.secret], "a-melt-perhaps");
    const { SendOperationService, SendHandlerProvider, DefaultSendHandler } = await import("./index");
    // Built by hand with no list of other stores, so the cleanup cannot tell a forgotten holder
    // from a live operation of another kind and must keep the reservation.
    const bare = new SendOperationService(
      services.repositories.sendOperationRepository,
      services.repositories.proofRepository,
      services.proofService,
      services.mintService,
      services.walletService,
      services.bus,
      new SendHandlerProvider({ default: new DefaultSendHandler() }),
    );
    await bare.recoverPendingOperations();
    expect(await proofTotals(services, mint.url)).toEqual({ spendable: 0, reserved: 8, inflight: 0 });
  });

  it("refuses a second run while one is going and starts anew afterwards", async () => {
    const services = await engine([8]);
    const sends = buildSendService(services);
    // Not awaited on purpose: the second call has to arrive while this run is still going. It is
    // turned away, not queued or joined to the first.
    const first = sends.recoverPendingOperations();
    await expect(sends.recoverPendingOperations()).rejects.toThrow("Recovery is already in progress");
    expect(sends.isRecoveryInProgress()).toBe(true);
    await first;
    await expect(sends.recoverPendingOperations()).resolves.toBeUndefined();
  });

  it("finishes a reclaim whose answer was lost once the mint can tell what happened", async () => {
    const services = await engine([8]);
    const sends = buildSendService(services);
    const { operation } = await sends.execute(await sends.prepare(await sends.init(mint.url, { amount: 3, unit: "sat" })));
    // The swap happens, its answer is lost, and the mint cannot be asked right after.
    mint.controls.fault({ endpoint: "swap", kind: "drop-answer", times: 1 });
    // With the state check failing as well, the rollback cannot settle the lost answer by itself,
    // and the record stays "rolling_back" with its planned outputs.
    failNextStateCheckAfterPlanning(services);
    await expect(sends.rollback(operation.id)).rejects.toThrow();
    expect((await sends.getOperation(operation.id))?.state).toBe("rolling_back");
    mint.controls.clear();

    await buildSendService(buildEngineServices(services.repositories, {})).recoverPendingOperations();
    expect((await sends.getOperation(operation.id))?.state).toBe("rolled_back");
    // The send left 5 as change. The mint had already signed the reclaim's outputs for 3, so
    // recovery restores them and 5 + 3 gives the full 8 on this mint without fees.
    expect(await proofTotals(services, mint.url)).toEqual({ spendable: 8, reserved: 0, inflight: 0 });
  });

  it("finalizes a reclaim cut short when the receiver redeemed the token before our swap", async () => {
    const services = await engine([8]);
    const sends = buildSendService(services);
    const { operation, token } = await sends.execute(await sends.prepare(await sends.init(mint.url, { amount: 3, unit: "sat" })));
    // Here the swap fails instead of losing its answer, so the send proofs stay unspent and the
    // receiver can still redeem them below.
    mint.controls.fault({ endpoint: "swap", kind: "server-error", times: 1 });
    failNextStateCheckAfterPlanning(services);
    await expect(sends.rollback(operation.id)).rejects.toThrow();
    expect((await sends.getOperation(operation.id))?.state).toBe("rolling_back");
    mint.controls.clear();
    await (await walletFor(mint)).receive(getEncodedToken(token));

    await buildSendService(buildEngineServices(services.repositories)).recoverPendingOperations();
    // The mint reports the send proofs as spent in this case too. What differs is that none of the
    // planned outputs can be restored, which shows that the receiver spent them and not our swap.
    expect((await sends.getOperation(operation.id))?.state).toBe("finalized");
    expect(await proofTotals(services, mint.url)).toEqual({ spendable: 5, reserved: 0, inflight: 0 });
  });

  it("finalizes a pending send whose token was redeemed while the app was closed, and leaves an unredeemed one pending", async () => {
    const services = await engine([8, 4]);
    const sends = buildSendService(services);
    const redeemed = await sends.execute(await sends.prepare(await sends.init(mint.url, { amount: 3, unit: "sat" })));
    const waiting = await sends.execute(await sends.prepare(await sends.init(mint.url, { amount: 2, unit: "sat" })));
    expect([redeemed.operation.state, waiting.operation.state]).toEqual(["pending", "pending"]);
    // The app closes; meanwhile the receiver redeems one token.
    await (await walletFor(mint)).receive(getEncodedToken(redeemed.token));

    const restarted = buildSendService(buildEngineServices(services.repositories));
    await restarted.recoverPendingOperations();
    expect((await restarted.getOperation(redeemed.operation.id))?.state).toBe("finalized");
    expect((await restarted.getOperation(waiting.operation.id))?.state).toBe("pending");
    // 12 funded less 3 and 2 sent leaves 7, whichever proofs were chosen as inputs. The inflight
    // total is left out of the comparison.
    expect(await proofTotals(services, mint.url)).toMatchObject({ spendable: 7, reserved: 0 });
  });
});
