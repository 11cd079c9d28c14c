// Signing a wallet in to mints that require authentication (NUT-21 clear, NUT-22 blind), and
// keeping it signed in. Per mint: the protocol client's auth manager (access token and blind
// token pool), a persisting provider over it that the mint adapter hands to every client of
// that mint, and the mint's OpenID Connect client for refreshes.
//
//   signed out ──startDeviceAuth+poll | login | restore──▶ signed in ──logout──▶ signed out
//
// Token answers (sign-in and refresh) and pool changes are written back to the session store in
// the background; AuthSessionService orders those writes per mint.
import {
  AuthManager,
  Mint,
  type AuthManagerOptions,
  type AuthProvider,
  type OIDCAuth,
  type Proof,
  type TokenResponse,
} from "@cashu/cashu-ts";
import { isAuthSessionExpired, nowSeconds, type AuthSession } from "../records";
import type { Logger } from "../logger";
import { normalizeMintUrl } from "../mint-url";
import type { MintAdapter } from "../mints/MintAdapter";
import type { AuthSessionService, AuthTokens } from "./AuthSessionService";

export interface DeviceAuthStart {
  verification_uri: string;
  verification_uri_complete?: string;
  user_code: string;
  /** Waits until the user approved the device, then signs the mint in. */
  poll: () => Promise<TokenResponse>;
  cancel: () => void;
}

export interface AuthServiceOptions {
  /** Seconds between device-flow polls (the provider may ask for more). Default 5. */
  devicePollIntervalSec?: number;
  /** Passed to every auth manager (pool size, request function). */
  authManagerOptions?: AuthManagerOptions;
}

/** What the client's auth manager offers beyond `AuthProvider`, as this service uses it. */
type Manager = AuthManager;

// A manager that got its access token from us, not from its OpenID Connect client, holds no
// refresh token and would keep sending that token after it expired. Until the client gives it
// tokens of its own, this service refreshes for it.
interface InheritedTokens {
  refreshToken: string;
  expiresAt: number;
}

const MIN_VALID_SECONDS = 30;

export class AuthService {
  private readonly sessions: AuthSessionService;
  private readonly mintAdapter: MintAdapter;
  private readonly logger?: Logger;
  private readonly options: AuthServiceOptions;
  private readonly managers = new Map<string, Manager>();
  private readonly providers = new Map<string, AuthProvider>();
  private readonly oidcClients = new Map<string, OIDCAuth>();
  /** Managers whose token answers may still be saved: not logged out, not replaced. */
  private readonly live = new WeakSet<Manager>();
  private readonly inherited = new WeakMap<Manager, InheritedTokens>();
  private readonly refreshing = new WeakMap<Manager, Promise<void>>();

  constructor(sessions: AuthSessionService, mintAdapter: MintAdapter, logger?: Logger, options: AuthServiceOptions = {}) {
    this.sessions = sessions;
    this.mintAdapter = mintAdapter;
    this.logger = logger;
    this.options = options;
  }

  async startDeviceAuth(mintUrl: string): Promise<DeviceAuthStart> {
    const url = normalizeMintUrl(mintUrl);
    const manager = this.createManager(url);
    const oidc = await this.attachOIDC(url, manager);
    const device = await oidc.startDeviceAuth(this.options.devicePollIntervalSec ?? 5);
    return {
      verification_uri: device.verification_uri,
      verification_uri_complete: device.verification_uri_complete,
      user_code: device.user_code,
      cancel: () => {
        this.live.delete(manager);
        device.cancel();
      },
      poll: async () => {
        const tokens = await device.poll();
        await this.saveSessionWithPool(url, manager, {
          access_token: tokens.access_token ?? "",
          refresh_token: tokens.refresh_token,
          expires_in: tokens.expires_in,
        });
        this.oidcClients.set(url, oidc);
        this.installMint(url, manager);
        this.logger?.info("Auth session established", { mintUrl: url });
        return tokens;
      },
    };
  }

  async login(mintUrl: string, tokens: AuthTokens): Promise<AuthSession> {
    const url = normalizeMintUrl(mintUrl);
    const manager = this.createManager(url);
    manager.setCAT(tokens.access_token);
    let oidc: OIDCAuth | undefined;
    if (tokens.refresh_token) {
      oidc = await this.attachOIDC(url, manager);
      this.inherited.set(manager, {
        refreshToken: tokens.refresh_token,
        expiresAt: nowSeconds() + (typeof tokens.expires_in === "number" ? tokens.expires_in : 3600),
      });
    }
    const session = await this.saveSessionWithPool(url, manager, tokens);
    if (oidc) this.oidcClients.set(url, oidc);
    this.installMint(url, manager);
    this.logger?.info("Auth login completed", { mintUrl: url });
    return session;
  }

  async restore(mintUrl: string): Promise<boolean> {
    const url = normalizeMintUrl(mintUrl);
    const session = await this.sessions.getSession(url);
    if (!session) return false;
    const expired = isAuthSessionExpired(session);
    if (expired && !session.refreshToken) {
      this.logger?.info("Auth session expired without refresh token, skipping restore", { mintUrl: url });
      return false;
    }
    const manager = this.createManager(url);
    manager.setCAT(session.accessToken);
    if (session.batPool && session.batPool.length > 0) manager.importPool(session.batPool, "replace");
    if (session.refreshToken) {
      try {
        const oidc = await this.attachOIDC(url, manager);
        this.oidcClients.set(url, oidc);
        this.inherited.set(manager, { refreshToken: session.refreshToken, expiresAt: session.expiresAt });
      } catch (cause) {
        this.logger?.warn("Failed to attach OIDC for refresh during restore", { mintUrl: url, cause: describe(cause) });
        if (expired) {
          this.live.delete(manager);
          return false;
        }
      }
    }
    this.installMint(url, manager);
    this.logger?.info("Auth session restored", { mintUrl: url, expired });
    await this.sessions.emitUpdated(url);
    return true;
  }

