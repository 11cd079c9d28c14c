// The in-process event bus. Emitters wait until every handler has run, so a handler runs
// inside the emitter's step, often while the emitter holds the mint lock or an operation lock.
// A listener must therefore never await work that takes one of those locks (proof selection,
// counter advances, preparing or executing an operation): it schedules such work and returns,
// or the emitter ends up waiting on itself.

export type EventHandler<P> = (payload: P) => void | Promise<void>;

export interface EventErrorInfo<E = string, P = unknown> {
  event: E;
  payload: P;
  error: unknown;
}

export interface EventBusOptions<E = string> {
  concurrency?: "sequential" | "parallel";
  throwOnError?: boolean;
  onError?: (info: EventErrorInfo<E>) => void | Promise<void>;
}

export interface EmitOptions {
  throwOnError?: boolean;
  /** Sequential delivery only: fail on the first handler error, skipping the rest. */
  failFast?: boolean;
}

export class EventHandlerError extends AggregateError {
  override name = "EventHandlerError";
  readonly event: string;
  constructor(event: string, errors: unknown[]) {
    super(errors, `Event "${event}" had ${errors.length} handler error(s)`);
    this.event = event;
  }
}

type AnyHandler = EventHandler<never>;

export class EventBus<Events extends object = Record<string, unknown>> {
  private readonly listeners = new Map<keyof Events, Set<AnyHandler>>();
  private readonly options: EventBusOptions<keyof Events & string>;

  constructor(options: EventBusOptions<keyof Events & string> = {}) {
    this.options = options;
  }

  on<K extends keyof Events & string>(event: K, handler: EventHandler<Events[K]>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(handler as AnyHandler);
    return () => this.off(event, handler);
  }

  once<K extends keyof Events & string>(event: K, handler: EventHandler<Events[K]>): () => void {
    const wrapper: EventHandler<Events[K]> = async (payload) => {
      this.off(event, wrapper);
      await handler(payload);
    };
    return this.on(event, wrapper);
  }

  off<K extends keyof Events & string>(event: K, handler: EventHandler<Events[K]>): void {
    const set = this.listeners.get(event);
    if (!set) return;
    set.delete(handler as AnyHandler);
    if (set.size === 0) this.listeners.delete(event);
  }

  async emit<K extends keyof Events & string>(
    event: K,
    ...[payload, options]: undefined extends Events[K]
      ? [payload?: Events[K], options?: EmitOptions]
      : [payload: Events[K], options?: EmitOptions]
  ): Promise<void> {
    const set = this.listeners.get(event);
    if (!set || set.size === 0) return;
    // Delivery works on a copy: handlers added or removed meanwhile change later deliveries only.
    const handlers = [...set] as EventHandler<Events[K]>[];
    const throwOnError = options?.throwOnError ?? this.options.throwOnError ?? false;
    const onError = this.options.onError;
    const errors: unknown[] = [];

    if (this.options.concurrency === "parallel") {
      const results = await Promise.allSettled(handlers.map(async (handler) => handler(payload as Events[K])));
      for (const result of results) {
        if (result.status === "fulfilled") continue;
        errors.push(result.reason);
        if (onError) await onError({ event, payload, error: result.reason });
      }
    } else {
      for (const handler of handlers) {
        try {
          await handler(payload as Events[K]);
        } catch (error) {
          if (onError) await onError({ event, payload, error });
          if (throwOnError && options?.failFast) throw error;
          if (throwOnError) errors.push(error);
        }
      }
    }
    if (throwOnError && errors.length > 0) throw new EventHandlerError(event, errors);
  }

  /** Whether any handler is registered for the event. */
  hasListeners(event: keyof Events & string): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0;
  }
}
