// The stored authentication session of each mint: its tokens, expiry and pool of blind
// authentication tokens. Every write of one mint goes through one queue, in call order, and a
// pool write reads the latest record inside that queue and changes only its pool: a pool
// write started before a refresh can no longer put the old tokens back.
import type { Proof } from "@cashu/cashu-ts";
import type { CoreEventBus } from "../engine-events";
import { AuthSessionError, AuthSessionExpiredError } from "../errors";
import type { Logger } from "../logger";
import { normalizeMintUrl } from "../mint-url";
import { isAuthSessionExpired, nowSeconds, type AuthSession } from "../records";
import type { AuthSessionRepository } from "../repositories/types";

/** An OAuth 2.0 token answer, as `login` takes it and the device flow yields it. */
export interface AuthTokens {
  access_token: string;
  refresh_token?: string;
  /** Seconds; 3600 when absent. */
  expires_in?: number;
  scope?: string;
}

export const DEFAULT_SESSION_LIFETIME_SECONDS = 3600;

export class AuthSessionService {
  private readonly repository: AuthSessionRepository;
  private readonly eventBus: CoreEventBus;
  private readonly logger?: Logger;
  private readonly writeQueues = new Map<string, Promise<unknown>>();

  constructor(repository: AuthSessionRepository, eventBus: CoreEventBus, logger?: Logger) {
    this.repository = repository;
    this.eventBus = eventBus;
    this.logger = logger;
  }

  async getValidSession(mintUrl: string): Promise<AuthSession> {
    const url = normalizeMintUrl(mintUrl);
    const session = await this.repository.getSession(url);
    if (!session) throw new AuthSessionError(url, "No auth session found");
    if (isAuthSessionExpired(session)) {
      await this.eventBus.emit("auth-session:expired", { mintUrl: url });
      throw new AuthSessionExpiredError(url);
    }
    return session;
  }

  async saveSession(mintUrl: string, tokens: AuthTokens, batPool?: Proof[]): Promise<AuthSession> {
    const url = normalizeMintUrl(mintUrl);
    if (typeof tokens?.access_token !== "string" || tokens.access_token === "") {
      throw new AuthSessionError(url, "Token answer has no access token");
    }
    const session: AuthSession = {
      mintUrl: url,
      accessToken: tokens.access_token,
      expiresAt: nowSeconds() + lifetimeSeconds(tokens.expires_in),
      ...(tokens.refresh_token && { refreshToken: tokens.refresh_token }),
      ...(tokens.scope && { scope: tokens.scope }),
      ...(batPool && batPool.length > 0 && { batPool }),
    };
    await this.enqueue(url, () => this.repository.saveSession(session));
    await this.eventBus.emit("auth-session:updated", { mintUrl: url });
    this.logger?.info("Auth session saved", { mintUrl: url, expiresAt: session.expiresAt });
    return session;
  }

  async updateBatPool(mintUrl: string, batPool?: Proof[]): Promise<void> {
    const url = normalizeMintUrl(mintUrl);
    await this.enqueue(url, async () => {
      const latest = await this.repository.getSession(url);
      if (!latest) return;
      const { batPool: _old, ...rest } = latest;
      await this.repository.saveSession(batPool && batPool.length > 0 ? { ...rest, batPool } : rest);
      this.logger?.debug("BAT pool updated", { mintUrl: url, poolSize: batPool?.length ?? 0 });
    });
  }

  async deleteSession(mintUrl: string): Promise<void> {
    const url = normalizeMintUrl(mintUrl);
    await this.enqueue(url, () => this.repository.deleteSession(url));
    await this.eventBus.emit("auth-session:deleted", { mintUrl: url });
    this.logger?.info("Auth session deleted", { mintUrl: url });
  }

  async emitUpdated(mintUrl: string): Promise<void> {
    await this.eventBus.emit("auth-session:updated", { mintUrl: normalizeMintUrl(mintUrl) });
  }

  async getSession(mintUrl: string): Promise<AuthSession | null> {
    return this.repository.getSession(normalizeMintUrl(mintUrl));
  }

  async hasSession(mintUrl: string): Promise<boolean> {
    try {
      await this.getValidSession(mintUrl);
      return true;
    } catch {
      return false;
    }
  }

  /** Runs after every earlier write of the mint, whether that one failed or not. */
  private enqueue<T>(mintUrl: string, write: () => Promise<T>): Promise<T> {
    const previous = this.writeQueues.get(mintUrl) ?? Promise.resolve();
    const next = previous.then(write, write);
    const tail = next.catch(() => undefined);
    this.writeQueues.set(mintUrl, tail);
    void tail.then(() => {
      if (this.writeQueues.get(mintUrl) === tail) this.writeQueues.delete(mintUrl);
    });
    return next;
  }
}

/** Whole seconds; an absent or unreadable lifetime is an hour, a negative one is none. */
function lifetimeSeconds(expiresIn: unknown): number {
  if (typeof expiresIn !== "number" || !Number.isFinite(expiresIn)) return DEFAULT_SESSION_LIFETIME_SECONDS;
  return Math.max(0, Math.floor(expiresIn));
}
