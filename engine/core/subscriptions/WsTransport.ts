// The WebSocket connection manager under the subscription transport contract.
import type { Logger } from "../logger";
import type { SubscriptionRequest, SubscriptionTransport, TransportEvent, TransportListener, WsFactory } from "./types";
import { WsConnectionManager, type WsConnectionManagerOptions } from "./WsConnectionManager";

/**
 * Every call lands on the one manager in `ws`, which holds whatever connection state there is;
 * this class adds only the shape of the transport contract.
 */
export class WsTransport implements SubscriptionTransport {
  readonly ws: WsConnectionManager;

  constructor(factoryOrManager: WsFactory | WsConnectionManager, logger?: Logger, options: WsConnectionManagerOptions = {}) {
    // A function is taken as the socket factory and gets a manager of its own. A ready manager is
    // used as it stands, and then `logger` and `options` have no effect.
    this.ws = typeof factoryOrManager === "function" ? new WsConnectionManager(factoryOrManager, logger, options) : factoryOrManager;
  }

  on(mintUrl: string, event: TransportEvent, listener: TransportListener): void {
    this.ws.on(mintUrl, event, listener);
  }

  send(mintUrl: string, request: SubscriptionRequest): void {
    this.ws.send(mintUrl, request);
  }

  closeAll(): void {
    this.ws.closeAll();
  }

  closeMint(mintUrl: string): void {
    this.ws.closeMint(mintUrl);
  }

  pause(): void {
    this.ws.pause();
  }

  resume(): void {
    this.ws.resume();
  }
}
