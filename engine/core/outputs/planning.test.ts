/*
 * Checks output planning through the proof service against a running test mint that all tests
 * share. Each planning test builds its own services on the same fixed seed, so counters do not
 * carry over between tests, while the secret at a given index can be derived again and compared.
 * That comparison shows which indexes a plan used, and the stored counter and recorded events show
 * what it claimed. The blank output count is tested on its own, without the mint.
 */
import { Amount, OutputData, type OutputDataLike } from "@cashu/cashu-ts";
import { bytesToHex } from "@noble/hashes/utils.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestMint, type TestMint } from "../../../testing/mint";
import { ProofValidationError, UnitMismatchError } from "../errors";
import { buildCoreServices, FIXED_SEED } from "../../../testing/engine-fixture/core-services";
import { countBlankOutputsForAmount } from "./counts";

/**
 * Both are filled in by beforeAll, so tables built while tests are being collected cannot read
 * them.
 */
let mint: TestMint;
let satKeyset: string;

beforeAll(async () => {
  // "usd" charges 1 per input, so fees change the plan.
  mint = await startTestMint({ keysets: ["sat", { unit: "usd", inputFeePpk: 1000 }] });
  satKeyset = mint.controls.keysets().find((keyset) => keyset.unit === "sat")!.id;
});
afterAll(() => mint.close());

const sat = (amount: number) => ({ amount: Amount.from(amount), unit: "sat" });
/**
 * The amount can be 0 because the secret follows from seed, keyset id and index only. The default
 * keyset id is read at each call, after beforeAll has set it.
 */
const secretAt = (index: number, keysetId = satKeyset) =>
  bytesToHex(OutputData.createSingleDeterministicData(0, FIXED_SEED, index, keysetId).secret);
const secretsOf = (outputs: OutputDataLike[]) => outputs.map((output) => bytesToHex(output.secret));
/**
 * Sorted by number, so the tests do not depend on the order in which a split lists its parts.
 */
const amountsOf = (outputs: OutputDataLike[]) => outputs.map((output) => output.blindedMessage.amount.toNumber()).sort((a, b) => a - b);

describe("blank output counts", () => {
  // The count is the bit length of the reserve minus one: 5 gives 4, binary 100, so 3, while 9
  // gives 8, binary 1000, so 4. A reserve of 1 leaves no bits and is raised to 1; only 0 needs
  // none.
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [3, 2],
    [4, 2],
    [5, 3],
    [8, 3],
    [9, 4],
    [1000, 10],
  ])("a fee reserve of %i needs %i", (reserve, count) => {
    expect(countBlankOutputsForAmount(reserve)).toBe(count);
  });

  it("counts beyond 2^53 exactly", () => {
    expect(countBlankOutputsForAmount(Amount.from(2n ** 60n))).toBe(60);
    // A double would round 2^60 + 1 down to 2^60 and give 60. Minus one it is exactly 2^60, which
    // has 61 bits.
    expect(countBlankOutputsForAmount(Amount.from(2n ** 60n + 1n))).toBe(61);
  });
});

