// Transport handlers for receiving payment requests: a plug-in that serves a transport ("nostr",
// "post", or a name of its own) listens while a request is active and hands payloads in.
import { PaymentRequestError } from "../../core/errors";
import type { Amount } from "../../core/amounts";
import type { PaymentRequestReceiveOperation } from "../../core/payment-request-records";

export interface Nut18Transport {
  type: string;
  target: string;
  tags?: string[][];
}

export interface PaymentRequestTransportContext {
  requestId: string;
  amount: Amount;
  unit: string;
  mints: string[];
  description?: string;
  singleUse: boolean;
}

export interface PaymentRequestReceiveTransportHandler {
  type: string;
  activate(operation: PaymentRequestReceiveOperation): Promise<void>;
  deactivate(operation: PaymentRequestReceiveOperation): Promise<void>;
  createRequestTransport?(context: PaymentRequestTransportContext): Promise<Nut18Transport>;
}

export class PaymentRequestReceiveTransportHandlerProvider {
  private readonly handlers = new Map<string, PaymentRequestReceiveTransportHandler>();

  register(handler: PaymentRequestReceiveTransportHandler): () => void {
    if (this.handlers.has(handler.type)) {
      throw new PaymentRequestError(`Payment request receive transport handler '${handler.type}' is already registered`);
    }
    this.handlers.set(handler.type, handler);
    return () => {
      // A later registration of the same type is not ours to remove.
      if (this.handlers.get(handler.type) === handler) this.handlers.delete(handler.type);
    };
  }

  get(type: string): PaymentRequestReceiveTransportHandler {
    const handler = this.handlers.get(type);
    if (!handler) throw new PaymentRequestError(`No payment request receive transport handler registered for '${type}'`);
    return handler;
  }

  getOptional(type: string): PaymentRequestReceiveTransportHandler | undefined {
    return this.handlers.get(type);
  }
}
