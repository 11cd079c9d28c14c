// The top-up sheet: credit for one held eSIM, paid through the pay sheet.
export { TopUpSheet } from "./top-up-sheet";
export * from "./top-up-model";
