// The mint registry and the keysets of each mint. Mint URLs are used exactly as given: the
// engine's mint service passes them in normal form.
import type { KeysetRepository, KeysetUpdate, MintRepository } from "../../engine/core/repositories";
import type { Keyset, Mint } from "../../engine/core";
import { stringifyJson } from "../../engine/core/storage";
import type { SqliteDb } from "../db";
import { nowSeconds, type Row } from "./row-values";
import { RecordNotFoundError } from "../../engine/core/errors";

/**
 * Writes bind by position, so this order must match the array in `mintValues`; a column moved in
 * one place only would store values under the wrong names.
 */
const MINT_COLUMNS = "mintUrl, name, mintInfo, trusted, createdAt, updatedAt";

/**
 * Trust needs exactly 1, so a null or any other number reads as untrusted. Malformed `mintInfo`
 * text throws, and in the list reads one such row fails the whole call.
 */
function rowToMint(row: Row): Mint {
  return {
    mintUrl: String(row.mintUrl),
    name: String(row.name),
    mintInfo: JSON.parse(String(row.mintInfo)) as Record<string, unknown>,
    trusted: row.trusted === 1,
    createdAt: Number(row.createdAt),
    updatedAt: Number(row.updatedAt),
  };
}

function mintValues(mint: Mint) {
  return [mint.mintUrl, mint.name, stringifyJson(mint.mintInfo), mint.trusted ? 1 : 0, mint.createdAt, mint.updatedAt];
}

const INSERT_MINT = `INSERT INTO zuro_cashu_mints (${MINT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`;

export class SqliteMintRepository implements MintRepository {
  constructor(readonly db: SqliteDb) {}

  /**
   * A mint with no row counts as untrusted here, whereas `getMintByUrl` throws for it.
   */
  async isTrustedMint(mintUrl: string): Promise<boolean> {
    const row = await this.db.get<Row>("SELECT trusted FROM zuro_cashu_mints WHERE mintUrl = ?", [mintUrl]);
    return row?.trusted === 1;
  }

  async getMintByUrl(mintUrl: string): Promise<Mint> {
    const row = await this.db.get<Row>(`SELECT ${MINT_COLUMNS} FROM zuro_cashu_mints WHERE mintUrl = ?`, [mintUrl]);
    if (!row) throw new RecordNotFoundError(`Mint not found: ${mintUrl}`);
    return rowToMint(row);
  }

  async getAllMints(): Promise<Mint[]> {
    return (await this.db.all<Row>(`SELECT ${MINT_COLUMNS} FROM zuro_cashu_mints`)).map(rowToMint);
  }

  /**
   * The SQL test matches the `=== 1` in `rowToMint`; loosening one alone would let this list
   * disagree with the `trusted` field of its records.
   */
  async getAllTrustedMints(): Promise<Mint[]> {
    return (await this.db.all<Row>(`SELECT ${MINT_COLUMNS} FROM zuro_cashu_mints WHERE trusted = 1`)).map(rowToMint);
  }

  /**
   * A stored mint is overwritten in every column but its URL, `createdAt` included. The conflict
   * clause needs a unique key on `mintUrl`.
   */
  async addNewMint(mint: Mint): Promise<void> {
    await this.db.run(
      `${INSERT_MINT} ON CONFLICT(mintUrl) DO UPDATE SET name = excluded.name, mintInfo = excluded.mintInfo,
        trusted = excluded.trusted, createdAt = excluded.createdAt, updatedAt = excluded.updatedAt`,
      mintValues(mint),
    );
  }

  /**
   * Leaves `createdAt` out of the conflict update: a mint stored with 100 and given again with 200
   * keeps 100, while `updatedAt` takes the given value.
   */
  async addOrUpdateMint(mint: Mint): Promise<void> {
    await this.db.run(
      `${INSERT_MINT} ON CONFLICT(mintUrl) DO UPDATE SET name = excluded.name, mintInfo = excluded.mintInfo,
        trusted = excluded.trusted, updatedAt = excluded.updatedAt`,
      mintValues(mint),
    );
  }

  /**
   * An unknown mint is inserted, not refused, and a known one also takes the given `createdAt`.
   */
  async updateMint(mint: Mint): Promise<void> {
    await this.addNewMint(mint);
  }

