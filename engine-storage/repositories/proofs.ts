// Every proof the wallet holds, at every mint, with its state and the operations that created or
// reserved it. Balances and input selection read from here.
//
//   available  "ready", no usedByOperationId
//   reserved   "ready", usedByOperationId set (an operation holds it as input)
//   "inflight" given away (melt/swap inputs, a sent token), not yet known spent
//   "spent"
//
// The writes that check before they change (reserving) and every write over a list of secrets
// run inside one adapter transaction: from the root scope a transaction of its own, queued behind
// any other; from a transaction scope they join it. So two reservations of one proof are
// serialised and the second sees the first's holder. A save that fits one INSERT needs no check
// first: the primary key refuses a stored secret, and the statement writes all its rows or none.
import type { ProofRepository, ProofUnitFilter, ReadyBalanceRow } from "../../engine/core/repositories";
import { getUnitFilter } from "../../engine/core/repositories";
import type { CoreProof, ProofState } from "../../engine/core";
import { deserializeAmount, normalizeUnit, serializeAmount } from "../../engine/core/storage";
import type { SqliteValue } from "../../platform/sqlite-connection";
import type { SqliteDb } from "../db";
import { distinct, inCondition, jsonOrNull, nonEmptyText, nowSeconds, parseJsonColumn, readUnit, slices, type Row } from "./row-values";
import { ProofValidationError } from "../../engine/core/errors";
import { computeYHexForSecrets, proofLabel } from "../../engine/core/proof-y";

const COLUMNS = "mintUrl, id, unit, amount, secret, C, dleqJson, witnessJson, state, usedByOperationId, createdByOperationId";

export function rowToProof(row: Row): CoreProof {
  const proof: CoreProof = {
    id: String(row.id),
    amount: deserializeAmount(row.amount as string),
    secret: String(row.secret),
    C: String(row.C),
    mintUrl: String(row.mintUrl),
    unit: readUnit(row.unit),
    state: row.state as ProofState,
  };
  const dleq = parseJsonColumn(row.dleqJson);
  if (dleq !== undefined) proof.dleq = dleq as CoreProof["dleq"];
  const witness = parseJsonColumn(row.witnessJson);
  if (witness !== undefined) proof.witness = witness as CoreProof["witness"];
  const usedBy = nonEmptyText(row.usedByOperationId);
  if (usedBy !== undefined) proof.usedByOperationId = usedBy;
  const createdBy = nonEmptyText(row.createdByOperationId);
  if (createdBy !== undefined) proof.createdByOperationId = createdBy;
  return proof;
}

/** The filter's units in normal form, first occurrence kept, as SQL and trailing parameters. */
function unitCondition(filter: ProofUnitFilter | undefined): { sql: string; params: SqliteValue[] } {
  const units = [...getUnitFilter(filter)];
  return units.length === 0 ? { sql: "", params: [] } : { sql: ` AND ${inCondition("unit", units)}`, params: units };
}

// Rows per INSERT: thirteen parameters each, within SQLite's oldest limit of 999 per statement.
const INSERT_ROWS = 76;

// Rows per Y fill: three parameters each (two in the CASE, one in the IN list) and the mint's.
const FILL_ROWS = 300;

// A secret named twice in one batch is refused like a stored one, with the same words: the table
// could keep only one of the two.
function alreadyExists(secret: string): ProofValidationError {
  return new ProofValidationError(`Proof ${proofLabel(secret)} already exists`);
}

function insertStatement(rows: number): string {
  const row = "(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)";
  return `INSERT INTO zuro_cashu_proofs (${COLUMNS}, createdAt, y) VALUES ${Array.from({ length: rows }, () => row).join(", ")}`;
}

function proofRow(mintUrl: string, proof: CoreProof, createdAt: number, y: string): SqliteValue[] {
  return [
    mintUrl,
    proof.id,
    normalizeUnit(proof.unit),
    serializeAmount(proof.amount),
    proof.secret,
    proof.C,
    jsonOrNull(proof.dleq),
    jsonOrNull(proof.witness),
    proof.state,
    nonEmptyText(proof.usedByOperationId) ?? null,
    nonEmptyText(proof.createdByOperationId) ?? null,
    createdAt,
    y,
  ];
}

