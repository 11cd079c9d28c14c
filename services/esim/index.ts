// The eSIM side of the services: the provider client, the payment engine with its guard
// and automatic top-up rule, and the readings, as one import for the service layer.
export { SilentLinkError, type SilentLinkReason } from "./errors";
export * from "./silentlink-client";
export * from "./payments";
export * from "./readings";
