// One deposit handler per payment method, built once and looked up by the quote's method.
import type { MintMethodHandler } from "../types";
import { ZuroError } from "../../../core/errors";

export type MintHandlerRecord = Partial<Record<string, MintMethodHandler | undefined>>;

export class MintHandlerProvider {
  private readonly handlers: Record<string, MintMethodHandler> = {};

  constructor(handlers: MintHandlerRecord = {}) {
    this.registerMany(handlers);
  }

  /** A later registration under the same method replaces the earlier one. */
  register(method: string, handler: MintMethodHandler): void {
    this.handlers[method] = handler;
  }

  registerMany(handlers: MintHandlerRecord): void {
    for (const [method, handler] of Object.entries(handlers)) {
      if (handler) this.register(method, handler);
    }
  }

  set(method: string, handler: MintMethodHandler): void {
    this.register(method, handler);
  }

  get(method: string): MintMethodHandler {
    const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
    if (!handler) throw new ZuroError(`No mint handler registered for method ${method}`);
    return handler;
  }

  getAll(): Record<string, MintMethodHandler> {
    return { ...this.handlers };
  }
}
