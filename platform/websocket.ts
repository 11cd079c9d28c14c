// Node: WebSocket clients from the `ws` package (Node 20 has no global WebSocket). Tests and tools only.
import WebSocket from "ws";
import type { PlatformWebSocket } from "./websocket-types";

export type { PlatformWebSocket } from "./websocket-types";

export function createWebSocket(url: string): PlatformWebSocket {
  return new WebSocket(url) as unknown as PlatformWebSocket;
}
