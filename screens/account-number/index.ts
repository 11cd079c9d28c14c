// The row that reveals a VPN account number behind a warning.
export { AccountNumberRow, type AccountNumberRowProps } from "./account-number-row";
export { nextMode, type AccountNumberEvent, type AccountNumberMode } from "./account-number-mode";
