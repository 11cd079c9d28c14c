// Delivering a paid request's token by HTTP POST. The token is already out when we post it, so
// a post that fails in any way (no answer in time, a refused connection, a non-2xx answer) is
// "not delivered" and leaves the send pending for the caller to reclaim: the recipient may still
// have taken it, which only the mint can tell.
import { Amount, JSONInt, type Proof } from "@cashu/cashu-ts";
import { PaymentRequestError } from "../../core/errors";

/** Long enough for a slow recipient, short enough that a payer is never left waiting for ever. */
export const PAYMENT_REQUEST_POST_TIMEOUT_MS = 20_000;

export interface PaymentRequestPostOptions {
  timeoutMs?: number;
  /** Plain http to 127.0.0.0/8, ::1 and localhost (local test recipients); off by default. */
  allowLoopbackHttp?: boolean;
  fetch?: typeof fetch;
}

/** The token was issued but did not reach the recipient; the send stays pending and reclaimable. */
export class PaymentRequestDeliveryError extends PaymentRequestError {
  override name = "PaymentRequestDeliveryError";
  readonly operationId: string;
  readonly status: number | undefined;
  constructor(message: string, operationId: string, status?: number, cause?: unknown) {
    super(message, cause);
    this.operationId = operationId;
    this.status = status;
  }
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Refuses a target we would not hand ecash to: anything but https, or http to loopback when allowed. */
export function assertDeliverableUrl(target: string, allowLoopbackHttp = false): URL {
  let url: URL;
  try {
    url = new URL(target);
  } catch (cause) {
    throw new PaymentRequestError(`Invalid payment request URL: ${target}`, cause);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && allowLoopbackHttp && isLoopbackHost(url.hostname)) return url;
  throw new PaymentRequestError(`Payment request URL must use https: ${target}`);
}

export interface PaymentPayload {
  id?: string;
  memo?: string;
  mint: string;
  unit: string;
  proofs: Proof[];
}

/** The NUT-18 payload as JSON, amounts as bare integers (exact above 2^53). */
export function encodePaymentPayload(payload: PaymentPayload): string {
  const body = {
    ...(payload.id !== undefined && { id: payload.id }),
    ...(payload.memo !== undefined && { memo: payload.memo }),
    mint: payload.mint,
    unit: payload.unit,
    proofs: payload.proofs.map((proof) => ({ ...proof, amount: Amount.from(proof.amount).toBigInt() })),
  };
  return JSONInt.stringify(body) as string;
}

export async function postPaymentPayload(
  target: string,
  body: string,
  operationId: string,
  options: PaymentRequestPostOptions = {},
): Promise<Response> {
  const url = assertDeliverableUrl(target, options.allowLoopbackHttp);
  const timeoutMs = options.timeoutMs ?? PAYMENT_REQUEST_POST_TIMEOUT_MS;
  const doFetch = options.fetch ?? fetch;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  let response: Response;
  try {
    response = await doFetch(url, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body,
      signal: controller.signal,
      // A redirect could lead the token to another host, or to plain http.
      redirect: "manual",
    });
  } catch (cause) {
    const reason = timedOut ? `no answer within ${timeoutMs} ms` : cause instanceof Error ? cause.message : String(cause);
    throw new PaymentRequestDeliveryError(`Payment request not delivered: ${reason}`, operationId, undefined, cause);
  } finally {
    clearTimeout(timer);
  }
  if (response.status < 200 || response.status > 299) {
    await response.body?.cancel().catch(() => undefined);
    throw new PaymentRequestDeliveryError(
      `Payment request not delivered: the recipient answered HTTP ${response.status}`,
      operationId,
      response.status,
    );
  }
  return response;
}
