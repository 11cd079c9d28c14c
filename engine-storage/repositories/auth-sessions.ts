// Per-mint authentication sessions (NUT-21/22): tokens in the clear, and the pool of blind
// authentication tokens.
import type { AuthSessionRepository } from "../../engine/core/repositories";
import type { AuthSession } from "../../engine/core";
import type { SqliteDb } from "../db";
import { jsonOrNull, optionalText, parseJsonColumn, proofsFromJson, type Row } from "./row-values";

/**
 * A null pool column is expected to come back as undefined, which keeps "no pool stored" apart
 * from a stored empty pool.
 */
export function parseBatPool(value: unknown): AuthSession["batPool"] {
  const parsed = parseJsonColumn(value);
  return parsed === undefined ? undefined : proofsFromJson(parsed);
}

/**
 * Optional fields are assigned only when they have a value, so an absent one is a missing key on
 * the session and not a key holding undefined.
 */
export function rowToSession(row: Row): AuthSession {
  const session: AuthSession = {
    mintUrl: String(row.mintUrl),
    accessToken: String(row.accessToken),
    expiresAt: Number(row.expiresAt),
  };
  const refreshToken = optionalText(row.refreshToken);
  if (refreshToken !== undefined) session.refreshToken = refreshToken;
  const scope = optionalText(row.scope);
  if (scope !== undefined) session.scope = scope;
  const batPool = parseBatPool(row.batPoolJson);
  if (batPool !== undefined) session.batPool = batPool;
  return session;
}

/**
 * Shared by the reads and the insert; the values bound in saveSession must follow this order.
 */
const COLUMNS = "mintUrl, accessToken, refreshToken, expiresAt, scope, batPoolJson";

export class SqliteAuthSessionRepository implements AuthSessionRepository {
  constructor(readonly db: SqliteDb) {}

  async getSession(mintUrl: string): Promise<AuthSession | null> {
    const row = await this.db.get<Row>(`SELECT ${COLUMNS} FROM zuro_cashu_auth_sessions WHERE mintUrl = ?`, [mintUrl]);
    return row ? rowToSession(row) : null;
  }

  /**
   * Replaces the whole session of a mint and merges nothing: saving one without a refresh token or
   * scope writes null over the stored value. To change one field, read the session, alter it and
   * save it all.
   */
  async saveSession(session: AuthSession): Promise<void> {
    await this.db.run(
      `INSERT INTO zuro_cashu_auth_sessions (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(mintUrl) DO UPDATE SET accessToken = excluded.accessToken, refreshToken = excluded.refreshToken,
         expiresAt = excluded.expiresAt, scope = excluded.scope, batPoolJson = excluded.batPoolJson`,
      [session.mintUrl, session.accessToken, session.refreshToken ?? null, session.expiresAt, session.scope ?? null, jsonOrNull(session.batPool)],
    );
  }

  /**
   * Deleting a mint that has no session changes nothing and raises no error.
   */
  async deleteSession(mintUrl: string): Promise<void> {
    await this.db.run("DELETE FROM zuro_cashu_auth_sessions WHERE mintUrl = ?", [mintUrl]);
  }

  /**
   * The query has no ORDER BY, so callers must not rely on the order of the sessions.
   */
  async getAllSessions(): Promise<AuthSession[]> {
    return (await this.db.all<Row>(`SELECT ${COLUMNS} FROM zuro_cashu_auth_sessions`)).map(rowToSession);
  }
}
