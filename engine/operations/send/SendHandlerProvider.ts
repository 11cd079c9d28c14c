// The send handlers by method name, built once by the engine's assembly.
import type { SendHandler } from "./handler";
import { ZuroError } from "../../core/errors";

/**
 * Callers of get count on a handler or an error, never on undefined, so a missing method stops a
 * send at the lookup.
 */
export class SendHandlerProvider {
  private readonly registry = new Map<string, SendHandler>();

  constructor(handlers?: Record<string, SendHandler | undefined>) {
    if (handlers) this.registerMany(handlers);
  }

  register(method: string, handler: SendHandler): void {
    // A second registration under the same name replaces the first.
    this.registry.set(method, handler);
  }

  registerMany(handlers: Record<string, SendHandler | undefined>): void {
    // Entries left undefined are skipped, so that method stays unregistered and get throws for it.
    for (const [method, handler] of Object.entries(handlers)) if (handler) this.register(method, handler);
  }

  get(method: string): SendHandler {
    const handler = this.registry.get(method);
    if (!handler) throw new ZuroError(`No send handler registered for method ${method}`);
    return handler;
  }

  getAll(): ReadonlyMap<string, SendHandler> {
    return this.registry;
  }
}
