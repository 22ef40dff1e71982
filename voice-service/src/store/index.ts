// The store of user records and voices, on the embedded database or a PostgreSQL server.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import * as board from './board.js';
import type { Database, Queryable } from './database.js';
import { lockDataFolder } from './lock.js';
import { migrate } from './migrations.js';
import { openPglite } from './pglite.js';
import { openPostgres } from './postgres.js';
import * as records from './records.js';
import { databaseSamples, fileSamples, type SampleStore } from './samples.js';
import * as voices from './voices.js';

export type { PhoneticSpellingEntry, SpeechRate } from './records.js';
export type { BoardCategory } from './board.js';
export { BackupFullError } from './board.js';
export type { StoredVoice } from './voices.js';

export interface StoreOptions {
  /** A PostgreSQL server; when absent the embedded database in `dataDir` is used. */
  databaseUrl?: string | undefined;
  dataDir: string;
  onWarning?: (message: string, err?: Error) => void;
}

/** A write for a user whose data was deleted after the work behind the write began. */
export class UserDeletedError extends Error {
  constructor() {
    super('Your account was deleted while this was being done, so nothing of it was kept.');
    this.name = 'UserDeletedError';
  }
}

export interface Store {
  readonly kind: Database['kind'];
  getUser(userId: string): Promise<records.UserRecord>;
  ensureUser(userId: string): Promise<void>;
  setVoice(userId: string, voiceId: string): Promise<records.UserRecord>;
  setSpeechRate(userId: string, rate: records.SpeechRate): Promise<records.UserRecord>;
  upsertPhoneticSpelling(userId: string, entry: records.PhoneticSpellingEntry): Promise<records.UserRecord>;
  deletePhoneticSpelling(userId: string, entry: records.PhoneticSpellingEntry): Promise<records.UserRecord>;
  /** The user's board backup (recordings without their audio). */
  getBoard(userId: string): Promise<board.BoardBackup>;
  putBoardCategories(
    userId: string,
    categories: readonly board.BoardCategory[],
  ): Promise<board.ChangeOutcome[]>;
  /**
   * Keeps a tile's recording. With `bound`, a recording of a new tile is refused with
   * BackupFullError once the backup holds that many; the count and the write take turns with
   * every other write of the user's recordings, so sends at once cannot pass the bound together.
   */
  putBoardRecording(
    userId: string,
    recording: { text: string; mimeType: string; audio: Buffer; updatedAt: number },
    bound?: number,
  ): Promise<board.ChangeOutcome & { digest: string }>;
  deleteBoardRecording(userId: string, text: string, updatedAt: number): Promise<boolean>;
  loadBoardRecording(
    userId: string,
    digest: string,
  ): Promise<{ mimeType: string; audio: Buffer } | undefined>;
  /** Removes the record, the board backup, the user's voices and their samples. Answers how many voices went. */
  deleteUser(userId: string): Promise<{ voicesDeleted: number }>;
  /** How many times the user's data has been deleted; read when work for them begins. */
  deletionMark(userId: string): Promise<number>;
  /**
   * Keeps a new voice with its sample under a fresh random id, and answers the id. With
   * `deletionMark` (read when the work began), throws UserDeletedError and keeps nothing when the
   * user's data was deleted since.
   */
  createVoice(
    voice: Omit<voices.StoredVoice, 'id' | 'createdAt' | 'sampleBytes'>,
    sample: Buffer,
    deletionMark?: number,
  ): Promise<string>;
  findVoice(voiceId: string): Promise<voices.StoredVoice | undefined>;
  /** Keeps the parameters and profile of a voice made again from its sample; false when it is gone. */
  updateVoice(voiceId: string, made: Pick<voices.StoredVoice, 'params' | 'profile'>): Promise<boolean>;
  loadSample(voiceId: string): Promise<Buffer | undefined>;
  close(): Promise<void>;
}

/** 128 random bits as 32 lower-case hexadecimal digits. */
export function newVoiceId(): string {
  return randomBytes(16).toString('hex');
}

/** Key space of the per-user transaction locks (the second key is a hash of the uid). */
const USER_LOCK = 727_002;

/**
 * Makes concurrent deletions, voice writes and backup recording writes for one user take turns
 * until they commit.
 */
