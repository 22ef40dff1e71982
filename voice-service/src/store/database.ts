// The small SQL surface the store needs, served by either the embedded database (PGlite)
// or a PostgreSQL server (pg). Both speak the same SQL, so one schema serves both.

export interface Queryable {
  /** One statement with $1.. parameters. */
  query<Row>(sql: string, params?: readonly unknown[]): Promise<Row[]>;
  /** Several statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /** Which kind of server stands behind; decides where voice samples are kept. */
  readonly kind: 'pglite' | 'postgres';
}
