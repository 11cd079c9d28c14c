// NUT-17 subscriptions: polling, WebSocket and hybrid transports, and the manager over them.
export * from "./types";
export { PollingTransport, type PollingTask, type PollingSchedule, type PollingTransportOptions } from "./PollingTransport";
export { WsConnectionManager, type WsConnectionManagerOptions } from "./WsConnectionManager";
export { WsTransport } from "./WsTransport";
export { HybridTransport, type HybridTransportOptions } from "./HybridTransport";
export {
  SubscriptionManager,
  type SubscriptionCallback,
  type SubscriptionRecord,
  type SubscriptionManagerOptions,
  type SubscribeResult,
} from "./SubscriptionManager";
