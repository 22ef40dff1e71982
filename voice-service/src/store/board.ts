// The backup of a user's speech board: per category the saved phrases, the tile order and the
// category's built-in tiles as the user edited them, and the user's tile recordings as audio.
// Every change carries the time the phone made it (milliseconds since 1970); a change older than
// the one kept is ignored, so the newest change of each category and each recording wins,
// whichever phone sends it last.
import { createHash } from 'node:crypto';
import type { Queryable } from './database.js';
import { ensureUser } from './records.js';

export type TileType = 'predefined' | 'saved';

export interface BoardTile {
  text: string;
  type: TileType;
}

export interface BoardCategory {
  name: string;
  phrases: string[];
  order: BoardTile[];
  /** The category's built-in tiles as the user sees them; absent for a category of the user's own. */
  words?: string[];
  updatedAt: number;
}

export interface RecordingInfo {
  text: string;
  mimeType: string;
  /** SHA-256 of the audio, 64 lower-case hexadecimal digits: the address to fetch it by. */
  digest: string;
  bytes: number;
  updatedAt: number;
}

export interface BoardBackup {
  categories: BoardCategory[];
  recordings: RecordingInfo[];
}

/** Whether a change was kept (false: the backup already held a newer one). */
export interface ChangeOutcome {
  stored: boolean;
  updatedAt: number;
}

interface CategoryRow {
  name: string;
  phrases: unknown;
  tile_order: unknown;
  words: unknown;
  updated_at: string | number;
}

interface RecordingRow {
  text: string;
  mime_type: string;
  digest: string;
  bytes: number;
  updated_at: string | number;
}

// bigint columns arrive as text from pg; the values are times in milliseconds, well within 2^53.
const toTime = (value: string | number) => Number(value);

export async function getBoard(db: Queryable, userId: string): Promise<BoardBackup> {
  const categories = await db.query<CategoryRow>(
    `SELECT name, phrases, tile_order, words, updated_at FROM board_categories
     WHERE user_id = $1 ORDER BY position, name`,
    [userId],
  );
  const recordings = await db.query<RecordingRow>(
    `SELECT text, mime_type, digest, octet_length(audio) AS bytes, updated_at FROM board_recordings
     WHERE user_id = $1 ORDER BY updated_at, text`,
    [userId],
  );
  return {
    categories: categories.map((row) => {
      const category: BoardCategory = {
        name: row.name,
        phrases: row.phrases as string[],
        order: row.tile_order as BoardTile[],
        updatedAt: toTime(row.updated_at),
      };
      if (Array.isArray(row.words)) category.words = row.words as string[];
      return category;
    }),
    recordings: recordings.map((row) => ({
      text: row.text,
      mimeType: row.mime_type,
      digest: row.digest,
      bytes: Number(row.bytes),
      updatedAt: toTime(row.updated_at),
    })),
  };
}

/**
 * Keeps each category unless the backup holds a change of it at least as new. `position` keeps
 * the categories in the order the phone lists them.
 */
export async function putCategories(
  db: Queryable,
  userId: string,
  categories: readonly BoardCategory[],
): Promise<ChangeOutcome[]> {
  await ensureUser(db, userId);
  const outcomes: ChangeOutcome[] = [];
  for (const [position, category] of categories.entries()) {
    const rows = await db.query<{ updated_at: string | number }>(
      `INSERT INTO board_categories (user_id, name, position, phrases, tile_order, words, updated_at)
       VALUES ($1, $2, $3, $4::jsonb, $5::jsonb, $6::jsonb, $7)
       ON CONFLICT (user_id, name) DO UPDATE SET
         position = EXCLUDED.position, phrases = EXCLUDED.phrases, tile_order = EXCLUDED.tile_order,
         words = EXCLUDED.words, updated_at = EXCLUDED.updated_at
       WHERE board_categories.updated_at < EXCLUDED.updated_at
       RETURNING updated_at`,
      [
        userId,
        category.name,
        position,
        JSON.stringify(category.phrases),
        JSON.stringify(category.order.map(({ text, type }) => ({ text, type }))),
        category.words === undefined ? null : JSON.stringify(category.words),
        category.updatedAt,
      ],
    );
    outcomes.push(
      rows.length > 0
        ? { stored: true, updatedAt: category.updatedAt }
        : await keptCategory(db, userId, category),
    );
  }
  return outcomes;
}

