export { WalletScreen } from "./wallet-screen";
export * from "./balance-model";
export { upcomingPayments, type UpcomingPayment } from "./upcoming-payments";
