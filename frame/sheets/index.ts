// Pieces with which screens warn, celebrate and leave.
export { ClosingMark, goBack } from "./go-back";
export { useRecoveryPhraseSheet, type RecoveryPhraseSheet } from "./recovery-phrase-sheet";
export { SuccessCheck } from "./success-check";
export { useHideWhenAway, useHideWhenInactive } from "./use-hide-when-away";
export { useStepBack } from "./use-step-back";
export { useStepHistory } from "./use-step-history";
export { WarningSheet, type WarningSheetProps } from "./warning-sheet";
export { rearmNavigation, useScreenNavigation, type ScreenNavigation } from "./screen-navigation";