export class SqliteProofRepository implements ProofRepository {
  constructor(readonly db: SqliteDb) {}

  async saveProofs(mintUrl: string, proofs: readonly CoreProof[]): Promise<void> {
    if (!proofs || proofs.length === 0) return;
    const createdAt = nowSeconds();
    // The Y is written with its secret, in the same row, so it can only ever be that secret's.
    const ys = computeYHexForSecrets(proofs.map((proof) => proof.secret));
    const batches = slices(proofs.map((proof, i) => proofRow(mintUrl, proof, createdAt, ys[i]!)), INSERT_ROWS).map((rows) => ({
      sql: insertStatement(rows.length),
      params: rows.flat(),
    }));
    const repeated = distinct(proofs.map((proof) => proof.secret)).length !== proofs.length;
    // One INSERT stores all of its rows or none, and the primary key refuses a stored secret: a
    // batch that fits one statement and names each secret once needs no look-up first.
    if (batches.length === 1 && !repeated) {
      try {
        await this.db.run(batches[0]!.sql, batches[0]!.params);
      } catch (error) {
        const refused = await this.firstRefused(this.db, mintUrl, proofs).catch(() => undefined);
        if (refused !== undefined) throw alreadyExists(refused);
        throw error;
      }
      return;
    }
    // Otherwise everything is checked before anything is written: a caller's transaction that
    // this one joins would keep the rows of the batches written before a refusal.
    await this.db.transaction(async (db) => {
      const refused = await this.firstRefused(db, mintUrl, proofs);
      if (refused !== undefined) throw alreadyExists(refused);
      for (const { sql, params } of batches) await db.run(sql, params);
    });
  }

  /** The first proof, in batch order, whose secret is stored already or named earlier in the batch. */
  private async firstRefused(db: SqliteDb, mintUrl: string, proofs: readonly CoreProof[]): Promise<string | undefined> {
    const stored = new Set<string>();
    for (const slice of slices(distinct(proofs.map((proof) => proof.secret)))) {
      const found = await db.all<Row>(`SELECT secret FROM zuro_cashu_proofs WHERE mintUrl = ? AND ${inCondition("secret", slice)}`, [mintUrl, ...slice]);
      for (const row of found) stored.add(String(row.secret));
    }
    const seen = new Set<string>();
    for (const { secret } of proofs) {
      if (stored.has(secret) || seen.has(secret)) return secret;
      seen.add(secret);
    }
    return undefined;
  }

  async getReadyProofs(mintUrl: string, filter?: ProofUnitFilter): Promise<CoreProof[]> {
    return this.select("mintUrl = ? AND state = 'ready'", [mintUrl], filter);
  }

  async getInflightProofs(mintUrls?: readonly string[], filter?: ProofUnitFilter): Promise<CoreProof[]> {
    if (!mintUrls || mintUrls.length === 0) return this.select("state = 'inflight'", [], filter);
    const wanted = distinct(mintUrls.map((url) => url.trim()).filter((url) => url !== ""));
    const found: CoreProof[] = [];
    for (const slice of slices(wanted)) {
      found.push(...(await this.select(`state = 'inflight' AND ${inCondition("mintUrl", slice)}`, slice, filter)));
    }
    return found;
  }

  /**
   * Summed in SQL, reading no proof into JavaScript. Amounts are decimal text of up to 20 digits
   * (u64): each is split into its last nine digits and the rest, so both sums stay exact in
   * SQLite's 64-bit integers (and come back as text, past JavaScript's 2^53) for any count.
   */
  async getReadyBalances(filter?: ProofUnitFilter & { mintUrls?: readonly string[] }): Promise<ReadyBalanceRow[]> {
    const unit = unitCondition(filter);
    const where = "state = 'ready'" + unit.sql;
    if (!filter?.mintUrls) return this.getReadyBalancesWhere(where, unit.params);
    const rows: ReadyBalanceRow[] = [];
    for (const slice of slices(distinct(filter.mintUrls))) {
      rows.push(...(await this.getReadyBalancesWhere(`${where} AND ${inCondition("mintUrl", slice)}`, [...unit.params, ...slice])));
    }
    return rows;
  }

