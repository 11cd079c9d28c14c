// Shared test wiring for the engine's operations: core services over a store and a test mint,
// funding, and crashes injected at named points with a restart over the same store.
export * from "./services";
export * from "./crash";
export * from "./funding";
export * from "./repositories";
export * from "./operations";
