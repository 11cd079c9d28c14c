/*
 * Checks that a deposit's stored outputs survive storage unchanged and are refused once altered.
 * Outputs are made with the client library, serialized, wrapped in a minimal operation and read
 * back through storedKeepOutputs. Both tests cover outputs planned through planDepositOutputs, and
 * the first also covers one that never passed through it.
 */
import { describe, expect, it } from "vitest";
import { Amount, OutputData } from "@cashu/cashu-ts";
import { serializeOutput, type SerializedOutput } from "../../../core";
import type { MintHandlerDeps, PlannedMintOperation } from "../types";
import { planDepositOutputs, storedKeepOutputs } from "./shared";

/**
 * With 64 as the only denomination, an amount of 64 becomes a single output, which is why the
 * tests can take the first element.
 */
const keyset = { id: "00ad268c4d1f5826", unit: "sat", active: true, keys: { 64: "02" + "11".repeat(32) } } as unknown as Parameters<typeof OutputData.createRandomData>[1];

/** A proof service whose planning hands out fresh outputs for the amount asked. */
const deps = {
  proofService: {
    createOutputsAndIncrementCounters: async (_mintUrl: string, amounts: { keep: { amount: Amount } }) => ({
      keep: OutputData.createRandomData(amounts.keep.amount, keyset),
      send: [],
    }),
  },
} as unknown as MintHandlerDeps;

const operationWith = (keep: SerializedOutput[]) => ({ outputData: { keep, send: [] } }) as unknown as PlannedMintOperation;

describe("stored deposit outputs", () => {
  it("come back as planned, whether planned in this process or read after a restart", async () => {
    const planned = await planDepositOutputs(deps, "http://mint.test", Amount.from(64), "sat", "none");
    // Serialized directly, without planDepositOutputs, so reading it back cannot depend on
    // anything remembered from planning.
    const restarted = serializeOutput(OutputData.createRandomData(64, keyset)[0]!);
    for (const stored of [planned.keep[0]!, restarted]) {
      const [output] = storedKeepOutputs(operationWith([stored]));
      expect(serializeOutput(output!)).toEqual(stored);
    }
  });

  it("are refused when the blinded message is not the secret blinded by the stored factor, planned here or not", async () => {
    const [first] = (await planDepositOutputs(deps, "http://mint.test", Amount.from(64), "sat", "none")).keep;
    const [second] = (await planDepositOutputs(deps, "http://mint.test", Amount.from(64), "sat", "none")).keep;
    // The replacement B_ is a well-formed point from another output, so only recomputing it from
    // the first output's secret and blinding factor can reveal the mismatch.
    const altered = { ...first!, blindedMessage: { ...first!.blindedMessage, B_: second!.blindedMessage.B_ } };
    expect(() => storedKeepOutputs(operationWith([altered]))).toThrow("stored output does not match its secret");
  });
});
