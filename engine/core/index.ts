// The wallet engine's core surface: values, records, errors, logging, events and locks that
// every other part of the engine builds on.
export * from "./amounts";
export * from "./units";
export * from "./errors";
export * from "./ids";
export * from "./mint-url";
export * from "./json";
export * from "./base64url";
export * from "./proof-y";
export * from "./keysets";
export * from "./logger";
export * from "./event-bus";
export * from "./engine-events";
export * from "./locks";
export * from "./records";
export * from "./output-data";
export * from "./mint-quotes";
export * from "./melt-quotes";
export * from "./mint-quote-observations";
export * from "./history";
export * from "./operations";
export * from "./payment-request-records";
export * from "./constants";
export * from "./watch-policies";
export * from "./mints";
export * from "./keys";
