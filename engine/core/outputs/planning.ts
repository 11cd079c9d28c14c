// Deterministic outputs (NUT-13) for swaps and mints, and blank outputs (NUT-08) for melt change.
//
// Indexes are allocated before anything is derived: the number of outputs follows from the
// amount's split, so the whole range is taken from `CounterService` in one atomic step and the
// outputs are derived inside it. The stored counter has moved past the range before the outputs
// leave here; two planners, with or without the mint lock, never share an index, and a crash
// only skips indexes.
import { Amount, splitAmount, type OutputDataCreator, type OutputDataLike } from "@cashu/cashu-ts";
import { ProofValidationError, ZuroError } from "../errors";
import type { CounterService } from "../keys/CounterService";
import type { SeedService } from "../keys/SeedService";
import type { Logger } from "../logger";
import { normalizeMintUrl } from "../mint-url";
import { assertSameUnit, normalizeUnitAmount, type UnitAmount } from "../units";
import type { WalletService } from "../wallets/WalletService";
import { countBlankOutputsForAmount } from "./counts";

export interface OutputPlanningDeps {
  walletService: WalletService;
  counterService: CounterService;
  seedService: SeedService;
  outputDataCreator: OutputDataCreator;
  logger?: Logger;
}

export interface PlannedOutputs {
  keep: OutputDataLike[];
  send: OutputDataLike[];
  sendAmount: Amount;
  keepAmount: Amount;
}

export interface PlanOutputsOptions {
  includeFees?: boolean;
}

export function requireProofMintUrl(mintUrl: unknown): string {
  if (typeof mintUrl !== "string" || mintUrl.trim() === "") throw new ProofValidationError("mintUrl is required");
  return normalizeMintUrl(mintUrl);
}

/** The amount plus the input fee the receiver pays to spend the proofs that carry it. */
export async function calculateSendAmountWithFees(deps: OutputPlanningDeps, mintUrl: string, amount: UnitAmount): Promise<Amount> {
  const url = requireProofMintUrl(mintUrl);
  const { amount: send, unit } = normalizeUnitAmount(amount);
  const { wallet, keysetId, keys } = await deps.walletService.getWalletWithActiveKeysetId(url, unit);
  const parts = splitAmount(send, keys.keys).length;
  let fee = wallet.getFeesForKeyset(parts, keysetId);
  // The fee's own proofs cost fees too: grow it until it covers itself.
  for (;;) {
    const feeParts = fee.isZero() ? 0 : splitAmount(fee, keys.keys).length;
    if (!wallet.getFeesForKeyset(parts + feeParts, keysetId).greaterThan(fee)) break;
    fee = fee.add(1);
  }
  return send.add(fee);
}

export async function createOutputsAndIncrementCounters(
  deps: OutputPlanningDeps,
  mintUrl: string,
  amounts: { keep: UnitAmount; send: UnitAmount },
  options: PlanOutputsOptions = {},
): Promise<PlannedOutputs> {
  const url = requireProofMintUrl(mintUrl);
  const keep = normalizeUnitAmount(amounts.keep);
  const send = normalizeUnitAmount(amounts.send);
  assertSameUnit(keep.unit, send.unit, "Output amount");
  const unit = send.unit;
  const { keysetId, keys } = await deps.walletService.getWalletWithActiveKeysetId(url, unit);

  let sendAmount = send.amount;
  let keepAmount = keep.amount;
  if (options.includeFees && !send.amount.isZero()) {
    sendAmount = await calculateSendAmountWithFees(deps, url, send);
    const fee = sendAmount.subtract(send.amount);
    keepAmount = keep.amount.lessThan(fee) ? Amount.zero() : keep.amount.subtract(fee);
    deps.logger?.debug("Fee calculation for send amount", {
      sendBefore: send.amount.toString(),
      sendAfter: sendAmount.toString(),
      keepBefore: keep.amount.toString(),
      keepAfter: keepAmount.toString(),
      fee: fee.toString(),
    });
  }

  const keepSplit = keepAmount.isZero() ? [] : splitAmount(keepAmount, keys.keys);
  const sendSplit = sendAmount.isZero() ? [] : splitAmount(sendAmount, keys.keys);
  const first = await allocate(deps.counterService, url, keysetId, keepSplit.length + sendSplit.length);

  const seed = await deps.seedService.getSeed();
  try {
    const keepOutputs =
      keepSplit.length === 0 ? [] : deps.outputDataCreator.createDeterministicData(keepAmount, seed, first, keys, keepSplit);
    const sendOutputs =
      sendSplit.length === 0
        ? []
        : deps.outputDataCreator.createDeterministicData(sendAmount, seed, first + keepSplit.length, keys, sendSplit);
    assertCount(keepOutputs, keepSplit.length);
    assertCount(sendOutputs, sendSplit.length);
    deps.logger?.debug("Deterministic outputs created", {
      mintUrl: url,
      unit,
      keysetId,
      outputs: keepOutputs.length + sendOutputs.length,
    });
    return { keep: keepOutputs, send: sendOutputs, sendAmount, keepAmount };
  } finally {
    seed.fill(0);
  }
}

/** Blank outputs of amount 0 for the change of a melt, counted from its fee reserve. */
export async function createBlankOutputs(deps: OutputPlanningDeps, mintUrl: string, feeReserve: UnitAmount): Promise<OutputDataLike[]> {
  const url = requireProofMintUrl(mintUrl);
  const { amount, unit } = normalizeUnitAmount(feeReserve);
  const { keysetId } = await deps.walletService.getWalletWithActiveKeysetId(url, unit);
  const count = countBlankOutputsForAmount(amount);
  if (count === 0) return [];
  const first = await allocate(deps.counterService, url, keysetId, count);
  const seed = await deps.seedService.getSeed();
  try {
    return Array.from({ length: count }, (_, i) =>
      deps.outputDataCreator.createSingleDeterministicData(0, seed, first + i, keysetId),
    );
  } finally {
    seed.fill(0);
  }
}

/** The first of `count` fresh indexes; with none wanted, the counter is only read (and created). */
async function allocate(counterService: CounterService, mintUrl: string, keysetId: string, count: number): Promise<number> {
  if (count === 0) return (await counterService.getCounter(mintUrl, keysetId)).counter;
  const advanced = await counterService.incrementCounter(mintUrl, keysetId, count);
  return advanced.counter - count;
}

function assertCount(outputs: readonly OutputDataLike[], expected: number): void {
  // A host's output factory that splits differently would derive at indexes we did not allocate.
  if (outputs.length !== expected) {
    throw new ZuroError(`Output data creator made ${outputs.length} outputs, expected ${expected}`);
  }
}
