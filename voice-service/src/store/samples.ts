// Where the original recordings of voices are kept. On a PostgreSQL server they sit in the
// database beside the voice (so that any instance can read them); with the embedded database,
// which is slow with large binary values, they are files in the data folder named by the
// voice id alone.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Queryable } from './database.js';

export interface SampleStore {
  /** Keeps the sample; called inside the transaction that inserts the voice. */
  save(tx: Queryable, voiceId: string, data: Buffer): Promise<void>;
  load(db: Queryable, voiceId: string): Promise<Buffer | undefined>;
  /** Undoes `save` after the voice's transaction failed. */
  discard(voiceId: string): Promise<void>;
  /** Removes the samples of voices whose rows were deleted. */
  removeDeleted(voiceIds: readonly string[]): Promise<void>;
  /** Removes samples left behind by a stop between a deletion and its clean-up; answers how many. */
  sweep(existingVoiceIds: ReadonlySet<string>): Promise<number>;
}

const VOICE_ID = /^[0-9a-f]{32}$/;

export function databaseSamples(): SampleStore {
  return {
    async save(tx, voiceId, data) {
      await tx.query('INSERT INTO voice_samples (voice_id, data) VALUES ($1, $2)', [voiceId, data]);
    },
    async load(db, voiceId) {
      const rows = await db.query<{ data: Uint8Array }>(
        'SELECT data FROM voice_samples WHERE voice_id = $1',
        [voiceId],
      );
      return rows.length === 0 ? undefined : Buffer.from(rows[0].data);
    },
    // The rows go with their voice (ON DELETE CASCADE) in the same transaction.
    async discard() {},
    async removeDeleted() {},
    async sweep() {
      return 0;
    },
  };
}

export function fileSamples(folder: string): SampleStore {
  const pathOf = (voiceId: string) => {
    // Ids are made by the service; this only guards the path against anything else.
    if (!VOICE_ID.test(voiceId)) throw new Error('not a voice id');
    return join(folder, `${voiceId}.sample`);
  };
  const remove = async (path: string) => {
    await unlink(path).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
  };
  return {
    async save(_tx, voiceId, data) {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // Written whole under a temporary name first, so a stop midway never leaves half a sample.
      const partial = join(folder, `${voiceId}.${randomBytes(6).toString('hex')}.partial`);
      try {
        await writeFile(partial, data, { mode: 0o600 });
        await rename(partial, pathOf(voiceId));
      } catch (err) {
        await remove(partial);
        throw err;
      }
    },
    async load(_db, voiceId) {
      try {
        return await readFile(pathOf(voiceId));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
    },
    async discard(voiceId) {
      await remove(pathOf(voiceId));
    },
    async removeDeleted(voiceIds) {
      for (const voiceId of voiceIds) await remove(pathOf(voiceId));
    },
    async sweep(existingVoiceIds) {
      let names: string[];
      try {
        names = await readdir(folder);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
        throw err;
      }
      let removed = 0;
      for (const name of names) {
        const match = /^([0-9a-f]{32})\.(sample|[0-9a-f]{12}\.partial)$/.exec(name);
        if (!match) continue;
        if (match[2] === 'sample' && existingVoiceIds.has(match[1])) continue;
        await remove(join(folder, name));
        removed += 1;
      }
      return removed;
    },
  };
}
