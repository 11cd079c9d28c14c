/*
 * Binds the deposit path to DepositScreen through the default export.
 */
import { DepositScreen } from "../screens/deposit";

export default DepositScreen;
