// The web build's gates and guide. The phone's fixed adapter answers keep all of them off.
export { HomeScreenGate, HomeScreenScreen } from "./home-screen-gate";
export { HomeScreenSteps, LeaveButtons, StepRow } from "./home-screen-steps";
export { homeScreenGateShown, useCanPromptInstall, useHomeScreenGuide, useHoldsSomething } from "./hooks";
export { OtherTab } from "./other-tab";
export { mustLeave, stepsFor, type GuideStepEntry, type StepGlyph } from "./steps";
export { StorageBanner } from "./storage-banner";
export { StorageGate, type StorageGateProps } from "./storage-gate";
export { WideHeader } from "./wide-header";
