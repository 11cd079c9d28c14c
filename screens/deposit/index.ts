export { DepositScreen } from "./deposit-screen";
export * from "./deposit-model";
