// The route map's pieces: tabs, their destinations, route parameters and the wide-layout dialog.
// The phone and web tab layouts are imported by their own route files.
export { MODAL_TITLES, TAB_DESTINATIONS, tabOf, type ModalRoute, type TabDestination, type TabName } from "./destinations";
export { firstParam, isAdoptMode, isNonEmpty, isOne, useRouteParam, type RawParam } from "./params";
export { DialogFrame } from "./dialog-frame";
export { lazyScreen } from "./lazy-screen";
