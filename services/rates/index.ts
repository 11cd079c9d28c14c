// The rate book and the money and data formatters, as one import.
export * from "./format";
export * from "./rate-book";