  /**
   * Leaves `updatedAt` as it was; a URL with no row changes nothing and raises no error.
   */
  async setMintTrusted(mintUrl: string, trusted: boolean): Promise<void> {
    await this.db.run("UPDATE zuro_cashu_mints SET trusted = ? WHERE mintUrl = ?", [trusted ? 1 : 0, mintUrl]);
  }

  async deleteMint(mintUrl: string): Promise<void> {
    await this.db.run("DELETE FROM zuro_cashu_mints WHERE mintUrl = ?", [mintUrl]);
  }
}

/**
 * `updateKeyset` writes a literal '{}' in the fourth place, so moving `keypairs` here means moving
 * that literal too.
 */
const KEYSET_COLUMNS = "mintUrl, id, unit, keypairs, active, feePpk, updatedAt";

/**
 * Only a stored 0 makes a keyset inactive; null or 2 reads as active, the opposite default to a
 * mint's trust. A null fee becomes 0.
 */
function rowToKeyset(row: Row): Keyset {
  return {
    mintUrl: String(row.mintUrl),
    id: String(row.id),
    unit: row.unit === null || row.unit === undefined ? "" : String(row.unit),
    keypairs: JSON.parse(String(row.keypairs)) as Record<string, string>,
    active: row.active !== 0,
    feePpk: Number(row.feePpk),
    updatedAt: Number(row.updatedAt),
  };
}

export class SqliteKeysetRepository implements KeysetRepository {
  constructor(readonly db: SqliteDb) {}

  async getKeysetsByMintUrl(mintUrl: string): Promise<Keyset[]> {
    const rows = await this.db.all<Row>(`SELECT ${KEYSET_COLUMNS} FROM zuro_cashu_keysets WHERE mintUrl = ?`, [mintUrl]);
    return rows.map(rowToKeyset);
  }

  async getKeysetById(mintUrl: string, id: string): Promise<Keyset | null> {
    const row = await this.db.get<Row>(`SELECT ${KEYSET_COLUMNS} FROM zuro_cashu_keysets WHERE mintUrl = ? AND id = ?`, [mintUrl, id]);
    return row ? rowToKeyset(row) : null;
  }

  /** Look-up and write are two statements; the mint service serialises its refreshes per mint. */
  async updateKeyset(keyset: KeysetUpdate): Promise<void> {
    const now = nowSeconds();
    const active = keyset.active ? 1 : 0;
    const stored = await this.db.get<Row>("SELECT 1 AS found FROM zuro_cashu_keysets WHERE mintUrl = ? AND id = ?", [keyset.mintUrl, keyset.id]);
    if (stored) {
      // `keypairs` is not set, so keys stored earlier survive a refresh of the unit, active flag
      // and fee.
      await this.db.run("UPDATE zuro_cashu_keysets SET unit = ?, active = ?, feePpk = ?, updatedAt = ? WHERE mintUrl = ? AND id = ?", [
        keyset.unit, active, keyset.feePpk, now, keyset.mintUrl, keyset.id,
      ]);
      return;
    }
    // A new keyset starts with an empty key map, which `rowToKeyset` can parse; the literal leaves
    // six parameters for seven columns.
    await this.db.run(`INSERT INTO zuro_cashu_keysets (${KEYSET_COLUMNS}) VALUES (?, ?, ?, '{}', ?, ?, ?)`, [
      keyset.mintUrl, keyset.id, keyset.unit, active, keyset.feePpk, now,
    ]);
  }

  /**
   * Unlike `updateKeyset`, this replaces the stored keys as well, and a keyset given without any
   * resets them to '{}'. A passed `updatedAt` is ignored: the row gets the current second.
   */
  async addKeyset(keyset: Omit<Keyset, "updatedAt"> & { updatedAt?: number }): Promise<void> {
    await this.db.run(
      `INSERT INTO zuro_cashu_keysets (${KEYSET_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(mintUrl, id) DO UPDATE SET unit = excluded.unit, keypairs = excluded.keypairs,
         active = excluded.active, feePpk = excluded.feePpk, updatedAt = excluded.updatedAt`,
      [keyset.mintUrl, keyset.id, keyset.unit, keyset.keypairs ? stringifyJson(keyset.keypairs) : "{}", keyset.active ? 1 : 0, keyset.feePpk, nowSeconds()],
    );
  }

  async deleteKeyset(mintUrl: string, id: string): Promise<void> {
    await this.db.run("DELETE FROM zuro_cashu_keysets WHERE mintUrl = ? AND id = ?", [mintUrl, id]);
  }
}