  private async getReadyBalancesWhere(where: string, params: SqliteValue[]): Promise<ReadyBalanceRow[]> {
    const held = "(usedByOperationId IS NOT NULL AND usedByOperationId <> '')";
    const rows = await this.db.all<Row>(
      `SELECT mintUrl, unit, ${held} AS held,
         CAST(SUM(CAST(substr(amount, -9) AS INTEGER)) AS TEXT) AS low,
         CAST(SUM(CAST(substr(amount, 1, max(length(amount) - 9, 0)) AS INTEGER)) AS TEXT) AS high
       FROM zuro_cashu_proofs WHERE ${where} GROUP BY mintUrl, unit, held`,
      params,
    );
    const groups = new Map<string, ReadyBalanceRow>();
    for (const row of rows) {
      const mintUrl = String(row.mintUrl);
      const unit = readUnit(row.unit);
      const key = `${mintUrl}\n${unit}`;
      let group = groups.get(key);
      if (!group) groups.set(key, (group = { mintUrl, unit, spendable: 0n, reserved: 0n }));
      const value = BigInt(String(row.high ?? "0")) * 1_000_000_000n + BigInt(String(row.low ?? "0"));
      if (Number(row.held) === 1) group.reserved += value;
      else group.spendable += value;
    }
    return [...groups.values()];
  }

  async getAllReadyProofs(filter?: ProofUnitFilter): Promise<CoreProof[]> {
    return this.select("state = 'ready'", [], filter);
  }

  async getProofsByKeysetId(mintUrl: string, keysetId: string, filter?: ProofUnitFilter): Promise<CoreProof[]> {
    return this.select("mintUrl = ? AND id = ? AND state = 'ready'", [mintUrl, keysetId], filter);
  }

  async setProofState(mintUrl: string, secrets: readonly string[], state: ProofState): Promise<void> {
    await this.updateEach(mintUrl, secrets, "UPDATE zuro_cashu_proofs SET state = ?", [state]);
  }

  async deleteProofs(mintUrl: string, secrets: readonly string[]): Promise<void> {
    await this.updateEach(mintUrl, secrets, "DELETE FROM zuro_cashu_proofs", []);
  }

  async wipeProofsByKeysetId(mintUrl: string, keysetId: string): Promise<void> {
    await this.db.run("DELETE FROM zuro_cashu_proofs WHERE mintUrl = ? AND id = ?", [mintUrl, keysetId]);
  }

  async reserveProofs(mintUrl: string, secrets: readonly string[], operationId: string): Promise<void> {
    if (!secrets || secrets.length === 0) return;
    await this.db.transaction(async (db) => {
      const stored = new Map<string, Row>();
      for (const slice of slices(distinct(secrets))) {
        const rows = await db.all<Row>(
          `SELECT secret, state, usedByOperationId FROM zuro_cashu_proofs WHERE mintUrl = ? AND ${inCondition("secret", slice)}`,
          [mintUrl, ...slice],
        );
        for (const row of rows) stored.set(String(row.secret), row);
      }
      for (const secret of secrets) {
        const row = stored.get(secret);
        if (!row) throw new ProofValidationError(`Proof ${proofLabel(secret)} not found`);
        if (row.state !== "ready") throw new ProofValidationError(`Proof ${proofLabel(secret)} is not ready, cannot reserve`);
        const holder = nonEmptyText(row.usedByOperationId);
        if (holder !== undefined) throw new ProofValidationError(`Proof ${proofLabel(secret)} already reserved by operation ${holder}`);
      }
      for (const slice of slices(distinct(secrets))) {
        await db.run(`UPDATE zuro_cashu_proofs SET usedByOperationId = ? WHERE mintUrl = ? AND ${inCondition("secret", slice)}`, [
          operationId,
          mintUrl,
          ...slice,
        ]);
      }
    });
  }

  async releaseProofs(mintUrl: string, secrets: readonly string[]): Promise<void> {
    await this.updateEach(mintUrl, secrets, "UPDATE zuro_cashu_proofs SET usedByOperationId = NULL", []);
  }

  async setCreatedByOperation(mintUrl: string, secrets: readonly string[], operationId: string): Promise<void> {
    await this.updateEach(mintUrl, secrets, "UPDATE zuro_cashu_proofs SET createdByOperationId = ?", [operationId]);
  }

