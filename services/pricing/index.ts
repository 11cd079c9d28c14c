export * from "./rules";
export * from "./hooks";
export * from "./sats";
