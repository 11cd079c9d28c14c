// The factory of blinded output data: the host's own, or the client's `OutputData` derivations.
import { OutputData, type OutputDataCreator } from "@cashu/cashu-ts";

/**
 * Every method passes its arguments on unchanged to the static method of the same name, called on
 * OutputData itself, so a method taken off this object still works without its `this`.
 */
export const clientOutputDataCreator: OutputDataCreator = {
  createP2PKData: (p2pk, amount, keyset, customSplit) => OutputData.createP2PKData(p2pk, amount, keyset, customSplit),
  createSingleP2PKData: (p2pk, amount, keysetId, eBytes) => OutputData.createSingleP2PKData(p2pk, amount, keysetId, eBytes),
  createRandomData: (amount, keyset, customSplit) => OutputData.createRandomData(amount, keyset, customSplit),
  createSingleRandomData: (amount, keysetId) => OutputData.createSingleRandomData(amount, keysetId),
  createDeterministicData: (amount, seed, counter, keyset, customSplit) =>
    OutputData.createDeterministicData(amount, seed, counter, keyset, customSplit),
  // Makes one output at exactly the index given, from the keyset id alone, since no amount is
  // split.
  createSingleDeterministicData: (amount, seed, counter, keysetId) =>
    OutputData.createSingleDeterministicData(amount, seed, counter, keysetId),
};
