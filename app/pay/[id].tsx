/*
 * Binds pay paths to PaymentReturnScreen, with the last segment as the id parameter.
 */
import { PaymentReturnScreen } from "../../screens/pay-return";

export default PaymentReturnScreen;
