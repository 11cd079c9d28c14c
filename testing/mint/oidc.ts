// An OpenID Connect stand-in on loopback for NUT-21 tests: discovery, device authorisation,
// and a token endpoint for the device-code, refresh-token and password grants. Access tokens
// are unsigned JWT-shaped texts with an `exp`; the mint asks `verifyAccessToken` whether one
// is still good. Devices wait until a test approves them (or `autoApprove` is on).
import { randomBytes } from "node:crypto";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { MintClock } from "./clock";
import { keepIdleConnections } from "../http";

export interface OidcOptions {
  clientId?: string;
  /** `expires_in` of issued access tokens; 0 issues tokens that are expired at once. Default 3600. */
  accessTokenLifetimeSec?: number;
  /** Default true: token answers carry a refresh token. */
  issueRefreshTokens?: boolean;
  /** Device codes are approved as soon as they are polled. Default false. */
  autoApprove?: boolean;
  /** The `interval` the device authorisation answer asks for. Default 1. */
  deviceIntervalSec?: number;
}

/**
 * What issue() remembers about an access token. verifyAccessToken decides from this record and
 * does not decode the token text.
 */
export interface OidcTokenRecord {
  accessToken: string;
  refreshToken?: string;
  subject: string;
  /** Whole seconds on the mint's clock. */
  expiresAt: number;
}

/**
 * One entry per request, added on arrival and completed as the request is handled. The status is 0
 * until answer() sets it.
 */
export interface OidcRequestLogEntry {
  path: string;
  /**
   * Set only for POSTs to /token that passed the client id check; an empty string means the form
   * named no grant type.
   */
  grantType?: string;
  status: number;
}

export interface OidcStandIn {
  readonly url: string;
  readonly discoveryUrl: string;
  readonly clientId: string;
  /**
   * The same object the request handler reads, so a test that changes a field here alters the next
   * answers.
   */
  readonly settings: Required<OidcOptions>;
  /**
   * The live log, not a copy: it grows as requests arrive.
   */
  readonly requests: readonly OidcRequestLogEntry[];
  /** Approves one pending device by user code, or every pending one. */
  approveDevice(userCode?: string, subject?: string): void;
  /** Refuses one pending device (its next poll gets `access_denied`), or every pending one. */
  denyDevice(userCode?: string): void;
  /**
   * Worked out anew on each read, so codes vanish from it once approved, denied or used.
   */
  readonly pendingUserCodes: readonly string[];
  /** Tokens issued to `subject` without a device flow, as another app would have got them. */
  issueTokens(subject?: string): { access_token: string; refresh_token?: string; expires_in: number };
  /** Makes an access token or a refresh token unusable. */
  revoke(token: string): void;
  /**
   * True for a token issued here that is neither revoked nor past its expiry on the mint's clock.
   */
  verifyAccessToken(token: string): boolean;
  /**
   * Counts the grants of one type that were answered with 200; polls answered with
   * authorization_pending are left out.
   */
  grantCount(grantType: string): number;
  close(): Promise<void>;
}

/**
 * A device code starts as pending, moves to approved or denied, and goes from approved to used
 * when its tokens are handed out. Neither denied nor used is ever left again.
 */
interface DeviceRecord {
  deviceCode: string;
  userCode: string;
  state: "pending" | "approved" | "denied" | "used";
  subject: string;
}

/**
 * The grant type name that the OAuth device flow (RFC 8628) defines; discovery announces it and
 * the token endpoint compares against it.
 */
const DEVICE_GRANT = "urn:ietf:params:oauth:grant-type:device_code";

function base64url(text: string): string {
  return Buffer.from(text, "utf8").toString("base64url");
}

/**
 * Joins the raw chunks before decoding, because a multi-byte character may be split between two of
 * them.
 */
function readForm(request: IncomingMessage): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => resolve(new URLSearchParams(Buffer.concat(chunks).toString("utf8"))));
    request.on("error", reject);
  });
}

