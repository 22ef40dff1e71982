// Voices that users created: the engine's parameters, the measured profile and who owns it.
import type { VoiceParams, VoiceProfile } from '../engine/index.js';
import type { Queryable } from './database.js';

export interface StoredVoice {
  id: string;
  ownerUid: string;
  engine: string;
  params: VoiceParams;
  profile: VoiceProfile;
  sampleBytes: number;
  createdAt: Date;
}

/**
 * A row as the driver returns it. `created_at` is accepted as a Date or as text, and `findVoice`
 * turns either into a Date.
 */
interface VoiceRow {
  id: string;
  owner_uid: string;
  engine: string;
  params: VoiceParams;
  profile: VoiceProfile;
  sample_bytes: number;
  created_at: Date | string;
}

/**
 * The owner must already have a row in users, or the foreign key rejects the insert; a repeated id
 * fails on the primary key. The creation time is left out because the column's default sets it.
 */
export async function insertVoice(db: Queryable, voice: Omit<StoredVoice, 'createdAt'>): Promise<void> {
  await db.query(
    `INSERT INTO voices (id, owner_uid, engine, params, profile, sample_bytes)
     VALUES ($1, $2, $3, $4::jsonb, $5::jsonb, $6)`,
    [
      voice.id,
      voice.ownerUid,
      voice.engine,
      JSON.stringify(voice.params),
      JSON.stringify(voice.profile),
      voice.sampleBytes,
    ],
  );
}

/**
 * Looks up by id alone, whoever the owner is, so a caller that cares about ownership has to
 * compare `ownerUid`.
 */
export async function findVoice(db: Queryable, id: string): Promise<StoredVoice | undefined> {
  const rows = await db.query<VoiceRow>(
    'SELECT id, owner_uid, engine, params, profile, sample_bytes, created_at FROM voices WHERE id = $1',
    [id],
  );
  if (rows.length === 0) return undefined;
  const row = rows[0];
  return {
    id: row.id,
    ownerUid: row.owner_uid,
    engine: row.engine,
    params: row.params,
    profile: row.profile,
    sampleBytes: row.sample_bytes,
    createdAt: new Date(row.created_at),
  };
}

/** Gives a voice the parameters and profile of its sample made again; false when it is gone. */
export async function updateVoice(
  db: Queryable,
  id: string,
  made: { params: VoiceParams; profile: VoiceProfile },
): Promise<boolean> {
  // RETURNING yields one row when the id exists and none otherwise, which is how a vanished voice
  // is noticed. Engine, owner and sample size stay as they were.
  const rows = await db.query<{ id: string }>(
    'UPDATE voices SET params = $2, profile = $3 WHERE id = $1 RETURNING id',
    [id, JSON.stringify(made.params), JSON.stringify(made.profile)],
  );
  return rows.length === 1;
}

/**
 * Reads the ids of all owners' voices, in the form that the sample store's `sweep` takes to decide
 * which files to keep.
 */
export async function listVoiceIds(db: Queryable): Promise<Set<string>> {
  const rows = await db.query<{ id: string }>('SELECT id FROM voices');
  return new Set(rows.map((row) => row.id));
}