describe("planning deterministic outputs", () => {
  it("gives keep the lower indexes and send the next, and stores the advanced counter before returning", async () => {
    const { proofService, counterService, repos, bus } = buildCoreServices(FIXED_SEED);
    await counterService.overwriteCounter(mint.url, satKeyset, 10);
    const announced: number[] = [];
    bus.on("counter:updated", ({ counter }) => {
      announced.push(counter);
    });
    const plan = await proofService.createOutputsAndIncrementCounters(mint.url, { keep: sat(5), send: sat(3) });
    expect(amountsOf(plan.keep)).toEqual([1, 4]);
    expect(amountsOf(plan.send)).toEqual([1, 2]);
    // Keep 5 splits into 4 and 1 and takes indexes 10 and 11; send 3 splits into 2 and 1 and takes
    // 12 and 13. Sets are compared because the order within each side is not fixed here.
    expect(new Set(secretsOf(plan.keep))).toEqual(new Set([secretAt(10), secretAt(11)]));
    expect(new Set(secretsOf(plan.send))).toEqual(new Set([secretAt(12), secretAt(13)]));
    expect((await repos.counterRepository.getCounter(mint.url, satKeyset))?.counter).toBe(14);
    // A single event carrying 14 shows that the range was claimed in one step, not output by
    // output.
    expect(announced).toEqual([14]);
    expect([plan.keepAmount.toNumber(), plan.sendAmount.toNumber()]).toEqual([5, 3]);
  });

  it("never hands one index to two planners that run at once", async () => {
    const { proofService, repos } = buildCoreServices(FIXED_SEED);
    // The calls overlap, and their sizes differ with i; the first has nothing to keep, yet still
    // sends 7.
    const plans = await Promise.all(
      Array.from({ length: 20 }, (_, i) => proofService.createOutputsAndIncrementCounters(mint.url, { keep: sat(i), send: sat(7) })),
    );
    const secrets = plans.flatMap((plan) => [...secretsOf(plan.keep), ...secretsOf(plan.send)]);
    expect(new Set(secrets).size).toBe(secrets.length);
    // The counter started with no record, so ending at exactly the number of secrets means no
    // index was skipped either.
    expect((await repos.counterRepository.getCounter(mint.url, satKeyset))?.counter).toBe(secrets.length);
  });

  it("with nothing to make, creates the counter at 0 and does not advance it", async () => {
    const { proofService, repos, events } = buildCoreServices(FIXED_SEED);
    const plan = await proofService.createOutputsAndIncrementCounters(mint.url, { keep: sat(0), send: sat(0) });
    expect([plan.keep, plan.send]).toEqual([[], []]);
    // Planning nothing still reads the counter, and that read creates the record at 0 without
    // announcing an update.
    expect(await repos.counterRepository.getCounter(mint.url, satKeyset)).toEqual({ mintUrl: mint.url, keysetId: satKeyset, counter: 0 });
    expect(events.filter((event) => event.name === "counter:updated")).toEqual([]);
  });

  it("adds the receiver's input fees to send and takes them from keep, down to nothing", async () => {
    const { proofService } = buildCoreServices(FIXED_SEED);
    const usd = (amount: number) => ({ amount: Amount.from(amount), unit: "usd" });
    // 3 = 2 + 1 costs 2 inputs; the fee's own proofs raise it until it covers itself: 4.
    expect((await proofService.calculateSendAmountWithFees(mint.url, usd(3))).toNumber()).toBe(7);
    // The fee starts at 2 for two inputs and grows to 3, then 4. A fee of 4 is a single proof, so
    // three inputs cost 3 and it is covered. Send becomes 3 + 4 = 7, and keep, being 1 and less
    // than the fee of 4, drops to zero instead of going negative.
    const plan = await proofService.createOutputsAndIncrementCounters(mint.url, { keep: usd(1), send: usd(3) }, { includeFees: true });
    expect([plan.sendAmount.toNumber(), plan.keepAmount.toNumber(), plan.keep.length]).toEqual([7, 0, 0]);
    expect((await proofService.calculateSendAmountWithFees(mint.url, sat(3))).toNumber()).toBe(3);
  });

  // The word MINT stands in for the mint's URL, which is not known yet when this table is built.
  // The first row also mixes units, so its message shows that the URL is checked first.
  it.each([
    ["a blank mint URL", " ", { keep: sat(1), send: { amount: Amount.from(1), unit: "usd" } }, ProofValidationError, "mintUrl is required"],
    ["amounts in two units", "MINT", { keep: sat(1), send: { amount: Amount.from(1), unit: "usd" } }, UnitMismatchError, "Output amount: Unit mismatch: expected usd, received sat"],
  ])("refuses %s before touching a counter", async (_case, url, amounts, type, message) => {
    const { proofService, repos } = buildCoreServices(FIXED_SEED);
    const failure = proofService.createOutputsAndIncrementCounters(url === "MINT" ? mint.url : url, amounts);
    await expect(failure).rejects.toThrow(type);
    await expect(failure).rejects.toThrow(message);
    // Null, not a record at 0: the refusal comes before the counter is even read.
    expect(await repos.counterRepository.getCounter(mint.url, satKeyset)).toBeNull();
  });
});

describe("blank outputs for melt change", () => {
  it.each([
    [1, 1],
    [3, 2],
    [1000, 10],
  ])("a fee reserve of %i gives %i blank outputs at the next indexes", async (reserve, count) => {
    const { proofService, counterService, repos } = buildCoreServices(FIXED_SEED);
    await counterService.overwriteCounter(mint.url, satKeyset, 5);
    const blanks = await proofService.createBlankOutputs(mint.url, sat(reserve));
    // Compared in order, as blanks are derived one by one from the first index: a reserve of 1000
    // takes 5 to 14 and leaves the counter at 15.
    expect(secretsOf(blanks)).toEqual(Array.from({ length: count }, (_, i) => secretAt(5 + i)));
    expect(blanks.every((output) => output.blindedMessage.amount.isZero())).toBe(true);
    expect((await repos.counterRepository.getCounter(mint.url, satKeyset))?.counter).toBe(5 + count);
  });

  it("gives none for a zero reserve and leaves the counter untouched", async () => {
    const { proofService, counterService, repos, events } = buildCoreServices(FIXED_SEED);
    await counterService.overwriteCounter(mint.url, satKeyset, 5);
    // Drops what the setup above recorded, so that only events from the call under test are left.
    events.length = 0;
    expect(await proofService.createBlankOutputs(mint.url, sat(0))).toEqual([]);
    expect((await repos.counterRepository.getCounter(mint.url, satKeyset))?.counter).toBe(5);
    expect(events).toEqual([]);
  });
});
