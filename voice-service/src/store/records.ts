// User records: the user's voice and pronunciation dictionary. Every change is one SQL
// statement that also creates the record when it is missing, so concurrent changes for one
// user are applied one after the other by the row lock and none is lost.
import type { Queryable } from './database.js';

export interface PhoneticSpellingEntry {
  word: string;
  phonetic: string;
}

/** How fast the user wants to be spoken for; "normal" is the voice's own pace. */
export type SpeechRate = 'slower' | 'normal' | 'faster';

export interface UserRecord {
  userId: string;
  /** Absent at the normal rate. */
  speechRate?: Exclude<SpeechRate, 'normal'>;
  /** Absent until onboarding completes. */
  voiceId?: string;
  /** Absent when the dictionary is empty; in the order the entries were added. */
  phoneticSpellings?: PhoneticSpellingEntry[];
}

interface UserRow {
  user_id: string;
  voice_id: string | null;
  phonetic_spellings: unknown;
  speech_rate: string | null;
}

const RETURNING = 'RETURNING user_id, voice_id, phonetic_spellings, speech_rate';

function toRecord(row: UserRow): UserRecord {
  const record: UserRecord = { userId: row.user_id };
  if (row.voice_id !== null && row.voice_id !== '') record.voiceId = row.voice_id;
  if (row.speech_rate === 'slower' || row.speech_rate === 'faster') record.speechRate = row.speech_rate;
  if (Array.isArray(row.phonetic_spellings) && row.phonetic_spellings.length > 0) {
    record.phoneticSpellings = (row.phonetic_spellings as PhoneticSpellingEntry[]).map((entry) => ({
      word: entry.word,
      phonetic: entry.phonetic,
    }));
  }
  return record;
}

function single(rows: UserRow[]): UserRecord {
  if (rows.length !== 1) throw new Error(`expected one user row, got ${rows.length}`);
  return toRecord(rows[0]);
}

export async function ensureUser(db: Queryable, userId: string): Promise<void> {
  await db.query('INSERT INTO users (user_id) VALUES ($1) ON CONFLICT (user_id) DO NOTHING', [userId]);
}

/** The user's record, created empty when there is none yet. */
export async function getUser(db: Queryable, userId: string): Promise<UserRecord> {
  const select = () =>
    db.query<UserRow>(
      'SELECT user_id, voice_id, phonetic_spellings, speech_rate FROM users WHERE user_id = $1',
      [userId],
    );
  let rows = await select();
  if (rows.length === 0) {
    await ensureUser(db, userId);
    rows = await select();
  }
  return single(rows);
}

export async function setVoice(db: Queryable, userId: string, voiceId: string): Promise<UserRecord> {
  return single(
    await db.query<UserRow>(
      `INSERT INTO users (user_id, voice_id) VALUES ($1, $2)
       ON CONFLICT (user_id) DO UPDATE SET voice_id = EXCLUDED.voice_id, updated_at = now()
       ${RETURNING}`,
      [userId, voiceId],
    ),
  );
}

export async function setSpeechRate(db: Queryable, userId: string, rate: SpeechRate): Promise<UserRecord> {
  const stored = rate === 'normal' ? null : rate;
  return single(
    await db.query<UserRow>(
      `INSERT INTO users (user_id, speech_rate) VALUES ($1, $2)
       ON CONFLICT (user_id) DO UPDATE SET speech_rate = EXCLUDED.speech_rate, updated_at = now()
       ${RETURNING}`,
      [userId, stored],
    ),
  );
}

/** Adds the entry at the end, or gives an entry with the same word the new phonetic in place. */
export async function upsertPhoneticSpelling(
  db: Queryable,
  userId: string,
  entry: PhoneticSpellingEntry,
): Promise<UserRecord> {
  return single(
    await db.query<UserRow>(
      `INSERT INTO users (user_id, phonetic_spellings)
       VALUES ($1, jsonb_build_array(jsonb_build_object('word', $2::text, 'phonetic', $3::text)))
       ON CONFLICT (user_id) DO UPDATE SET
         phonetic_spellings = CASE
           WHEN EXISTS (
             SELECT 1 FROM jsonb_array_elements(COALESCE(users.phonetic_spellings, '[]'::jsonb)) AS e (entry)
             WHERE e.entry ->> 'word' = $2::text)
           THEN (
             SELECT jsonb_agg(
                      CASE WHEN e.entry ->> 'word' = $2::text
                        THEN jsonb_build_object('word', $2::text, 'phonetic', $3::text)
                        ELSE e.entry END
                      ORDER BY e.position)
             FROM jsonb_array_elements(users.phonetic_spellings) WITH ORDINALITY AS e (entry, position))
           ELSE COALESCE(users.phonetic_spellings, '[]'::jsonb)
                || jsonb_build_array(jsonb_build_object('word', $2::text, 'phonetic', $3::text))
         END,
         updated_at = now()
       ${RETURNING}`,
      [userId, entry.word, entry.phonetic],
    ),
  );
}

/** Removes every entry equal to the one given (same word and same phonetic). */
export async function deletePhoneticSpelling(
  db: Queryable,
  userId: string,
  entry: PhoneticSpellingEntry,
): Promise<UserRecord> {
  return single(
    await db.query<UserRow>(
      `INSERT INTO users (user_id) VALUES ($1)
       ON CONFLICT (user_id) DO UPDATE SET
         phonetic_spellings = (
           SELECT jsonb_agg(e.entry ORDER BY e.position)
           FROM jsonb_array_elements(COALESCE(users.phonetic_spellings, '[]'::jsonb)) WITH ORDINALITY AS e (entry, position)
           WHERE NOT (e.entry ->> 'word' = $2::text AND e.entry ->> 'phonetic' = $3::text)),
         updated_at = now()
       ${RETURNING}`,
      [userId, entry.word, entry.phonetic],
    ),
  );
}
