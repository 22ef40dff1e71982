// The schema, as an ordered list of migrations applied once each. Several service instances
// may start at the same time against one database: an advisory lock makes them take turns,
// so each migration runs exactly once.
import type { Database } from './database.js';

/**
 * One step of the schema. `sql` may hold several statements, since it runs through `exec` without
 * parameters, and `version` is what marks the step as done in schema_migrations.
 */
interface Migration {
  version: number;
  name: string;
  sql: string;
}

/**
 * Keep the entries in ascending order of version: `migrate` runs them as listed and takes the last
 * one's version as the newest. An applied entry is recognised by its version alone, so editing its
 * SQL changes nothing in a database that already has it; a schema change needs a new entry at the
 * end. Later entries also build on earlier ones, as version 2 refers to the users table of version
 * 1.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'user records, voices and voice samples',
    sql: `
      CREATE TABLE users (
        user_id text PRIMARY KEY,
        voice_id text,
        -- absent (NULL) until the first entry; a JSON array of {word, phonetic} in the order added
        phonetic_spellings jsonb CHECK (phonetic_spellings IS NULL OR jsonb_typeof(phonetic_spellings) = 'array'),
        created_at timestamptz NOT NULL DEFAULT now(),
        updated_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE TABLE voices (
        id text PRIMARY KEY CHECK (id ~ '^[0-9a-f]{32}$'),
        owner_uid text NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
        engine text NOT NULL,
        params jsonb NOT NULL,
        profile jsonb NOT NULL,
        sample_bytes integer NOT NULL,
        created_at timestamptz NOT NULL DEFAULT now()
      );
      CREATE INDEX voices_owner_uid ON voices (owner_uid);
      -- The original recording, kept so that a better engine can make the voice again.
      -- With the embedded database the bytes live in files beside it instead.
      CREATE TABLE voice_samples (
        voice_id text PRIMARY KEY REFERENCES voices (id) ON DELETE CASCADE,
        data bytea NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'board backups',
    sql: `
      -- One row per category of the user's speech board; times are the phone's, in milliseconds.
      CREATE TABLE board_categories (
        user_id text NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
        name text NOT NULL,
        position integer NOT NULL,
        phrases jsonb NOT NULL CHECK (jsonb_typeof(phrases) = 'array'),
        tile_order jsonb NOT NULL CHECK (jsonb_typeof(tile_order) = 'array'),
        -- NULL for a category of the user's own, which has no built-in tiles
        words jsonb CHECK (words IS NULL OR jsonb_typeof(words) = 'array'),
        updated_at bigint NOT NULL,
        PRIMARY KEY (user_id, name)
      );
      -- The user's own recording of a tile's text.
      CREATE TABLE board_recordings (
        user_id text NOT NULL REFERENCES users (user_id) ON DELETE CASCADE,
        text text NOT NULL,
        mime_type text NOT NULL,
        digest text NOT NULL CHECK (digest ~ '^[0-9a-f]{64}$'),
        audio bytea NOT NULL,
        updated_at bigint NOT NULL,
        PRIMARY KEY (user_id, text)
      );
      CREATE INDEX board_recordings_digest ON board_recordings (user_id, digest);
    `,
  },
  {
    version: 3,
    name: 'deletion marks',
    sql: `
      -- Kept after a user's data is deleted: how many times it was. Work for the user that began
      -- before a deletion (a voice creation still in the engine) compares the count it read when
      -- it began with the count when it writes, and writes nothing when a deletion came between.
      CREATE TABLE user_deletions (
        user_id text PRIMARY KEY,
        deletions integer NOT NULL,
        deleted_at timestamptz NOT NULL DEFAULT now()
      );
    `,
  },
  {
    version: 4,
    name: 'speech rate',
    sql: `
      -- How fast the user wants to be spoken for; NULL is the voice's own pace.
      ALTER TABLE users ADD COLUMN speech_rate text CHECK (speech_rate IN ('slower', 'faster'));
    `,
  },
];

/** An arbitrary constant shared by every instance: the key of the migration lock. */
const MIGRATION_LOCK = 727_001;

/**
 * Brings the database up to the last entry of `MIGRATIONS`. All pending entries share one
 * transaction, so a failure in any of them undoes those run before it in the same call and rejects
 * the promise.
 */
export async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    // Held until the transaction commits or rolls back, so there is no unlock call. It comes
    // before the table is created because simultaneous CREATE TABLE IF NOT EXISTS statements can
    // still collide.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await tx.exec(`
      CREATE TABLE IF NOT EXISTS schema_migrations (
        version integer PRIMARY KEY,
        name text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`);
    // Read after the lock is held, so an instance that had to wait sees the versions the previous
    // holder committed and skips them.
    const rows = await tx.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    const newest = MIGRATIONS[MIGRATIONS.length - 1].version;
    // With versions 1 to 5 recorded and 4 the newest here, this gives [5] and the start fails
    // before any schema change.
    const unknown = [...applied].filter((version) => version > newest);
    if (unknown.length > 0) {
      throw new Error(
        `The database has schema version ${Math.max(...unknown)}, newer than this service knows (${newest}); ` +
          'run a newer version of the service.',
      );
    }
    for (const migration of MIGRATIONS) {
      // A database that has versions 1 and 2 runs only 3 and 4; an up-to-date one runs nothing.
      if (applied.has(migration.version)) continue;
      // The SQL and its row in schema_migrations commit together, so a version is never recorded
      // without its tables or the reverse.
      await tx.exec(migration.sql);
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    }
  });
}
