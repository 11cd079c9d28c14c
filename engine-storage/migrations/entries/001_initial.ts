/*
 * Creates the first tables of the store, for mints, keysets, counters, proofs and mint quotes,
 * along with indexes for proofs and quotes. Rows belong to a mint through its URL, which is part
 * of each primary key, so two mints may use the same keyset or quote id. No foreign key ties the
 * tables together, so a changed mint URL has to be rewritten in each of them, as 007 does.
 */
import type { Migration } from "../migration";

/**
 * A proof is identified by mint and secret: inserting the same secret twice at one mint fails on
 * the primary key. Amounts start as INTEGER here and become text in 024.
 */
export const initial: Migration = {
  id: "001_initial",
  sql: `
CREATE TABLE IF NOT EXISTS zuro_cashu_mints (
  mintUrl TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  mintInfo TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS zuro_cashu_keysets (
  mintUrl TEXT NOT NULL,
  id TEXT NOT NULL,
  keypairs TEXT NOT NULL,
  active INTEGER NOT NULL,
  feePpk INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  PRIMARY KEY (mintUrl, id)
);

CREATE TABLE IF NOT EXISTS zuro_cashu_counters (
  mintUrl TEXT NOT NULL,
  keysetId TEXT NOT NULL,
  counter INTEGER NOT NULL,
  PRIMARY KEY (mintUrl, keysetId)
);

CREATE TABLE IF NOT EXISTS zuro_cashu_proofs (
  mintUrl TEXT NOT NULL,
  id TEXT NOT NULL,
  unit TEXT NOT NULL DEFAULT 'sat',
  amount INTEGER NOT NULL,
  secret TEXT NOT NULL,
  C TEXT NOT NULL,
  dleqJson TEXT,
  witnessJson TEXT,
  state TEXT NOT NULL CHECK (state IN ('inflight', 'ready', 'spent')),
  createdAt INTEGER NOT NULL,
  PRIMARY KEY (mintUrl, secret)
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_state ON zuro_cashu_proofs (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_mint_state ON zuro_cashu_proofs (mintUrl, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_mint_id_state ON zuro_cashu_proofs (mintUrl, id, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_mint_unit_state ON zuro_cashu_proofs (mintUrl, unit, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_mint_unit_id_state ON zuro_cashu_proofs (mintUrl, unit, id, state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_proofs_unit_state ON zuro_cashu_proofs (unit, state);

CREATE TABLE IF NOT EXISTS zuro_cashu_mint_quotes (
  mintUrl TEXT NOT NULL,
  quote TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('UNPAID', 'PAID', 'ISSUED')),
  request TEXT NOT NULL,
  amount INTEGER NOT NULL,
  unit TEXT NOT NULL,
  expiry INTEGER NOT NULL,
  pubkey TEXT,
  PRIMARY KEY (mintUrl, quote)
);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_quotes_state ON zuro_cashu_mint_quotes (state);
CREATE INDEX IF NOT EXISTS idx_zuro_cashu_mint_quotes_mint ON zuro_cashu_mint_quotes (mintUrl);
`,
};
