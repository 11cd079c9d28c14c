/*
 * The wallet tab's page is WalletScreen, which comes from the balance screens.
 */
import { WalletScreen } from "../../screens/balance";

export default WalletScreen;
