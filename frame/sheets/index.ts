// Pieces with which screens warn, celebrate and leave.
export { ClosingMark, goBack } from "./go-back";
export { SuccessCheck } from "./success-check";
export { useHideWhenAway } from "./use-hide-when-away";
export { useStepBack } from "./use-step-back";
export { WarningSheet, type WarningSheetProps } from "./warning-sheet";
