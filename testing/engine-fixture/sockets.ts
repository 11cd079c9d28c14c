// Test-only stand-ins for the transports' tests: a socket that the test opens, closes and feeds,
// and a factory that keeps every socket it made. Nothing in the engine imports this file.
import type { SocketLike, TransportEvent } from "../../engine/core/subscriptions/types";

export class FakeSocket implements SocketLike {
  readonly sent: string[] = [];
  closedWith?: { code?: number; reason?: string };
  private readonly listeners = new Map<string, Set<(event: unknown) => void>>();

  constructor(readonly url: string) {}

  addEventListener(type: TransportEvent, listener: (event: unknown) => void): void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
  }

  removeEventListener(type: TransportEvent, listener: (event: unknown) => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  send(data: string): void {
    this.sent.push(data);
  }

  close(code?: number, reason?: string): void {
    this.closedWith = { code, reason };
  }

  fire(type: TransportEvent, value: unknown = { type }): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(value);
  }

  open(): void {
    this.fire("open");
  }

  receive(message: unknown): void {
    this.fire("message", { data: JSON.stringify(message) });
  }

  sentMessages(): Record<string, any>[] {
    return this.sent.map((text) => JSON.parse(text));
  }
}

export function fakeSocketFactory(options: { openAtOnce?: boolean } = {}) {
  const sockets: FakeSocket[] = [];
  const factory = (url: string) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    if (options.openAtOnce) queueMicrotask(() => socket.open());
    return socket;
  };
  return { sockets, factory, last: () => sockets[sockets.length - 1]! };
}

/** A JSON-RPC notification as a mint would send it. */
export function notification(subId: string, payload: unknown) {
  return { jsonrpc: "2.0", method: "subscribe", params: { subId, payload } };
}