  async getProofBySecret(mintUrl: string, secret: string): Promise<CoreProof | null> {
    const row = await this.db.get<Row>(`SELECT ${COLUMNS} FROM zuro_cashu_proofs WHERE mintUrl = ? AND secret = ?`, [mintUrl, secret]);
    return row ? rowToProof(row) : null;
  }

  async getProofsBySecrets(mintUrl: string, secrets: readonly string[]): Promise<CoreProof[]> {
    if (!secrets || secrets.length === 0) return [];
    const wanted = distinct(secrets);
    const found = new Map<string, CoreProof>();
    for (const slice of slices(wanted)) {
      for (const proof of await this.select(`mintUrl = ? AND ${inCondition("secret", slice)}`, [mintUrl, ...slice])) {
        found.set(proof.secret, proof);
      }
    }
    const ordered: CoreProof[] = [];
    for (const secret of wanted) {
      const proof = found.get(secret);
      if (proof) ordered.push(proof);
    }
    return ordered;
  }

  async getProofYs(mintUrl: string, secrets: readonly string[]): Promise<Map<string, string>> {
    const ys = new Map<string, string>();
    if (!secrets || secrets.length === 0) return ys;
    const missing: string[] = [];
    for (const slice of slices(distinct(secrets))) {
      const rows = await this.db.all<Row>(`SELECT secret, y FROM zuro_cashu_proofs WHERE mintUrl = ? AND ${inCondition("secret", slice)}`, [mintUrl, ...slice]);
      for (const row of rows) {
        const y = nonEmptyText(row.y);
        if (y === undefined) missing.push(String(row.secret));
        else ys.set(String(row.secret), y);
      }
    }
    if (missing.length === 0) return ys;
    // Rows stored before Ys were kept. The hashing runs before the transaction, so no other write
    // waits on it; a row filled meanwhile gets the same Y again, as it is its secret's alone.
    const computed = computeYHexForSecrets(missing);
    const pairs = missing.map((secret, i) => [secret, computed[i]!] as const);
    await this.db.transaction(async (db) => {
      for (const slice of slices(pairs, FILL_ROWS)) {
        const cases = slice.map(() => "WHEN ? THEN ?").join(" ");
        const names = slice.map(([secret]) => secret);
        await db.run(`UPDATE zuro_cashu_proofs SET y = CASE secret ${cases} END WHERE mintUrl = ? AND ${inCondition("secret", names)}`, [
          ...slice.flat(),
          mintUrl,
          ...names,
        ]);
      }
    });
    for (const [secret, y] of pairs) ys.set(secret, y);
    return ys;
  }

  async getProofsByOperationId(mintUrl: string, operationId: string): Promise<CoreProof[]> {
    return this.select("mintUrl = ? AND (usedByOperationId = ? OR createdByOperationId = ?)", [mintUrl, operationId, operationId]);
  }

  async getAvailableProofs(mintUrl: string, filter?: ProofUnitFilter): Promise<CoreProof[]> {
    return this.select("mintUrl = ? AND state = 'ready' AND (usedByOperationId IS NULL OR usedByOperationId = '')", [mintUrl], filter);
  }

  async getReservedProofs(): Promise<CoreProof[]> {
    return this.select("state = 'ready' AND usedByOperationId IS NOT NULL AND usedByOperationId <> ''", []);
  }

  private async select(where: string, params: SqliteValue[], filter?: ProofUnitFilter): Promise<CoreProof[]> {
    const units = unitCondition(filter);
    const rows = await this.db.all<Row>(`SELECT ${COLUMNS} FROM zuro_cashu_proofs WHERE ${where}${units.sql}`, [...params, ...units.params]);
    return rows.map(rowToProof);
  }

  /** One statement per slice of secrets, all in one transaction; nothing at all for no secrets. */
  private async updateEach(mintUrl: string, secrets: readonly string[], statement: string, leading: SqliteValue[]): Promise<void> {
    if (!secrets || secrets.length === 0) return;
    await this.db.transaction(async (db) => {
      for (const slice of slices(distinct(secrets))) {
        await db.run(`${statement} WHERE mintUrl = ? AND ${inCondition("secret", slice)}`, [...leading, mintUrl, ...slice]);
      }
    });
  }
}
