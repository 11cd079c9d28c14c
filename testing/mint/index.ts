// A local Cashu mint for tests and the app's local run. `startTestMint` binds
// it to 127.0.0.1 (an ephemeral port unless one is given) with its own fake
// Lightning node, or a shared one, and hands back the controls; `close()`
// leaves no handle behind.
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { AddressInfo } from "node:net";
import { FakeLightningNode } from "../lightning";
import { type AuthControls, type AuthOptions, MintAuth } from "./auth";
import { MintClock } from "./clock";
import { type MintContext, type MintSettings, defaultSettings } from "./context";
import { type MintControls, createControls } from "./controls";
import { FaultBook } from "./faults";
import { type KeysetOptions, KeysetRegistry } from "./keysets";
import { Ledger } from "./ledger";
import { onPaymentSettled } from "./melt-quotes";
import { creditPayment } from "./mint-quotes";
import { type RequestLogEntry, createHttpFront } from "./server";
import { startOidcStandIn } from "./oidc";
import { SubscriptionServer } from "./websocket";
import { keepIdleConnections } from "../http";

export interface TestMintOptions {
  port?: number;
  /** Path the mint lives under, e.g. "/cashu"; default the root. */
  path?: string;
  /** Units with a keyset each; default one "sat" keyset without fees. */
  keysets?: (string | KeysetOptions)[];
  /** Keyset id version byte: 1 (current, 33 bytes) or 0 (legacy, 8 bytes). */
  keysetVersion?: 0 | 1;
  /** A node shared with other local peers; default a node of the mint's own. */
  lightning?: FakeLightningNode;
  /** Base clock in milliseconds; `controls.advanceClock` moves on top of it. */
  now?: () => number;
  settings?: Partial<MintSettings>;
  /** NUT-21/22 authentication with an OpenID Connect stand-in on loopback; default off. */
  auth?: AuthOptions | true;
}

export interface TestMint {
  url: string;
  lightning: FakeLightningNode;
  controls: MintControls;
  /** Present when the mint was started with `auth`. */
  auth?: AuthControls;
  close(): Promise<void>;
}

export type { MintControls } from "./controls";
export type { FaultSpec, FaultKind, Endpoint } from "./faults";
export type { LedgerSnapshot, ProofState } from "./ledger";
export { AuthErrorCode, BAT_MINT_ENDPOINT, type AuthControls, type AuthOptions, type ProtectedEndpoint } from "./auth";
export type { OidcStandIn, OidcOptions } from "./oidc";

export async function startTestMint(options: TestMintOptions = {}): Promise<TestMint> {
  const basePath = (options.path ?? "").replace(/\/+$/, "");
  const clock = new MintClock(options.now);
  const lightning = options.lightning ?? new FakeLightningNode({ nowSec: () => clock.nowSec() });
  const keysets = new KeysetRegistry(options.keysetVersion ?? 1);
  for (const keyset of options.keysets ?? ["sat"]) keysets.add(typeof keyset === "string" ? { unit: keyset } : keyset);
  const deferred = new Set<ReturnType<typeof setImmediate>>();
  const ctx: MintContext = {
    keysets,
    ledger: new Ledger(),
    clock,
    lightning,
    settings: { ...defaultSettings(), ...options.settings },
    mintPubkey: bytesToHex(secp256k1.getPublicKey(secp256k1.utils.randomSecretKey(), true)),
    defer(task) {
      const handle = setImmediate(() => {
        deferred.delete(handle);
        task();
      });
      deferred.add(handle);
    },
  };
  if (options.auth) {
    const authOptions = options.auth === true ? {} : options.auth;
    ctx.auth = new MintAuth(await startOidcStandIn(clock, authOptions), authOptions, options.keysetVersion ?? 1);
  }
  const unlistenReceived = lightning.onReceived((payment) => creditPayment(ctx, payment));
  const unlistenSettled = lightning.onSettled((payment) => onPaymentSettled(ctx, payment));
  const faults = new FaultBook();
  const log: RequestLogEntry[] = [];
  const logConnect = () => log.push({ endpoint: "ws", httpMethod: "GET", path: `${basePath}/v1/ws`, body: undefined, atMs: clock.nowMs() });
  const subscriptions = new SubscriptionServer(ctx, faults, logConnect);
  const front = createHttpFront(ctx, basePath, faults, log, () => subscriptions);

  keepIdleConnections(front.server);
  await new Promise<void>((resolve, reject) => {
    front.server.once("error", reject);
    front.server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = front.server.address() as AddressInfo;
  const controls = createControls(ctx, lightning, faults, log, subscriptions, () => front.releaseStalled());

  let closed: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}${basePath}`,
    lightning,
    controls,
    ...(ctx.auth && { auth: ctx.auth.controls() }),
    close() {
      closed ??= new Promise<void>((resolve) => {
        unlistenReceived();
        unlistenSettled();
        for (const handle of deferred) clearImmediate(handle);
        deferred.clear();
        subscriptions.close();
        front.destroy();
        const oidcClosed = ctx.auth?.oidc.close() ?? Promise.resolve();
        front.server.close(() => void oidcClosed.then(() => resolve()));
        front.server.closeAllConnections();
      });
      return closed;
    },
  };
}
