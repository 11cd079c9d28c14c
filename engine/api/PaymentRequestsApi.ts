// The public face of payment requests: paying them (parse, prepare, execute) and, under
// `incoming`, offering and receiving them. Only amount inputs are read here; the rest forwards.
import { parseUnitAmount } from "../core/units";
import type {
  ParsedPaymentRequest,
  PaymentRequestClaimOptions,
  PaymentRequestPayResult,
  PaymentRequestReceiveCreateInput,
  PaymentRequestReceiveResult,
  PaymentRequestReceiveService,
  PaymentRequestService,
  PreparedPaymentRequest,
} from "../operations/payment-requests";
import type { PaymentRequestReceiveOperation } from "../core/payment-request-records";
import type { AmountLike } from "@cashu/cashu-ts";

/**
 * Callers of `claimPayload` name the operation the payload belongs to, as a record or by its id,
 * while `ingestPayload` takes the payload without one. `get` may answer null, so an unknown id has
 * to be handled by the caller.
 */
export interface IncomingPaymentRequestsApi {
  create(input: PaymentRequestReceiveCreateInput): Promise<PaymentRequestReceiveOperation>;
  cancel(operationId: string, error?: string): Promise<PaymentRequestReceiveOperation>;
  get(operationId: string): Promise<PaymentRequestReceiveOperation | null>;
  list(filter?: { state?: string }): Promise<PaymentRequestReceiveOperation[]>;
  claimPayload(
    operation: PaymentRequestReceiveOperation | string,
    payload: unknown,
    options?: PaymentRequestClaimOptions,
  ): Promise<PaymentRequestReceiveResult>;
  ingestPayload(payload: unknown, options?: PaymentRequestClaimOptions): Promise<PaymentRequestReceiveResult>;
  recovery: { run(): Promise<void> };
  diagnostics: { isLocked(operationId: string): boolean };
}

export class PaymentRequestsApi {
  readonly incoming: IncomingPaymentRequestsApi;

  /**
   * `receiveService` is not kept as a field: only the closures built here hold it, so `incoming`
   * is the one way to it through this class.
   */
  constructor(
    private readonly paymentRequestService: PaymentRequestService,
    receiveService: PaymentRequestReceiveService,
  ) {
    this.incoming = {
      create: async (input) => {
        // The `explicitUnit` key is left out, not set to undefined, when the caller gave no unit.
        // Because the function is async, a throw from the parser reaches the caller as a
        // rejection.
        const { amount, unit } = parseUnitAmount(input.amount, input.unit !== undefined ? { explicitUnit: input.unit } : {});
        // The parsed pair follows the spread so that it replaces the raw `amount` and `unit`; in
        // the opposite order the unparsed input would win.
        return receiveService.create({ ...input, amount, unit });
      },
      cancel: (operationId, error) => receiveService.cancel(operationId, error),
      get: (operationId) => receiveService.get(operationId),
      list: (filter) => receiveService.list(filter),
      claimPayload: (operation, payload, options) => receiveService.claimPayload(operation, payload, options),
      ingestPayload: (payload, options) => receiveService.ingestPayload(payload, options),
      recovery: { run: () => receiveService.recoverPendingAttempts() },
      diagnostics: { isLocked: (operationId) => receiveService.isOperationLocked(operationId) },
    };
  }

  parse(encodedRequest: string): Promise<ParsedPaymentRequest> {
    return this.paymentRequestService.parse(encodedRequest);
  }

  async prepare(
    parsed: ParsedPaymentRequest,
    input: { mintUrl: string; amount?: AmountLike | { amount: AmountLike; unit: string } },
  ): Promise<PreparedPaymentRequest> {
    // The request's unit is both the explicit and the default one, so a bare 5 for a request in
    // usd is parsed as 5 usd. An absent amount stays undefined and is not turned into zero.
    const amount =
      input.amount === undefined
        ? undefined
        : parseUnitAmount(input.amount, { explicitUnit: parsed.unit, defaultUnit: parsed.unit });
    // Spreading undefined adds no key, so without an amount the service receives `mintUrl` alone.
    // The check is on the parsed object, not on its number.
    return this.paymentRequestService.prepare(parsed, { mintUrl: input.mintUrl, ...(amount && { amount }) });
  }

  execute(prepared: PreparedPaymentRequest): Promise<PaymentRequestPayResult> {
    return this.paymentRequestService.execute(prepared);
  }
}
