// One WebSocket per mint for NUT-17: opened at the mint's "/v1/ws" address, messages queued
// until it opens, the mint's registered listeners carried over to every new socket, exponential
// back-off reconnects when enabled, and close, pause and resume on request.
//
// Only the mint's current socket speaks: a socket that was replaced (closed by pause, closeMint
// or closeAll) may still report its close or a last message later, and that must not touch the
// socket that took its place. While paused nothing is sent and no socket is opened; listeners
// registered meanwhile are kept for resume.
import type { Logger } from "../logger";
import { TransportListeners } from "./transport-listeners";
import type { SocketLike, TransportEvent, TransportListener, WsFactory } from "./types";

export interface WsConnectionManagerOptions {
  /**
   * Stops only the automatic retry after a close. `send`, `on` and `resume` still open sockets.
   */
  disableReconnect?: boolean;
}

const EVENTS: TransportEvent[] = ["open", "error", "close", "message"];

export class WsConnectionManager {
  /**
   * The current socket per mint, whether connecting or open. Taking a socket out of this map is
   * what silences it, so the closing methods do that before calling `close`.
   */
  private readonly sockets = new Map<string, SocketLike>();
  private readonly isOpenByMint = new Map<string, boolean>();
  /**
   * Messages waiting for the current socket to open. They go with that socket: a close, pause or
   * closing of the mint discards them.
   */
  private readonly sendQueueByMint = new Map<string, string[]>();
  private readonly listeners = new TransportListeners();
  /**
   * Reconnects scheduled since the mint's last open, from which the next delay is computed.
   */
  private readonly reconnectAttemptsByMint = new Map<string, number>();
  /**
   * Holds one timer at most per mint.
   */
  private readonly reconnectTimeoutByMint = new Map<string, ReturnType<typeof setTimeout>>();
  private paused = false;
  private readonly options: Required<WsConnectionManagerOptions>;

  constructor(
    private readonly wsFactory: WsFactory,
    private readonly logger?: Logger,
    options: WsConnectionManagerOptions = {},
  ) {
    this.options = { disableReconnect: options.disableReconnect ?? false };
  }

  /**
   * Only "https:" gives "wss:"; other protocols give "ws:". One trailing slash is cut to avoid a
   * double one: "/cashu/" becomes "/cashu" and then "/cashu/v1/ws", and a bare host's "/" becomes
   * "/v1/ws". A string that is no URL throws.
   */
  buildWsUrl(mintUrl: string): string {
    const url = new URL(mintUrl);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    const path = url.pathname.endsWith("/") ? url.pathname.slice(0, -1) : url.pathname;
    url.pathname = `${path}/v1/ws`;
    return url.toString();
  }

  /**
   * Returns the mint's socket or creates one, without looking at `paused`. Callers have to check
   * that themselves, as `on` and `send` do; `pause` cancels the timers that would call it.
   */
  ensureSocket(mintUrl: string): SocketLike {
    const current = this.sockets.get(mintUrl);
    if (current) return current;
    const socket = this.wsFactory(this.buildWsUrl(mintUrl));
    // Stored before the handlers are attached, since `isCurrent` compares against this entry.
    this.sockets.set(mintUrl, socket);
    this.isOpenByMint.set(mintUrl, false);
    const isCurrent = () => this.sockets.get(mintUrl) === socket;
    // One handler per event: the manager's own step first (so queued messages go out before any
    // "open" listener runs), then the mint's listeners as registered at that moment.
    for (const event of EVENTS) {
      socket.addEventListener(event, (value: unknown) => {
        if (!isCurrent()) return;
        if (event === "open") this.handleOpen(mintUrl, socket);
        else if (event === "error") this.logger?.error("WS error", { mintUrl, err: value });
        else if (event === "close") this.handleClose(mintUrl);
        // On a close, `handleClose` has already removed the socket, so a listener that sends from
        // here opens a new one.
        this.dispatch(mintUrl, event, value);
      });
    }
    return socket;
  }

  /**
   * Errors from listeners are passed to the callback and logged under the event they came from.
   */
  private dispatch(mintUrl: string, event: TransportEvent, value: unknown): void {
    this.listeners.emit(mintUrl, event, value, (err) => this.logger?.error("WS listener error", { mintUrl, event, err }));
  }

