// Phone: React Native's own WebSocket.
import type { PlatformWebSocket } from "./websocket-types";

export type { PlatformWebSocket } from "./websocket-types";

export function createWebSocket(url: string): PlatformWebSocket {
  return new WebSocket(url);
}
