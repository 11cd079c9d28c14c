// The fake Lightning node as one import for the local peers and their tests.
export * from "./bolt11";
export * from "./node";