export async function startOidcStandIn(clock: MintClock, options: OidcOptions = {}): Promise<OidcStandIn> {
  const settings: Required<OidcOptions> = {
    clientId: options.clientId ?? "cashu-client",
    accessTokenLifetimeSec: options.accessTokenLifetimeSec ?? 3600,
    issueRefreshTokens: options.issueRefreshTokens ?? true,
    autoApprove: options.autoApprove ?? false,
    deviceIntervalSec: options.deviceIntervalSec ?? 1,
  };
  // Keyed by device code, which is what polls send. Tests name devices by user code and reach them
  // through the scan in pending().
  const devices = new Map<string, DeviceRecord>();
  const accessTokens = new Map<string, OidcTokenRecord>();
  const refreshTokens = new Map<string, string>(); // refresh token → subject
  // Holds access and refresh tokens alike. Revoking one leaves its partner usable.
  const revoked = new Set<string>();
  const log: OidcRequestLogEntry[] = [];
  // Empty until the port is known. The handler reads it per request, so the URLs in its answers
  // carry the real port.
  let base = "";

  function issue(subject: string): { access_token: string; refresh_token?: string; expires_in: number; token_type: string } {
    const lifetime = settings.accessTokenLifetimeSec;
    // With a lifetime of 0 the expiry equals the current second, and verifyAccessToken demands a
    // later one, so the token is expired from the start.
    const expiresAt = clock.nowSec() + lifetime;
    const header = base64url(JSON.stringify({ alg: "none", typ: "JWT" }));
    // The random jti keeps the payloads of two tokens for one subject apart even when both are
    // issued in the same second.
    const payload = base64url(JSON.stringify({ sub: subject, exp: expiresAt, jti: randomBytes(8).toString("hex") }));
    // Three dot-separated parts give the JWT shape; the third is random bytes and no signature
    // over the others.
    const accessToken = `${header}.${payload}.${randomBytes(16).toString("base64url")}`;
    const refreshToken = settings.issueRefreshTokens ? `rt-${randomBytes(16).toString("hex")}` : undefined;
    accessTokens.set(accessToken, { accessToken, refreshToken, subject, expiresAt });
    if (refreshToken) refreshTokens.set(refreshToken, subject);
    // The refresh_token key is left out entirely when none was made; spreading undefined adds
    // nothing.
    return { access_token: accessToken, token_type: "Bearer", expires_in: lifetime, ...(refreshToken && { refresh_token: refreshToken }) };
  }

  function answer(response: ServerResponse, entry: OidcRequestLogEntry, status: number, value: unknown): void {
    entry.status = status;
    // The length header must count bytes, and a non-ASCII character takes more than one, hence
    // Buffer.byteLength instead of the string length.
    const body = JSON.stringify(value);
    response.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) });
    response.end(body);
  }

  // Routes one request. The order of checks shows in the answers: anything but a POST ends in 404
  // before a body is read, and a wrong client_id gives 401 even on an unknown path.
  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // request.url is normally only a path with a query, so a base is needed to parse it. Taking
    // pathname drops the query.
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const entry: OidcRequestLogEntry = { path, status: 0 };
    // Logged before any answer, so a request whose handling throws is still listed, with status 0.
    log.push(entry);
    if (request.method === "GET" && path === "/.well-known/openid-configuration") {
      answer(response, entry, 200, {
        issuer: base,
        token_endpoint: `${base}/token`,
        device_authorization_endpoint: `${base}/device`,
        authorization_endpoint: `${base}/authorize`,
        grant_types_supported: ["authorization_code", DEVICE_GRANT, "refresh_token"],
      });
      return;
    }
    if (request.method !== "POST") {
      answer(response, entry, 404, { error: "not_found" });
      return;
    }
    const form = await readForm(request);
    if (form.get("client_id") !== settings.clientId) {
      answer(response, entry, 401, { error: "invalid_client" });
      return;
    }
    if (path === "/device") {
      const userCode = randomBytes(4).toString("hex").toUpperCase();
      const deviceCode = `dc-${randomBytes(16).toString("hex")}`;
      // The subject is a default that approveDevice replaces; with autoApprove it stays user-1.
      devices.set(deviceCode, { deviceCode, userCode, state: "pending", subject: "user-1" });
      answer(response, entry, 200, {
        device_code: deviceCode,
        user_code: userCode,
        verification_uri: `${base}/activate`,
        verification_uri_complete: `${base}/activate?user_code=${userCode}`,
        interval: settings.deviceIntervalSec,
        expires_in: 600,
      });
      return;
    }
    if (path !== "/token") {
      answer(response, entry, 404, { error: "not_found" });
      return;
    }
    const grantType = form.get("grant_type") ?? "";
    entry.grantType = grantType;
    if (grantType === DEVICE_GRANT) {
      const device = devices.get(form.get("device_code") ?? "");
      // A missing or unknown device code and one that has already been exchanged get the same
      // answer.
      if (!device || device.state === "used") return answer(response, entry, 400, { error: "invalid_grant" });
      // Must come before the pending check, so that the first poll already succeeds. A denied
      // device is not touched by it.
      if (device.state === "pending" && settings.autoApprove) device.state = "approved";
      if (device.state === "pending") return answer(response, entry, 400, { error: "authorization_pending" });
      if (device.state === "denied") return answer(response, entry, 400, { error: "access_denied", error_description: "The user refused" });
      // Marked before the tokens go out, which makes the code single use: the next poll with it
      // gets invalid_grant.
      device.state = "used";
      return answer(response, entry, 200, issue(device.subject));
    }
    if (grantType === "refresh_token") {
      const refreshToken = form.get("refresh_token") ?? "";
      const subject = refreshTokens.get(refreshToken);
      if (!subject || revoked.has(refreshToken)) {
        return answer(response, entry, 400, { error: "invalid_grant", error_description: "Refresh token is not valid" });
      }
      // The refresh token presented is not withdrawn. It keeps working next to the new one until a
      // test revokes it.
      return answer(response, entry, 200, issue(subject));
    }
    if (grantType === "password") {
      // The password is not looked at. Whatever username is sent becomes the subject, and user-1
      // stands in if the field is absent.
      return answer(response, entry, 200, issue(form.get("username") ?? "user-1"));
    }
    answer(response, entry, 400, { error: "unsupported_grant_type" });
  }

  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      // Once headers are out a second writeHead would throw, so in that case the error is dropped.
      if (!response.headersSent) {
        response.writeHead(500, { "Content-Type": "application/json" });
        response.end(JSON.stringify({ error: "server_error", error_description: (error as Error).message }));
      }
    });
  });
  keepIdleConnections(server);
  await new Promise<void>((resolve, reject) => {
    // Without this a failed listen would leave the start promise unsettled.
    server.once("error", reject);
    // Port 0 lets the system pick a free port, so parallel test runs do not collide.
    server.listen(0, "127.0.0.1", () => resolve());
  });
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Without a user code every pending device matches; with one, only the device that shows it. An
  // unknown code matches none, so approving or denying it does nothing.
  const pending = (userCode?: string) =>
    [...devices.values()].filter((device) => device.state === "pending" && (userCode === undefined || device.userCode === userCode));

  // Kept so that repeated close() calls share one promise and the server is closed once.
  let closed: Promise<void> | undefined;
  return {
    url: base,
    discoveryUrl: `${base}/.well-known/openid-configuration`,
    clientId: settings.clientId,
    settings,
    requests: log,
    approveDevice(userCode, subject = "user-1") {
      for (const device of pending(userCode)) {
        device.state = "approved";
        device.subject = subject;
      }
    },
    denyDevice(userCode) {
      for (const device of pending(userCode)) device.state = "denied";
    },
    get pendingUserCodes() {
      return pending().map((device) => device.userCode);
    },
    issueTokens(subject = "user-1") {
      const { access_token, refresh_token, expires_in } = issue(subject);
      // Drops token_type, which the HTTP answer carries but this method's declared result does
      // not.
      return { access_token, expires_in, ...(refresh_token && { refresh_token }) };
    },
    revoke(token) {
      revoked.add(token);
    },
    verifyAccessToken(token) {
      const record = accessTokens.get(token);
      return record !== undefined && !revoked.has(token) && record.expiresAt > clock.nowSec();
    },
    grantCount: (grantType) => log.filter((item) => item.grantType === grantType && item.status === 200).length,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // server.close() waits for open connections to end, and kept-alive ones could hold it up,
        // so they are cut here.
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
