export { PaymentReturnScreen } from "./payment-return-screen";