  /**
   * Marks the mint open, clears the reconnect state so that the next failure starts at one second
   * again, then sends the queue in the order it was filled.
   */
  private handleOpen(mintUrl: string, socket: SocketLike): void {
    this.isOpenByMint.set(mintUrl, true);
    this.cancelReconnect(mintUrl);
    this.reconnectAttemptsByMint.delete(mintUrl);
    const queue = this.sendQueueByMint.get(mintUrl) ?? [];
    if (queue.length > 0) {
      this.logger?.debug("Flushing queued messages", { mintUrl, count: queue.length });
      for (const text of queue) {
        // Caught per message, so one failed send does not stop the rest. The failed message is
        // logged and not kept.
        try {
          socket.send(text);
          this.logger?.debug("Sent queued message", { mintUrl, payloadLength: text.length });
        } catch (err) {
          this.logger?.error("WS send error while flushing queue", { mintUrl, err });
        }
      }
    }
    this.sendQueueByMint.delete(mintUrl);
    this.logger?.info("WS opened", { mintUrl });
  }

  /**
   * Clears the state tied to the lost socket, then schedules a new one only if the manager is
   * running, reconnection is enabled and someone still listens.
   */
  private handleClose(mintUrl: string): void {
    this.logger?.info("WS closed", { mintUrl });
    this.sockets.delete(mintUrl);
    this.isOpenByMint.delete(mintUrl);
    this.sendQueueByMint.delete(mintUrl);
    if (this.paused || this.options.disableReconnect || !this.hasListeners(mintUrl)) return;
    this.scheduleReconnect(mintUrl);
  }

  private hasListeners(mintUrl: string): boolean {
    return this.listeners.hasAny(mintUrl);
  }

  scheduleReconnect(mintUrl: string): void {
    // A reconnect is already waiting; keep its time and do not count another attempt.
    if (this.reconnectTimeoutByMint.has(mintUrl)) return;
    const attempt = (this.reconnectAttemptsByMint.get(mintUrl) ?? 0) + 1;
    this.reconnectAttemptsByMint.set(mintUrl, attempt);
    // Attempt 1 waits 1000 ms, attempt 5 waits 16000, and attempt 6 would wait 32000 but is cut to
    // 30000. The inner limit holds the exponent at 6, so the power stops growing however many
    // attempts follow.
    const delayMs = Math.min(30000, 1000 * 2 ** Math.min(6, attempt - 1));
    this.logger?.info("Scheduling WS reconnect", { mintUrl, attempt, delayMs });
    const timer = setTimeout(() => {
      // Removed first, so that a close of the new socket can schedule the next attempt.
      this.reconnectTimeoutByMint.delete(mintUrl);
      try {
        // If a send has opened a socket in the meantime, this just returns it and no second one is
        // made.
        this.ensureSocket(mintUrl);
      } catch (err) {
        this.logger?.error("WS reconnect attempt failed to create socket", { mintUrl, err });
      }
    }, delayMs);
    this.reconnectTimeoutByMint.set(mintUrl, timer);
  }

  /**
   * Listening is enough to open the connection, even if nothing is ever sent. While paused the
   * listener is only recorded.
   */
  on(mintUrl: string, event: TransportEvent, listener: TransportListener): void {
    if (!this.listeners.add(mintUrl, event, listener)) return;
    if (!this.paused) this.ensureSocket(mintUrl);
  }

  /** Removing a listener opens nothing. */
  off(mintUrl: string, event: TransportEvent, listener: TransportListener): void {
    this.listeners.remove(mintUrl, event, listener);
  }

  /**
   * Strings go out as they are, objects as JSON. The text is dropped when paused, sent when the
   * socket is open and queued otherwise. A throwing socket `send` is logged, so the caller is not
   * told of it.
   */
  send(mintUrl: string, message: string | object): void {
    const text = typeof message === "string" ? message : JSON.stringify(message);
    if (this.paused) {
      // The mint forgot this socket's subscriptions when it closed; resume subscribes afresh.
      this.logger?.debug("Dropped message while paused", { mintUrl, payloadLength: text.length });
      return;
    }
    const socket = this.ensureSocket(mintUrl);
    if (this.isOpenByMint.get(mintUrl)) {
      try {
        socket.send(text);
        this.logger?.debug("Sent message immediately (socket open)", { mintUrl, payloadLength: text.length });
      } catch (err) {
        this.logger?.error("WS send error", { mintUrl, err });
      }
      return;
    }
    let queue = this.sendQueueByMint.get(mintUrl);
    if (!queue) {
      queue = [];
      this.sendQueueByMint.set(mintUrl, queue);
    }
    queue.push(text);
    this.logger?.debug("Queued message (socket not open)", { mintUrl, queueLength: queue.length, payloadLength: text.length });
  }

