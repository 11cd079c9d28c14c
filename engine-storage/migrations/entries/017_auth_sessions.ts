/*
 * Creates the auth session table, keyed by mintUrl, so a mint has at most one row.
 */
import type { Migration } from "../migration";

export const authSessions: Migration = {
  id: "017_auth_sessions",
  sql: `
CREATE TABLE IF NOT EXISTS zuro_cashu_auth_sessions (
  mintUrl TEXT PRIMARY KEY NOT NULL,
  accessToken TEXT NOT NULL,
  refreshToken TEXT,
  expiresAt INTEGER NOT NULL,
  scope TEXT,
  batPoolJson TEXT
);
`,
};
