// The deliberate faults the proof suites must catch. Each is a text replacement in one engine
// file; an anchor that no longer matches exactly once stops the run, so the list is updated
// together with the code it breaks.
export interface Fault {
  /**
   * Printed in the results, and matched by --only as a plain substring.
   */
  name: string;
  /**
   * Relative to the repository root. The runner joins it to the scratch copy, so the working
   * tree's own file isn't touched.
   */
  file: string;
  /**
   * Literal text, not a pattern: indentation, quotes and line breaks must match the source
   * exactly. Zero matches or two skip the fault and make the run fail.
   */
  find: string;
  /**
   * Passed to String.replace as a string, where sequences such as $& and $$ have a special
   * meaning, so a dollar sign here needs care.
   */
  replace: string;
  /** The suites that should catch it, each run on its own. */
  suites: string[];
}

/**
 * Added to every entry behind the operation's own suite. As suites run one by one, the result
 * table shows whether these two catch a fault by themselves.
 */
const PROOF = ["testing/crash-harness", "testing/concurrency"];

/**
 * Each fault goes in alone and the file is restored afterwards, so entries may share a file. Some
 * switch a step off but keep its shape: a length below 0 is never true, and slice(0, 0) leaves
 * nothing to loop over. Others move a state change ahead of the call whose answer should decide
 * it.
 */
export const FAULTS: Fault[] = [
  {
    name: "melt change never saved",
    file: "engine/operations/melt/handlers/settlement.ts",
    find: "  if (change && change.length > 0) {",
    replace: "  if (change && change.length < 0) {",
    suites: ["engine/operations/melt", ...PROOF],
  },
  {
    name: "deposit outputs planned afresh at execute",
    file: "engine/operations/mint/handlers/MintBolt11Handler.ts",
    find: 'const proofs = await wallet.mintProofsBolt11(operation.amount, operation.quoteId, signing, { type: "custom", data: outputs });\n      return { status: "ISSUED", proofs };',
    replace: 'const proofs = await wallet.mintProofsBolt11(operation.amount, operation.quoteId, signing, { type: "random" });\n      return { status: "ISSUED", proofs };',
    suites: ["engine/operations/mint", ...PROOF],
  },
  {
    name: "send inputs marked spent before the swap",
    file: "engine/operations/send/handlers/inputs.ts",
    find: "  const swapped = await swapIntoPlannedOutputs(wallet, inputs, keep, send);",
    replace: '  await proofService.setProofState(mintUrl, inputSecrets, "spent");\n  const swapped = await swapIntoPlannedOutputs(wallet, inputs, keep, send);',
    suites: ["engine/operations/send", ...PROOF],
  },
  {
    name: "receive recovery rolls back without restoring our outputs",
    file: "engine/operations/receive/recovery.ts",
    find: "    try {\n      const recovered = await host.proofService.recoverProofsFromOutputData(mintUrl, operation.outputData, {",
    replace:
      '    if (operation.outputData) {\n      await host.markAsRolledBack(operation, "Recovered: input proofs spent without recoverable outputs");\n      return;\n    }\n    try {\n      const recovered = await host.proofService.recoverProofsFromOutputData(mintUrl, operation.outputData, {',
    suites: ["engine/operations/receive", ...PROOF],
  },
  {
    name: "a PENDING melt answer treated as UNPAID",
    file: "engine/operations/melt/handlers/execute.ts",
    find: '    case "PENDING":\n      return buildPendingResult(operation);\n    case "UNPAID":',
    replace: '    case "PENDING":\n    case "UNPAID":',
    suites: ["engine/operations/melt", ...PROOF],
  },
  {
    name: 'start-up check of "pending" sends dropped',
    file: "engine/operations/send/recovery.ts",
    find: '    for (const operation of await store.getByState("pending")) {',
    replace: '    for (const operation of (await store.getByState("pending")).slice(0, 0)) {',
    suites: ["engine/operations/send", ...PROOF],
  },
  {
    name: "reservation released before the melt answer",
    file: "engine/operations/melt/handlers/execute.ts",
    find: "  const answer = await method.executeMelt(args, meltInputs, changeOutputs, operation.quoteId);",
    replace:
      "  await proofService.releaseProofs(operation.mintUrl, operation.inputProofSecrets);\n  const answer = await method.executeMelt(args, meltInputs, changeOutputs, operation.quoteId);",
    suites: ["engine/operations/melt", ...PROOF],
  },
];