  /**
   * Sockets leave the map before they are closed, so their close events reach no listener and
   * start no reconnect. Registered listeners are kept, unlike in `closeMint`.
   */
  closeAll(): void {
    for (const [mintUrl, socket] of [...this.sockets]) {
      this.sockets.delete(mintUrl);
      this.closeSocket(socket, "Normal Closure", "Error while closing WS", mintUrl);
    }
    this.isOpenByMint.clear();
    this.sendQueueByMint.clear();
    for (const timer of this.reconnectTimeoutByMint.values()) clearTimeout(timer);
    this.reconnectTimeoutByMint.clear();
    this.reconnectAttemptsByMint.clear();
  }

  closeMint(mintUrl: string): void {
    const socket = this.sockets.get(mintUrl);
    if (socket) {
      this.sockets.delete(mintUrl);
      this.closeSocket(socket, "Mint closed", "Error while closing WS for mint", mintUrl);
      this.logger?.debug("WS closed for mint", { mintUrl });
    }
    // Runs without a socket too, for example while the mint is waiting for a reconnect that must
    // now be cancelled.
    this.isOpenByMint.delete(mintUrl);
    this.sendQueueByMint.delete(mintUrl);
    this.listeners.deleteMint(mintUrl);
    this.cancelReconnect(mintUrl);
    this.reconnectAttemptsByMint.delete(mintUrl);
    this.logger?.info("WsConnectionManager closed mint", { mintUrl });
  }

  /**
   * Closes the sockets and discards queues, timers and attempt counts, but keeps the listeners,
   * since `resume` reads from them which mints to reopen.
   */
  pause(): void {
    this.paused = true;
    for (const timer of this.reconnectTimeoutByMint.values()) clearTimeout(timer);
    this.reconnectTimeoutByMint.clear();
    this.reconnectAttemptsByMint.clear();
    for (const [mintUrl, socket] of [...this.sockets]) {
      this.sockets.delete(mintUrl);
      this.closeSocket(socket, "Paused", "Error while closing WS for pause", mintUrl);
      this.logger?.debug("WS closed for pause", { mintUrl });
    }
    this.isOpenByMint.clear();
    this.sendQueueByMint.clear();
    this.logger?.info("WsConnectionManager paused");
  }

  /**
   * The flag is cleared first so that listeners and sends work normally again. A mint whose socket
   * cannot be created is logged and the others still get theirs.
   */
  resume(): void {
    this.paused = false;
    for (const mintUrl of this.listeners.mints()) {
      // A mint nobody listens to stays closed until the next `send` or `on`.
      if (!this.hasListeners(mintUrl)) continue;
      try {
        this.logger?.debug("WS reconnecting after resume", { mintUrl });
        this.ensureSocket(mintUrl);
      } catch (err) {
        this.logger?.error("Failed to reconnect WS after resume", { mintUrl, err });
      }
    }
    this.logger?.info("WsConnectionManager resumed");
  }

  /** Whether the mint's current socket has opened. */
  isOpen(mintUrl: string): boolean {
    return this.isOpenByMint.get(mintUrl) ?? false;
  }

  /**
   * Harmless when no timer is waiting. Leaves the attempt count alone; callers reset it
   * themselves.
   */
  private cancelReconnect(mintUrl: string): void {
    const timer = this.reconnectTimeoutByMint.get(mintUrl);
    if (timer !== undefined) clearTimeout(timer);
    this.reconnectTimeoutByMint.delete(mintUrl);
  }

  /**
   * Closes with 1000, the normal closure code. A throw becomes a warning, so that the loops in
   * `closeAll` and `pause` go on to the remaining sockets.
   */
  private closeSocket(socket: SocketLike, reason: string, failure: string, mintUrl: string): void {
    try {
      socket.close(1000, reason);
    } catch (err) {
      this.logger?.warn(failure, { mintUrl, err });
    }
  }
}