  async logout(mintUrl: string): Promise<void> {
    const url = normalizeMintUrl(mintUrl);
    const manager = this.managers.get(url);
    if (manager) this.live.delete(manager);
    this.managers.delete(url);
    this.providers.delete(url);
    this.oidcClients.delete(url);
    await this.sessions.deleteSession(url);
    this.mintAdapter.clearAuthProvider(url);
    this.logger?.info("Auth logout completed", { mintUrl: url });
  }

  getSession(mintUrl: string): Promise<AuthSession> {
    return this.sessions.getValidSession(mintUrl);
  }

  hasSession(mintUrl: string): Promise<boolean> {
    return this.sessions.hasSession(mintUrl);
  }

  getAuthProvider(mintUrl: string): AuthProvider | undefined {
    return this.providers.get(normalizeMintUrl(mintUrl));
  }

  getPoolSize(mintUrl: string): number {
    return this.managers.get(normalizeMintUrl(mintUrl))?.poolSize ?? 0;
  }

  private createManager(mintUrl: string): Manager {
    const manager = new AuthManager(mintUrl, this.options.authManagerOptions);
    this.live.add(manager);
    return manager;
  }

  private async attachOIDC(mintUrl: string, manager: Manager): Promise<OIDCAuth> {
    const mint = new Mint(mintUrl, { authProvider: manager });
    // The manager installs each new access token itself through its own listener, keeping the
    // refresh token. Setting it here as well (setCAT) would drop that refresh token and stop
    // every later refresh, so this callback only persists.
    const oidc = await mint.oidcAuth({ onTokens: (tokens) => this.onTokens(mintUrl, manager, tokens) });
    manager.attachOIDC(oidc);
    return oidc;
  }

  private onTokens(mintUrl: string, manager: Manager, tokens: TokenResponse): void {
    if (!tokens.access_token) return;
    this.inherited.delete(manager);
    // A logged-out or replaced sign-in must not write its late answers over the current one.
    if (!this.live.has(manager)) return;
    const accessToken = tokens.access_token;
    void (async () => {
      const refreshToken = tokens.refresh_token ?? (await this.sessions.getSession(mintUrl))?.refreshToken;
      if (!this.live.has(manager)) return;
      await this.saveSessionWithPool(mintUrl, manager, {
        access_token: accessToken,
        refresh_token: refreshToken,
        expires_in: tokens.expires_in,
      });
    })().catch((cause: unknown) => {
      this.logger?.error("Failed to persist session in onTokens", { mintUrl, cause: describe(cause) });
    });
  }

  private saveSessionWithPool(mintUrl: string, manager: Manager, tokens: AuthTokens): Promise<AuthSession> {
    const pool = manager.exportPool();
    return this.sessions.saveSession(mintUrl, tokens, pool.length > 0 ? pool : undefined);
  }

  private installMint(mintUrl: string, manager: Manager): void {
    const previous = this.managers.get(mintUrl);
    if (previous && previous !== manager) this.live.delete(previous);
    this.managers.set(mintUrl, manager);
    const provider = this.persistingProvider(mintUrl, manager);
    this.providers.set(mintUrl, provider);
    this.mintAdapter.setAuthProvider(mintUrl, provider);
  }

  private persistingProvider(mintUrl: string, manager: Manager): AuthProvider {
    const persistPool = () => {
      if (!this.live.has(manager)) return;
      const pool: Proof[] = manager.exportPool();
      this.sessions.updateBatPool(mintUrl, pool.length > 0 ? pool : undefined).catch((cause: unknown) => {
        this.logger?.error("Failed to persist BAT pool after change", { mintUrl, cause: describe(cause) });
      });
    };
    return {
      getBlindAuthToken: async (request) => {
        try {
          return await manager.getBlindAuthToken(request);
        } finally {
          persistPool();
        }
      },
      ensure: async (minTokens) => {
        try {
          await manager.ensure(minTokens);
        } finally {
          persistPool();
        }
      },
      getCAT: () => manager.getCAT(),
      setCAT: (token) => manager.setCAT(token),
      ensureCAT: async (minValiditySec) => {
        await this.refreshInherited(mintUrl, manager, minValiditySec ?? MIN_VALID_SECONDS);
        return manager.ensureCAT(minValiditySec);
      },
    };
  }

  /** One refresh at a time per manager, for a token the manager cannot refresh itself. */
  private async refreshInherited(mintUrl: string, manager: Manager, minValiditySec: number): Promise<void> {
    const inherited = this.inherited.get(manager);
    const oidc = this.oidcClients.get(mintUrl);
    if (!inherited || !oidc || inherited.expiresAt > nowSeconds() + minValiditySec) return;
    let running = this.refreshing.get(manager);
    if (!running) {
      running = oidc
        .refresh(inherited.refreshToken)
        .then(
          () => undefined,
          (cause: unknown) => {
            this.logger?.warn("Access token refresh failed", { mintUrl, cause: describe(cause) });
          },
        )
        .finally(() => this.refreshing.delete(manager));
      this.refreshing.set(manager, running);
    }
    await running;
  }
}

/** Failures are logged by message only: token answers and requests may carry secrets. */
function describe(cause: unknown): string {
  return cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause);
}
