// Cashu payment requests: paying them (PaymentRequestService) and receiving by them
// (PaymentRequestReceiveService, with its transport handler registry and start-up recovery).
export { PaymentRequestService, type PaymentRequestServiceOptions } from "./PaymentRequestService";
export {
  PaymentRequestReceiveService,
  type PaymentRequestClaimOptions,
  type PaymentRequestReceiveCreateInput,
  type PaymentRequestReceiveResult,
  type PaymentRequestTransportInput,
} from "./PaymentRequestReceiveService";
export {
  PaymentRequestReceiveTransportHandlerProvider,
  type Nut18Transport,
  type PaymentRequestReceiveTransportHandler,
  type PaymentRequestTransportContext,
} from "./transport-handlers";
export {
  PAYMENT_REQUEST_POST_TIMEOUT_MS,
  PaymentRequestDeliveryError,
  assertDeliverableUrl,
  encodePaymentPayload,
  type PaymentRequestPostOptions,
} from "./http-delivery";
export {
  canonicalPayloadJson,
  hashPaymentRequestPayload,
  parsePaymentRequestPayload,
  type PaymentRequestPayload,
} from "./payload";
export type * from "./types";
