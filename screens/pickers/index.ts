// The pickers the screens share: the option grid, the VPN months picker and the dollar amount picker.
export * from "./amount";
export { AmountPicker, type AmountPickerProps } from "./amount-picker";
export { gridLabel, gridRows, type GridOption, type GridRow, type GridValue } from "./grid";
export { monthsOptions, type MonthsGrid } from "./months";
export { MonthsPicker, type MonthsPickerProps } from "./months-picker";
export { OptionGrid, type OptionGridProps } from "./option-grid";
export { Tag, type TagTone } from "./tag";
