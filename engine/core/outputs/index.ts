// Planning outputs at our own counters, blank outputs for melt change, unblinding and recovery.
export { countBlankOutputsForAmount } from "./counts";
export { clientOutputDataCreator } from "./output-data-creator";
export { type PlannedOutputs, type PlanOutputsOptions } from "./planning";
export { unblindChange, keysetUnitOf } from "./change";
export { refusingUnreadableSignatures, unblindOrRefuse } from "./unreadable-signatures";
