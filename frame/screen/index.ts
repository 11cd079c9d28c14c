// The screen frame and its companions.
export { CardGrid, Columns, useCardBlocks } from "./columns";
export * from "./constants";
export { Figures } from "./figures";
export { HeaderTitle } from "./header-title";
export { NotFoundScreen } from "./not-found-screen";
export { pageInsets, type ContentInsets, type SafeInsets } from "./page-insets";
export { Screen, ScreenFooter, Section, type ScreenBlock, type ScreenProps } from "./screen";
export { Spinner, dotMetrics, BLANKED_DOT } from "./spinner";
export { useKeyboardRoom, type KeyboardRoom } from "./use-keyboard-room";
export { useVisibleWhile } from "./use-visible-while";
