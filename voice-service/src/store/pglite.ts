// The embedded database: PostgreSQL compiled to WebAssembly, keeping its files in a folder.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { mkdirSync } from 'node:fs';
import type { Database, Queryable } from './database.js';

/**
 * Serves both the database itself and an open transaction, which share the same `query` and `exec`
 * methods.
 */
function wrap(target: PGlite | Transaction): Queryable {
  return {
    async query<Row>(sql: string, params: readonly unknown[] = []) {
      const result = await target.query<Row>(sql, [...params]);
      return result.rows;
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

export async function openPglite(folder: string): Promise<Database> {
  // Creates missing parent folders too, and does nothing when the folder already exists.
  mkdirSync(folder, { recursive: true });
  const db = await PGlite.create(folder);
  const base = wrap(db);
  return {
    kind: 'pglite',
    query: base.query,
    exec: base.exec,
    // PGlite commits when `work` resolves and rolls back when it rejects.
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    close: () => db.close(),
  };
}