async function keptCategory(db: Queryable, userId: string, category: BoardCategory): Promise<ChangeOutcome> {
  const rows = await db.query<{ updated_at: string | number }>(
    'SELECT updated_at FROM board_categories WHERE user_id = $1 AND name = $2',
    [userId, category.name],
  );
  return { stored: false, updatedAt: rows.length > 0 ? toTime(rows[0].updated_at) : category.updatedAt };
}

export const audioDigest = (audio: Buffer) => createHash('sha256').update(audio).digest('hex');

/** A new tile's recording refused because the backup holds as many recordings as it keeps. */
export class BackupFullError extends Error {
  constructor(readonly bound: number) {
    super(`The backup already holds ${bound} tile recordings, as many as it keeps.`);
    this.name = 'BackupFullError';
  }
}

/**
 * Keeps the recording of a tile's text, unless the backup holds one at least as new. With
 * `bound`, a recording of a text the backup holds none of is refused (BackupFullError) once the
 * backup holds that many; the caller runs this in a transaction that holds the user's lock, so
 * that the count and the insert of two sends at once cannot pass the bound together.
 */
export async function putRecording(
  db: Queryable,
  userId: string,
  recording: { text: string; mimeType: string; audio: Buffer; updatedAt: number },
  bound?: number,
): Promise<ChangeOutcome & { digest: string }> {
  await ensureUser(db, userId);
  if (bound !== undefined) {
    const [{ kept, count }] = await db.query<{ kept: boolean; count: string | number }>(
      `SELECT EXISTS (SELECT 1 FROM board_recordings WHERE user_id = $1 AND text = $2) AS kept,
              (SELECT count(*) FROM board_recordings WHERE user_id = $1) AS count`,
      [userId, recording.text],
    );
    if (!kept && Number(count) >= bound) throw new BackupFullError(bound);
  }
  const digest = audioDigest(recording.audio);
  const rows = await db.query(
    `INSERT INTO board_recordings (user_id, text, mime_type, digest, audio, updated_at)
     VALUES ($1, $2, $3, $4, $5, $6)
     ON CONFLICT (user_id, text) DO UPDATE SET
       mime_type = EXCLUDED.mime_type, digest = EXCLUDED.digest, audio = EXCLUDED.audio,
       updated_at = EXCLUDED.updated_at
     WHERE board_recordings.updated_at < EXCLUDED.updated_at
     RETURNING 1`,
    [userId, recording.text, recording.mimeType, digest, recording.audio, recording.updatedAt],
  );
  if (rows.length > 0) return { stored: true, updatedAt: recording.updatedAt, digest };
  const kept = await db.query<{ digest: string; updated_at: string | number }>(
    'SELECT digest, updated_at FROM board_recordings WHERE user_id = $1 AND text = $2',
    [userId, recording.text],
  );
  return { stored: false, updatedAt: toTime(kept[0].updated_at), digest: kept[0].digest };
}

/** Removes the recording of a tile's text, unless the backup holds a newer one. */
export async function deleteRecording(
  db: Queryable,
  userId: string,
  text: string,
  updatedAt: number,
): Promise<boolean> {
  const rows = await db.query(
    'DELETE FROM board_recordings WHERE user_id = $1 AND text = $2 AND updated_at <= $3 RETURNING 1',
    [userId, text, updatedAt],
  );
  return rows.length > 0;
}

export async function loadRecording(
  db: Queryable,
  userId: string,
  digest: string,
): Promise<{ mimeType: string; audio: Buffer } | undefined> {
  const rows = await db.query<{ mime_type: string; audio: Uint8Array }>(
    'SELECT mime_type, audio FROM board_recordings WHERE user_id = $1 AND digest = $2 LIMIT 1',
    [userId, digest],
  );
  if (rows.length === 0) return undefined;
  return { mimeType: rows[0].mime_type, audio: Buffer.from(rows[0].audio) };
}

/** Part of the user's deletion, in its transaction. */
export async function deleteBoard(db: Queryable, userId: string): Promise<void> {
  await db.query('DELETE FROM board_recordings WHERE user_id = $1', [userId]);
  await db.query('DELETE FROM board_categories WHERE user_id = $1', [userId]);
}
