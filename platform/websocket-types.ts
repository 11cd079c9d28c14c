// The WebSocket client every platform gives: what a subscription transport uses of it.
export interface PlatformWebSocket {
  addEventListener(type: "open" | "message" | "error" | "close", listener: (event: any) => void): void;
  removeEventListener(type: "open" | "message" | "error" | "close", listener: (event: any) => void): void;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}
