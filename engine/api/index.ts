// The engine's assembly: the entry point, the Manager, its API objects and the plug-in host.
export { initializeZuro } from "./initializeZuro";
export { Manager, type ManagerConfig, type ManagerWatchersConfig, type ManagerProcessorsConfig } from "./Manager";
export { MintApi } from "./MintApi";
export { WalletApi, WalletBalancesApi } from "./WalletApi";
export { KeyRingApi } from "./KeyRingApi";
export { HistoryApi } from "./HistoryApi";
export { AuthApi } from "./AuthApi";
export { QuoteApi, MintQuoteApi, MeltQuoteApi } from "./QuoteApi";
export { OpsApi, SendOpsApi, ReceiveOpsApi, MintOpsApi, MeltOpsApi } from "./OpsApi";
export { PaymentRequestsApi } from "./PaymentRequestsApi";
export { PluginHost, PluginAlreadyRegisteredError, ExtensionConflictError, type Plugin, type PluginContext } from "./PluginHost";
