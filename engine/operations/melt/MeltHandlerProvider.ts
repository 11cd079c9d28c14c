// The one registry of melt handlers by payment method. The engine builds it once and hands the
// same instance to the quote lifecycle and to the melt operation service.
import type { MeltMethodHandler } from "./types";
import { ZuroError } from "../../core/errors";

export class MeltHandlerProvider {
  private readonly handlers = new Map<string, MeltMethodHandler>();

  constructor(handlers: Partial<Record<string, MeltMethodHandler>> = {}) {
    this.registerMany(handlers);
  }

  register(method: string, handler: MeltMethodHandler): void {
    this.handlers.set(method, handler);
  }

  registerMany(handlers: Partial<Record<string, MeltMethodHandler>>): void {
    for (const [method, handler] of Object.entries(handlers)) if (handler) this.register(method, handler);
  }

  /** The method's handler, or none for a method without one. */
  find(method: string): MeltMethodHandler | undefined {
    return this.handlers.get(method);
  }

  get(method: string): MeltMethodHandler {
    const handler = this.find(method);
    if (!handler) throw new ZuroError(`No melt handler registered for method ${method}`);
    return handler;
  }
}
