// The UI kit every screen is drawn from.
export { Button, type ButtonProps } from "./button";
export { ButtonSpinner } from "./button-spinner";
export { cn } from "./cn";
export { useDialogFocus } from "./dialog-focus";
export * from "./glyphs";
export { Icon, type IconProps } from "./icon";
export { Illustration, type Artwork } from "./illustration";
export { COLUMN_MAX_WIDTH, HOVER, HOVER_DIM, WIDE_MIN_WIDTH, useLayout, type ColumnWidth, type Layout } from "./layout";
export { usePageColumn, type PageColumn } from "./page-column";
export { Panel, type PanelProps } from "./panel";
export { Row, type RowProps } from "./row";
export { Text, TextClassContext, type TextProps } from "./text";
export { useLatest } from "./use-latest";
