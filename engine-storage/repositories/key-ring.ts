// The key ring: secret keys of P2PK locks and NUT-20 quote signatures, stored as lower-case hex
// with their derivation index and purpose. A pair keeps the time it was first stored, which is
// what "latest" means; updates never make a pair newer.
import { bytesToHex } from "@noble/hashes/utils.js";
import type { KeyRingRepository } from "../../engine/core/repositories";
import type { KeyPair, KeyPurpose } from "../../engine/core";
import type { SqliteValue } from "../../platform/sqlite-connection";
import type { SqliteDb } from "../db";
import type { Row } from "./row-values";
import { ZuroError } from "../../engine/core/errors";

const HEX = /^[0-9a-fA-F]+$/;

/** Not the library's reader: a stored key that fails names what is wrong with it. */
export function hexToBytes(hex: string): Uint8Array {
  if (!HEX.test(hex)) throw new ZuroError("Invalid hex string: contains non-hex characters");
  if (hex.length % 2 !== 0) throw new ZuroError(`Invalid hex string: odd length (${hex.length})`);
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

// The engine's writer: lower-case, two digits a byte.
export { bytesToHex };

const COLUMNS = "publicKey, secretKey, derivationIndex, purpose";

export function rowToKeypair(row: Row, failurePrefix = "Failed to parse secret key for public key "): KeyPair {
  const publicKeyHex = String(row.publicKey);
  let secretKey: Uint8Array;
  try {
    secretKey = hexToBytes(String(row.secretKey ?? ""));
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : "unknown error";
    throw new ZuroError(`${failurePrefix}${publicKeyHex}: ${message}`);
  }
  const keyPair: KeyPair = {
    publicKeyHex,
    secretKey,
    purpose: (row.purpose ?? "p2pk") as KeyPurpose,
  };
  if (row.derivationIndex !== null && row.derivationIndex !== undefined) keyPair.derivationIndex = Number(row.derivationIndex);
  return keyPair;
}

/** " AND purpose = ?" with its parameter when a purpose is given. */
function purposeCondition(purpose: string | undefined, prefix: "AND" | "WHERE"): { sql: string; params: SqliteValue[] } {
  return purpose ? { sql: ` ${prefix} purpose = ?`, params: [purpose] } : { sql: "", params: [] };
}

export class SqliteKeyRingRepository implements KeyRingRepository {
  constructor(readonly db: SqliteDb) {}

  async getPersistedKeyPair(publicKeyHex: string, purpose?: KeyPurpose): Promise<KeyPair | null> {
    const filter = purposeCondition(purpose, "AND");
    const row = await this.db.get<Row>(`SELECT ${COLUMNS} FROM zuro_cashu_keypairs WHERE publicKey = ?${filter.sql}`, [publicKeyHex, ...filter.params]);
    return row ? rowToKeypair(row) : null;
  }

  async setPersistedKeyPair(keyPair: KeyPair): Promise<void> {
    await this.db.run(
      `INSERT INTO zuro_cashu_keypairs (publicKey, secretKey, createdAt, derivationIndex, purpose) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(publicKey) DO UPDATE SET secretKey = excluded.secretKey, purpose = excluded.purpose,
         derivationIndex = COALESCE(excluded.derivationIndex, zuro_cashu_keypairs.derivationIndex)`,
      [keyPair.publicKeyHex, bytesToHex(keyPair.secretKey), Date.now(), keyPair.derivationIndex ?? null, keyPair.purpose || "p2pk"],
    );
  }

  async deletePersistedKeyPair(publicKeyHex: string, purpose?: KeyPurpose): Promise<void> {
    const filter = purposeCondition(purpose, "AND");
    await this.db.run(`DELETE FROM zuro_cashu_keypairs WHERE publicKey = ?${filter.sql}`, [publicKeyHex, ...filter.params]);
  }

  async getAllPersistedKeyPairs(purpose?: KeyPurpose): Promise<KeyPair[]> {
    const filter = purposeCondition(purpose, "WHERE");
    const rows = await this.db.all<Row>(`SELECT ${COLUMNS} FROM zuro_cashu_keypairs${filter.sql}`, filter.params);
    return rows.map((row) => rowToKeypair(row));
  }

  async getLatestKeyPair(purpose?: KeyPurpose): Promise<KeyPair | null> {
    const filter = purposeCondition(purpose, "WHERE");
    // Within one millisecond the row inserted last wins; an upsert keeps its row id.
    const row = await this.db.get<Row>(
      `SELECT ${COLUMNS} FROM zuro_cashu_keypairs${filter.sql} ORDER BY createdAt DESC, rowid DESC LIMIT 1`,
      filter.params,
    );
    return row ? rowToKeypair(row, "Failed to parse latest secret key for public key ") : null;
  }

  async getLastDerivationIndex(purpose?: KeyPurpose): Promise<number> {
    const filter = purposeCondition(purpose, "AND");
    const row = await this.db.get<Row>(
      `SELECT MAX(derivationIndex) AS last FROM zuro_cashu_keypairs WHERE derivationIndex IS NOT NULL${filter.sql}`,
      filter.params,
    );
    return row?.last === null || row?.last === undefined ? -1 : Number(row.last);
  }
}
