// The shared input controls; every change goes to the caller through a callback.
export { Chips, type ChipOption, type ChipsProps } from "./chips";
export { CopyRow, type CopyRowProps } from "./copy-row";
export { COPIED_MS, useCopiedMark, useCopyText, type CopyOutcome } from "./use-copied-mark";
export { Input, type InputProps } from "./input";
export { NameField, NAME_MAX_LENGTH, type NameFieldProps } from "./name-field";
export { NavPill } from "./nav-pill";
export { useRadioChoice } from "./radio-choice";
export { Steps } from "./steps";
export { Toggle, type ToggleProps } from "./toggle";
export { SimIcon } from "../kit/glyphs";
