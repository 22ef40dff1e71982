// The store against a real database: the embedded one in a temporary folder, or the
// PostgreSQL server named by DATABASE_URL (scripts/with-postgres.mjs starts one for `npm test`).
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { openStore, UserDeletedError, type Store } from '../../src/store/index.js';
import { currentHolder, processStartTime } from '../../src/store/lock.js';
import { tempDataDir } from '../helpers/server.js';

/**
 * An empty variable counts as unset here, so it selects the embedded database; the same value
 * later decides which backend-specific tests are registered.
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
const backend = databaseUrl ? 'PostgreSQL server' : 'embedded database';
const dataDir = tempDataDir();
/**
 * Each call opens another store on the same database and folder. Tests call it after a close to
 * check what persists, or while a store is open to check who may share the data.
 */
const open = () => openStore({ databaseUrl, dataDir });
/**
 * A fresh id per test keeps records apart, since all tests share one database and the closing hook
 * removes only the temporary folder.
 */
const uid = () => `user-${randomUUID()}`;
const PROFILE = { medianPitchHz: 180, speakingRate: 4, voicedFraction: 0.6, durationSec: 30 };
const PARAMS = { engine: 'flite', baseVoice: 'slt', pitchHz: 180, durationStretch: 1 };

/**
 * Shared by all tests and reassigned by those that close and reopen it. The tests must therefore
 * run one after another, and one that closes the store must leave an open one behind for the next
 * test and the closing hook.
 */
