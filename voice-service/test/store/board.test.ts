// The board backup in the store against a real database (embedded, or the PostgreSQL server
// that `npm test` starts): newest change wins per category and per recording, audio kept byte
// for byte, and everything gone with the user.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { BackupFullError, openStore, type BoardCategory, type Store } from '../../src/store/index.js';
import { tempDataDir } from '../helpers/server.js';

const databaseUrl = process.env.DATABASE_URL || undefined;
const dataDir = tempDataDir();
const uid = () => `user-${randomUUID()}`;

let store: Store;
before(async () => {
  store = await openStore({ databaseUrl, dataDir });
});
after(async () => {
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const category = (name: string, phrases: string[], updatedAt: number, words?: string[]): BoardCategory => ({
  name,
  phrases,
  order: [
    ...(words ?? []).map((text) => ({ text, type: 'predefined' as const })),
    ...phrases.map((text) => ({ text, type: 'saved' as const })),
  ],
  ...(words ? { words } : {}),
  updatedAt,
});

describe(`board backup on the ${databaseUrl ? 'PostgreSQL server' : 'embedded database'}`, () => {
  test('per category the newest change wins, whatever order the phones send in', async () => {
    const id = uid();
    await store.putBoardCategories(id, [
      category('Common', ['Hello there.'], 2000, ['Yes.', 'No.']),
      category('Family', ['Call Ana.'], 1000),
    ]);
    // A phone that changed Common earlier and Family later sends both now.
    const outcomes = await store.putBoardCategories(id, [
      category('Common', ['Old phrase.'], 1500, ['Yes.']),
      category('Family', ['Call Ana.', 'Call Ben.'], 3000),
    ]);
    assert.deepEqual(outcomes, [
      { stored: false, updatedAt: 2000 },
      { stored: true, updatedAt: 3000 },
    ]);
    const backup = await store.getBoard(id);
    assert.deepEqual(backup.categories, [
      category('Common', ['Hello there.'], 2000, ['Yes.', 'No.']),
      category('Family', ['Call Ana.', 'Call Ben.'], 3000),
    ]);
  });

  test('recordings: audio byte for byte, newest wins, an older delete is ignored', async () => {
    const id = uid();
    const first = randomBytes(30_000);
    const second = randomBytes(20_000);
    const put = await store.putBoardRecording(id, {
      text: 'Hello.',
      mimeType: 'audio/webm',
      audio: first,
      updatedAt: 10,
    });
    assert.equal(put.stored, true);
    const older = await store.putBoardRecording(id, {
      text: 'Hello.',
      mimeType: 'audio/mp4',
      audio: second,
      updatedAt: 5,
    });
    assert.deepEqual(older, { stored: false, updatedAt: 10, digest: put.digest });
    const loaded = await store.loadBoardRecording(id, put.digest);
    assert.equal(loaded?.mimeType, 'audio/webm');
    assert.ok(loaded && first.equals(loaded.audio));
    assert.deepEqual((await store.getBoard(id)).recordings, [
      { text: 'Hello.', mimeType: 'audio/webm', digest: put.digest, bytes: first.length, updatedAt: 10 },
    ]);
    assert.equal(await store.deleteBoardRecording(id, 'Hello.', 9), false);
    assert.equal(await store.deleteBoardRecording(id, 'Hello.', 11), true);
    assert.deepEqual((await store.getBoard(id)).recordings, []);
  });

  test('recordings sent at once never take the backup past its bound', async () => {
    const id = uid();
    const bound = 20;
    const recording = (text: string, updatedAt = 1) => ({
      text,
      mimeType: 'audio/webm',
      audio: randomBytes(64),
      updatedAt,
    });
    for (let i = 0; i < bound - 1; i += 1) await store.putBoardRecording(id, recording(`Tile ${i}`), bound);

    // Every connection of the pool open first, so that the sends below do run side by side.
    await Promise.all(Array.from({ length: 12 }, () => store.getBoard(id)));
    // Twelve new tiles at one below the bound, from several phones at once: one is kept.
    const sends = await Promise.allSettled(
      Array.from({ length: 12 }, (_, i) => store.putBoardRecording(id, recording(`New ${i}`), bound)),
    );
    const kept = sends.filter((send) => send.status === 'fulfilled');
    assert.equal(kept.length, 1);
    for (const send of sends) {
      if (send.status === 'rejected') assert.ok(send.reason instanceof BackupFullError, String(send.reason));
    }
    assert.equal((await store.getBoard(id)).recordings.length, bound);

    // At the bound, tiles the backup holds are still re-recorded, also at once.
    const again = await Promise.all(
      Array.from({ length: 6 }, (_, i) => store.putBoardRecording(id, recording(`Tile ${i}`, 2), bound)),
    );
    assert.ok(again.every((put) => put.stored));
    assert.equal((await store.getBoard(id)).recordings.length, bound);
  });

  test("one user's backup is not another's, and the user's deletion removes it", async () => {
    const owner = uid();
    const other = uid();
    const audio = randomBytes(1000);
    await store.putBoardCategories(owner, [category('Common', ['Mine.'], 1)]);
    const { digest } = await store.putBoardRecording(owner, {
      text: 'Mine.',
      mimeType: 'audio/webm',
      audio,
      updatedAt: 1,
    });
    await store.putBoardCategories(other, [category('Common', ['Theirs.'], 1)]);
    assert.equal(await store.loadBoardRecording(other, digest), undefined);

    await store.deleteUser(owner);
    assert.deepEqual(await store.getBoard(owner), { categories: [], recordings: [] });
    assert.equal(await store.loadBoardRecording(owner, digest), undefined);
    assert.equal((await store.getBoard(other)).categories.length, 1);
  });
});