async function lockUser(tx: Queryable, userId: string): Promise<void> {
  await tx.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [USER_LOCK, userId]);
}

async function readDeletionMark(db: Queryable, userId: string): Promise<number> {
  const rows = await db.query<{ deletions: number }>(
    'SELECT deletions FROM user_deletions WHERE user_id = $1',
    [userId],
  );
  return rows.length === 0 ? 0 : rows[0].deletions;
}

export async function openStore(options: StoreOptions): Promise<Store> {
  let db: Database;
  let samples: SampleStore;
  let unlock = () => {};
  if (options.databaseUrl) {
    db = await openPostgres({
      connectionString: options.databaseUrl,
      onIdleError: (err) => options.onWarning?.('A database connection failed while idle', err),
    });
    samples = databaseSamples();
  } else {
    unlock = lockDataFolder(options.dataDir);
    try {
      db = await openPglite(join(options.dataDir, 'pgdata'));
    } catch (err) {
      unlock();
      throw err;
    }
    samples = fileSamples(join(options.dataDir, 'samples'));
  }
  try {
    await migrate(db);
    const swept = await samples.sweep(await voices.listVoiceIds(db));
    if (swept > 0) options.onWarning?.(`Removed ${swept} voice sample files that no voice refers to`);
  } catch (err) {
    await db.close().catch(() => undefined);
    unlock();
    throw err;
  }

  return {
    kind: db.kind,
    getUser: (userId) => records.getUser(db, userId),
    ensureUser: (userId) => records.ensureUser(db, userId),
    setVoice: (userId, voiceId) => records.setVoice(db, userId, voiceId),
    setSpeechRate: (userId, rate) => records.setSpeechRate(db, userId, rate),
    upsertPhoneticSpelling: (userId, entry) => records.upsertPhoneticSpelling(db, userId, entry),
    deletePhoneticSpelling: (userId, entry) => records.deletePhoneticSpelling(db, userId, entry),
    getBoard: (userId) => board.getBoard(db, userId),
    putBoardCategories: (userId, categories) =>
      db.transaction((tx) => board.putCategories(tx, userId, categories)),
    putBoardRecording: (userId, recording, bound) =>
      db.transaction(async (tx) => {
        await lockUser(tx, userId);
        return board.putRecording(tx, userId, recording, bound);
      }),
    deleteBoardRecording: (userId, text, updatedAt) => board.deleteRecording(db, userId, text, updatedAt),
    loadBoardRecording: (userId, digest) => board.loadRecording(db, userId, digest),
    async deleteUser(userId) {
      const ids = await db.transaction(async (tx) => {
        await lockUser(tx, userId);
        await tx.query(
          `INSERT INTO user_deletions (user_id, deletions) VALUES ($1, 1)
           ON CONFLICT (user_id) DO UPDATE SET deletions = user_deletions.deletions + 1, deleted_at = now()`,
          [userId],
        );
        await board.deleteBoard(tx, userId);
        const gone = await tx.query<{ id: string }>('DELETE FROM voices WHERE owner_uid = $1 RETURNING id', [
          userId,
        ]);
        await tx.query('DELETE FROM users WHERE user_id = $1', [userId]);
        return gone.map((row) => row.id);
      });
      await samples.removeDeleted(ids);
      return { voicesDeleted: ids.length };
    },
    deletionMark: (userId) => readDeletionMark(db, userId),
    async createVoice(voice, sample, deletionMark) {
      const id = newVoiceId();
      try {
        await db.transaction(async (tx) => {
          await lockUser(tx, voice.ownerUid);
          if (deletionMark !== undefined && (await readDeletionMark(tx, voice.ownerUid)) !== deletionMark) {
            throw new UserDeletedError();
          }
          await records.ensureUser(tx, voice.ownerUid);
          await voices.insertVoice(tx, { ...voice, id, sampleBytes: sample.length });
          await samples.save(tx, id, sample);
        });
      } catch (err) {
        await samples.discard(id).catch(() => undefined);
        throw err;
      }
      return id;
    },
    findVoice: (voiceId) => voices.findVoice(db, voiceId),
    updateVoice: (voiceId, made) => voices.updateVoice(db, voiceId, made),
    loadSample: (voiceId) => samples.load(db, voiceId),
    async close() {
      try {
        await db.close();
      } finally {
        unlock();
      }
    },
  };
}