let store: Store;
before(async () => {
  store = await open();
});
after(async () => {
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe(`store on the ${backend}`, () => {
  test('records: made on first use, voice set, spellings in order with in-place replacement', async () => {
    const id = uid();
    // The comparison is strict, so a user without spellings must have no phoneticSpellings key at
    // all, not one holding undefined or an empty list.
    assert.deepEqual(await store.getUser(id), { userId: id });
    assert.deepEqual(await store.setVoice(id, 'b545c585f631496c914815291da4e893'), {
      userId: id,
      voiceId: 'b545c585f631496c914815291da4e893',
    });
    await store.upsertPhoneticSpelling(id, { word: 'Zoë', phonetic: 'ZOH EE' });
    await store.upsertPhoneticSpelling(id, { word: "O'Neill", phonetic: 'OH NEEL' });
    // The same word replaces the first entry and keeps its position ahead of O'Neill. Matching is
    // case-sensitive, so the lower-case word on the next call becomes a third entry.
    await store.upsertPhoneticSpelling(id, { word: 'Zoë', phonetic: 'ZO WEE' });
    await store.upsertPhoneticSpelling(id, { word: 'zoë', phonetic: 'ZOH' });
    assert.deepEqual((await store.getUser(id)).phoneticSpellings, [
      { word: 'Zoë', phonetic: 'ZO WEE' },
      { word: "O'Neill", phonetic: 'OH NEEL' },
      { word: 'zoë', phonetic: 'ZOH' },
    ]);
    const afterDelete = await store.deletePhoneticSpelling(id, { word: 'Zoë', phonetic: 'ZO WEE' });
    assert.deepEqual(afterDelete.phoneticSpellings, [
      { word: "O'Neill", phonetic: 'OH NEEL' },
      { word: 'zoë', phonetic: 'ZOH' },
    ]);
    // Deleting from a user who has none makes the record and leaves it empty.
    const fresh = uid();
    assert.deepEqual(await store.deletePhoneticSpelling(fresh, { word: 'a', phonetic: 'A' }), {
      userId: fresh,
    });
  });

  test('concurrent changes for one user lose nothing', async () => {
    const id = uid();
    const words = Array.from({ length: 50 }, (_, i) => `w${i}`);
    // All 50 calls start before any is awaited. If two of them read the same old list and each
    // wrote back its own version, one word would vanish and the count below would be under 50.
    await Promise.all(
      words.map((word) => store.upsertPhoneticSpelling(id, { word, phonetic: word.toUpperCase() })),
    );
    assert.equal((await store.getUser(id)).phoneticSpellings?.length, 50);
    // Replacements and deletions racing each other: every one of them lands.
    await Promise.all([
      ...words.slice(0, 25).map((word) => store.upsertPhoneticSpelling(id, { word, phonetic: 'NEW' })),
      ...words
        .slice(25)
        .map((word) => store.deletePhoneticSpelling(id, { word, phonetic: word.toUpperCase() })),
    ]);
    // Concurrent additions land in the order they reach the database, so compare as sets.
    const kept = (await store.getUser(id)).phoneticSpellings ?? [];
    // w0 to w24 must remain with the new spelling and w25 to w49 must be gone. A lost replacement
    // would show the old upper-case text, a lost deletion an extra word.
    assert.deepEqual(
      kept.map((entry) => `${entry.word}=${entry.phonetic}`).sort(),
      words
        .slice(0, 25)
        .map((word) => `${word}=NEW`)
        .sort(),
    );
  });

  test('voices: random 32-hex ids, sample kept byte for byte, all gone with their user', async () => {
    const owner = uid();
    const other = uid();
    const samples = [randomBytes(300_000), randomBytes(1000)];
    const ids = [];
    for (const sample of samples) {
      ids.push(
        await store.createVoice(
          { ownerUid: owner, engine: 'local', params: PARAMS, profile: PROFILE },
          sample,
        ),
      );
    }
    // This voice has the same bytes as the first owner's second sample, so deleting that owner
    // must not remove content that another user's voice also holds.
    const kept = await store.createVoice(
      { ownerUid: other, engine: 'local', params: PARAMS, profile: PROFILE },
      samples[1],
    );
    for (const id of [...ids, kept]) assert.match(id, /^[0-9a-f]{32}$/);
    // Three distinct ids are expected although two samples are identical, so an id cannot depend
    // on the sample bytes alone.
    assert.equal(new Set([...ids, kept]).size, 3);
    const found = await store.findVoice(ids[0]);
    assert.equal(found?.ownerUid, owner);
    assert.deepEqual(found?.params, PARAMS);
    assert.deepEqual(found?.profile, PROFILE);
    assert.equal(found?.sampleBytes, samples[0].length);
    assert.ok((await store.loadSample(ids[0]))?.equals(samples[0]));

    assert.deepEqual(await store.deleteUser(owner), { voicesDeleted: 2 });
    for (const id of ids) {
      assert.equal(await store.findVoice(id), undefined);
      assert.equal(await store.loadSample(id), undefined);
    }
    assert.ok((await store.loadSample(kept))?.equals(samples[1]), "another user's voice stays");
  });

  test('a voice begun before its owner was deleted is not kept; one begun after is', async () => {
    const id = uid();
    const voice = { ownerUid: id, engine: 'local', params: PARAMS, profile: PROFILE };
    // The mark is read before the deletion and handed to createVoice, which uses it to refuse a
    // voice whose owner has been deleted since.
    const begun = await store.deletionMark(id);
    // The deletion and the write arrive together; whichever order they take, nothing survives.
    const [deletion, write] = await Promise.allSettled([
      store.deleteUser(id),
      store.createVoice(voice, Buffer.from('raced'), begun),
    ]);
    assert.equal(deletion.status, 'fulfilled');
    // Both orders are legal, which is why allSettled is used. If the write came first, it succeeds
    // and the deletion then removes the voice; if the deletion came first, the write must fail
    // with UserDeletedError and no other error.
    if (write.status === 'fulfilled') {
      assert.equal(await store.findVoice(write.value), undefined, 'the deletion took the voice');
      assert.equal(await store.loadSample(write.value), undefined);
    } else {
      assert.ok(write.reason instanceof UserDeletedError, String(write.reason));
    }
    // Begun before, written after: refused, and the sample is not left behind.
    await assert.rejects(store.createVoice(voice, Buffer.from('late'), begun), UserDeletedError);
    // A count of zero shows that neither the raced voice nor the refused one left a record behind.
    assert.deepEqual(await store.deleteUser(id), { voicesDeleted: 0 });
    // Only the embedded backend keeps samples as files in the data folder, so only there can a
    // refused write leave a partial file.
    if (!databaseUrl)
      assert.deepEqual(
        readdirSync(join(dataDir, 'samples')).filter((n) => n.includes('partial')),
        [],
      );

    // The mark is read anew after both deletions, so the same user id can own voices again.
    const afresh = await store.createVoice(voice, Buffer.from('new'), await store.deletionMark(id));
    assert.equal((await store.loadSample(afresh))?.toString(), 'new');
  });

  test('everything survives closing and opening again; migrations run once', async () => {
    const id = uid();
    await store.upsertPhoneticSpelling(id, { word: 'Ilvara', phonetic: 'IL VAH RAH' });
    const voiceId = await store.createVoice(
      { ownerUid: id, engine: 'local', params: PARAMS, profile: PROFILE },
      Buffer.from('abc'),
    );
    // Closing has to come first, because the embedded backend refuses a second store on a folder
    // that is still in use.
    await store.close();
    store = await open();
    assert.deepEqual(await store.getUser(id), {
      userId: id,
      phoneticSpellings: [{ word: 'Ilvara', phonetic: 'IL VAH RAH' }],
    });
    assert.equal((await store.loadSample(voiceId))?.toString(), 'abc');
  });

  if (databaseUrl) {
    test('several instances starting at once against one server migrate it once, safely', async () => {
      // The shared store stays open meanwhile, so four are connected at once. A single failed open
      // rejects the whole group and fails the test.
      const others = await Promise.all([open(), open(), open()]);
      await Promise.all(others.map((other) => other.close()));
    });
  } else {
    test("a second service cannot open the same data folder while the first runs; a dead one's lock is taken over", async () => {
      await assert.rejects(open(), /in use by another voice service/);
      await store.close();
      // spawnSync returns only after the child has exited, which yields the id of a process that
      // is no longer running.
      const gone = spawnSync(process.execPath, ['-e', '']).pid;
      writeFileSync(join(dataDir, 'service.lock'), String(gone));
      store = await open();
    });

    test('a lock whose process id now names an unrelated process is taken over; a live holder keeps it', async () => {
      await store.close();
      const lockPath = join(dataDir, 'service.lock');
      // An unrelated process that is alive while the stale locks below name its id.
      const unrelated = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      const pid = unrelated.pid as number;
      const staleLocks: { name: string; write: () => void }[] = [
        {
          name: 'its id alone, written before it started',
          write: () => {
            // A bare id carries no start time to compare, so the file's age has to decide: dated
            // an hour back, it is older than the process that now has the id.
            writeFileSync(lockPath, String(pid));
            const hourAgo = new Date(Date.now() - 3_600_000);
            utimesSync(lockPath, hourAgo, hourAgo);
          },
        },
        {
          name: 'its id with another start time',
          // Later keys win over the spread, so the id is that of the live process while the start
          // time does not match it.
          write: () => writeFileSync(lockPath, JSON.stringify({ ...currentHolder(), pid, started: '1' })),
        },
        {
          name: 'its id and start time, from an earlier boot',
          // Id and start time both match the live process here; only the random boot value
          // differs, so that alone must mark the lock as stale.
          write: () =>
            writeFileSync(
              lockPath,
              JSON.stringify({ pid, started: processStartTime(pid), boot: randomUUID() }),
            ),
        },
      ];
      try {
        for (const lock of staleLocks) {
          lock.write();
          const opened = await open().catch((err: Error) => assert.fail(`${lock.name}: ${err.message}`));
          // Closing releases the folder so that the next round can plant its own stale lock.
          await opened.close();
        }
      } finally {
        // The child's timer would keep it running indefinitely, so it is killed even when an
        // assertion fails.
        unrelated.kill('SIGKILL');
      }

      // A service in another process holds the folder until it dies, however it dies.
      const holder = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          '--input-type=module',
          '-e',
          `const { lockDataFolder } = await import(${JSON.stringify(pathToFileURL(join(import.meta.dirname, '../../src/store/lock.ts')).href)});
           lockDataFolder(${JSON.stringify(dataDir)}); console.log('locked'); setInterval(() => {}, 1000);`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The child prints its message only after lockDataFolder has returned, so waiting for it
      // ensures that the open below meets a held lock. An early exit rejects instead of hanging;
      // an exit after the message has no effect on the settled promise.
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && resolve());
        holder.on('exit', (code) => reject(new Error(`the holder ended early (${code})`)));
      });
      await assert.rejects(open(), new RegExp(`in use by another voice service \\(process ${holder.pid}\\)`));
      // The listener is attached before the kill so the exit cannot be missed, and it is awaited
      // because kill only sends the signal. SIGKILL gives the holder no chance to clean up, so the
      // next open has to take over the lock it left.
      const ended = new Promise((resolve) => holder.on('exit', resolve));
      holder.kill('SIGKILL');
      await ended;
      store = await open();
    });

    test('sample files that no voice refers to are removed at start', async () => {
      const id = uid();
      const voiceId = await store.createVoice(
        { ownerUid: id, engine: 'local', params: PARAMS, profile: PROFILE },
        Buffer.from('x'),
      );
      const folder = join(dataDir, 'samples');
      // The name has the shape of a finished sample with a valid 32-hex id, so only the absence of
      // a matching voice marks it for removal.
      const orphan = join(folder, `${'a'.repeat(32)}.sample`);
      const partial = join(folder, `${'b'.repeat(32)}.0123456789ab.partial`);
      writeFileSync(orphan, 'left behind');
      writeFileSync(partial, 'half');
      // The clean-up happens while a store opens, so the planted files are dealt with only after
      // this close and reopen.
      await store.close();
      store = await open();
      assert.equal(existsSync(orphan), false);
      assert.equal(existsSync(partial), false);
      // The file of an existing voice must survive, which rules out a clean-up that simply empties
      // the folder.
      assert.ok(readdirSync(folder).includes(`${voiceId}.sample`));
    });
  }
});
