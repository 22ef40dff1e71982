// The board backup routes over real HTTP, with emulator tokens and the embedded database.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { BOARD_LIMITS } from '../../src/schemas/board.js';
import { createTestUser, deleteTestAccount, type TestUser } from '../helpers/emulator.js';
import { call, errorOf } from '../helpers/http.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

/**
 * One server and its database serve the whole suite, so each test creates its own users and looks
 * only at their data.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close({ removeData: true });
});

/**
 * Sends a JSON body with the user's own token. The user id inside the body is given separately, so
 * a call can name one user and be signed by another.
 */
const post = (path: string, user: TestUser | undefined, body: unknown) =>
  call(server.url, path, { token: user?.idToken, body });
/**
 * An explicit `undefined` for `token` also falls back to the user's own token, so this helper
 * cannot send a request without one. The 401 checks build their calls by hand for that reason.
 */
const backupOf = (user: TestUser, token = user.idToken) =>
  call(server.url, `/user/${user.uid}/board`, { token });

/**
 * A valid category in which only the time varies. Comparing a backup with `common(1)` therefore
 * checks the content and also shows which version was kept, since `common(2)` differs in
 * `updatedAt` alone.
 */
const common = (updatedAt: number) => ({
  name: 'Common',
  phrases: ['See you at six.'],
  order: [
    { text: 'See you at six.', type: 'saved' },
    { text: 'Yes.', type: 'predefined' },
  ],
  words: ['Yes.'],
  updatedAt,
});

describe('board backup over HTTP', () => {
  test('categories and a recording sent by one phone are read back by another, audio byte for byte', async () => {
    const user = await createTestUser();
    // Random bytes include values that are not valid text, so a detour through a string encoding
    // on the way in or out would change them and fail the comparison at the end.
    const audio = randomBytes(50_000);
    const sent = await post('/user/board/categories', user, { userId: user.uid, categories: [common(100)] });
    assert.equal(sent.status, 200, sent.text);
    assert.deepEqual(sent.json, {
      userId: user.uid,
      categories: [{ name: 'Common', stored: true, updatedAt: 100 }],
    });
    const recorded = await post('/user/board/recording', user, {
      userId: user.uid,
      text: 'See you at six.',
      mimeType: 'audio/webm',
      audio: audio.toString('base64'),
      updatedAt: 100,
    });
    assert.equal(recorded.status, 200, recorded.text);
    // The digest comes from the server's answer and is not computed here. The same value must then
    // appear in the backup's list and open the download route, which ties the three routes
    // together.
    const digest = (recorded.json as { digest: string }).digest;

    const backup = await backupOf(user);
    assert.equal(backup.status, 200, backup.text);
    // The list describes the recording without its audio. `bytes` counts the decoded audio,
    // 50,000, and not the 66,668 characters of Base64 that were sent.
    assert.deepEqual(backup.json, {
      userId: user.uid,
      categories: [common(100)],
      recordings: [
        { text: 'See you at six.', mimeType: 'audio/webm', digest, bytes: audio.length, updatedAt: 100 },
      ],
    });
    const fetched = await call(server.url, `/user/${user.uid}/board/recordings/${digest}`, {
      token: user.idToken,
    });
    assert.equal(fetched.status, 200, fetched.text);
    assert.ok(Buffer.from((fetched.json as { audio: string }).audio, 'base64').equals(audio));
  });

  test('without a token 401; with another user’s id 403, on every route', async () => {
    const owner = await createTestUser();
    const intruder = await createTestUser();
    // Stored at time 1, while the forged writes below carry time 2. A write that got through would
    // count as newer and show up in the final comparison.
    await post('/user/board/categories', owner, { userId: owner.uid, categories: [common(1)] });
    // The owner has no recordings, so this digest matches nothing. The 403 expected for it shows
    // that ownership is decided before the lookup, which would otherwise end in a 404.
    const digest = '0'.repeat(64);
    // Each entry is a function of the token, so the very same request can be sent once without a
    // token and once with the other user's. A new board route needs an entry here to be covered.
    const attempts: [string, (token?: string) => Promise<{ status: number }>][] = [
      ['read', (token) => call(server.url, `/user/${owner.uid}/board`, { token })],
      ['recording', (token) => call(server.url, `/user/${owner.uid}/board/recordings/${digest}`, { token })],
      [
        'categories',
        (token) =>
          call(server.url, '/user/board/categories', {
            token,
            body: { userId: owner.uid, categories: [common(2)] },
          }),
      ],
      [
        'record',
        (token) =>
          call(server.url, '/user/board/recording', {
            token,
            body: { userId: owner.uid, text: 'x', mimeType: 'audio/webm', audio: 'AAAA', updatedAt: 2 },
          }),
      ],
      [
        'delete recording',
        (token) =>
          call(server.url, '/user/board/recording/delete', {
            token,
            body: { userId: owner.uid, text: 'x', updatedAt: 2 },
          }),
      ],
    ];
    for (const [name, attempt] of attempts) {
      assert.equal((await attempt()).status, 401, name);
      assert.equal((await attempt(intruder.idToken)).status, 403, name);
    }
    // Ten refused requests must leave the owner's backup as it was. The status codes alone would
    // not show a write that happened before the refusal.
    assert.deepEqual((await backupOf(owner)).json, {
      userId: owner.uid,
      categories: [common(1)],
      recordings: [],
    });
  });

  test('bad bodies get a readable 400 naming the field; too large ones a 413', async () => {
    const user = await createTestUser();
    // Lays the change over a valid category, so the field under test is the only thing wrong and
    // the error must name it. With `{ updatedAt: -1 }`, the name, phrases, order and words stay
    // valid.
    const categories = (change: Record<string, unknown>) => ({
      userId: user.uid,
      categories: [{ ...common(1), ...change }],
    });
    // Name, path, body, expected status and expected message. The last two cases exceed the same
    // limit by different amounts: 3 bytes more still fits in the request and is refused with 400
    // after reading, while 64 KiB more, about 87,000 further Base64 characters, passes the body
    // limit and gives 413. Both must carry the same message.
    const cases: [string, string, unknown, number, RegExp][] = [
      [
        'missing order',
        '/user/board/categories',
        { userId: user.uid, categories: [{ name: 'A', phrases: [], updatedAt: 1 }] },
        400,
        /missing the field "categories\.0\.order"/,
      ],
      [
        'bad tile type',
        '/user/board/categories',
        categories({ order: [{ text: 'a', type: 'other' }] }),
        400,
        /"categories\.0\.order\.0\.type" must be one of: predefined, saved/,
      ],
      [
        'negative time',
        '/user/board/categories',
        categories({ updatedAt: -1 }),
        400,
        /"categories\.0\.updatedAt" must be a number of at least 0/,
      ],
      [
        'no categories',
        '/user/board/categories',
        { userId: user.uid, categories: [] },
        400,
        /at least 1 entry/,
      ],
      [
        'twice the same',
        '/user/board/categories',
        { userId: user.uid, categories: [common(1), common(2)] },
        400,
        /"Common" is sent twice/,
      ],
      [
        'not audio',
        '/user/board/recording',
        { userId: user.uid, text: 'a', mimeType: 'text/plain', audio: 'AAAA', updatedAt: 1 },
        400,
        /audio type/,
      ],
      [
        'not Base64',
        '/user/board/recording',
        { userId: user.uid, text: 'a', mimeType: 'audio/webm', audio: 'not base64!', updatedAt: 1 },
        400,
        /Base64/,
      ],
      [
        'recording too large',
        '/user/board/recording',
        {
          userId: user.uid,
          text: 'a',
          mimeType: 'audio/webm',
          audio: randomBytes(BOARD_LIMITS.recordingBytes + 3).toString('base64'),
          updatedAt: 1,
        },
        400,
        /tile recording is too large: at most 4 MiB/,
      ],
      [
        'body past the limit',
        '/user/board/recording',
        {
          userId: user.uid,
          text: 'a',
          mimeType: 'audio/webm',
          audio: randomBytes(BOARD_LIMITS.recordingBytes + 64 * 1024).toString('base64'),
          updatedAt: 1,
        },
        413,
        /tile recording is too large: at most 4 MiB/,
      ],
    ];
    for (const [name, path, body, status, message] of cases) {
      const answer = await post(path, user, body);
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      assert.match(errorOf(answer), message, name);
    }
    // A well-formed digest that this user has no recording for, since every body above was
    // refused. With the right token the answer is 404 and not 403.
    const missing = await call(server.url, `/user/${user.uid}/board/recordings/${'a'.repeat(64)}`, {
      token: user.idToken,
    });
    assert.equal(missing.status, 404);
  });

  test('past the bound on recordings a new tile gets 409 until one is removed; a kept tile is re-recorded', async () => {
    const user = await createTestUser();
    // The text identifies the tile: a new text asks for another place, while a text already stored
    // replaces its recording. The audio is random and tiny because only the count matters here.
    const recording = (text: string, updatedAt = 1) =>
      post('/user/board/recording', user, {
        userId: user.uid,
        text,
        mimeType: 'audio/webm',
        audio: randomBytes(8).toString('base64'),
        updatedAt,
      });
    const bound = BOARD_LIMITS.recordingsPerUser;
    // Filled through the store to one below the bound: the route's own answers are what this
    // test is about.
    for (let i = 0; i < bound - 1; i += 1) {
      await server.deps.store.putBoardRecording(user.uid, {
        text: `Tile ${i}`,
        mimeType: 'audio/webm',
        audio: randomBytes(8),
        updatedAt: 1,
      });
    }
    // Several phones send a new tile at once: one is kept, the others wait for room.
    const atOnce = await Promise.all(Array.from({ length: 8 }, (_, i) => recording(`At once ${i}`)));
    // Eight different tiles compete for one place. If counting and writing were separate steps,
    // several requests could see the free place and all answer 200. Sorting is needed because any
    // of the eight may win.
    assert.deepEqual(atOnce.map((answer) => answer.status).sort(), [200, 409, 409, 409, 409, 409, 409, 409]);
    // Asks the store as well as the answers: `bound - 1` filled plus one winner makes `bound`, so
    // no refused request left a recording behind.
    assert.equal((await server.deps.store.getBoard(user.uid)).recordings.length, bound);

    const refused = await recording('One more.');
    assert.equal(refused.status, 409, refused.text);
    assert.equal(errorOf(refused), `The backup already holds ${bound} tile recordings, as many as it keeps.`);
    // `Tile 7` is already stored at time 1. Recording it again at time 2 replaces it and adds
    // nothing to the count, so a full backup must still accept it.
    const again = await recording('Tile 7', 2);
    assert.equal(again.status, 200, again.text);

    // Time 2 is later than the stored time 1, so this removal is newer than the recording it
    // removes.
    const removed = await post('/user/board/recording/delete', user, {
      userId: user.uid,
      text: 'Tile 0',
      updatedAt: 2,
    });
    assert.equal((removed.json as { deleted: boolean }).deleted, true, removed.text);
    // The text refused before now takes the freed place. The next new tile gets 409 again, which
    // shows that one removal frees one place and no more.
    const kept = await recording('One more.', 3);
    assert.equal(kept.status, 200, kept.text);
    assert.equal((await recording('And another.', 3)).status, 409);
  });

  test('deleting the user removes the backup', async () => {
    const user = await createTestUser();
    await post('/user/board/categories', user, { userId: user.uid, categories: [common(1)] });
    const recorded = await post('/user/board/recording', user, {
      userId: user.uid,
      text: 'See you at six.',
      mimeType: 'audio/webm',
      audio: randomBytes(100).toString('base64'),
      updatedAt: 1,
    });
    // Kept from before the deletion, because afterwards no listing would give the digest needed to
    // ask for the audio.
    const digest = (recorded.json as { digest: string }).digest;
    // The account goes first, so the deletion request that follows carries a token issued before
    // the account was removed, and must still be answered with 200.
    await deleteTestAccount(user);
    const deleted = await post('/user/delete', user, { userId: user.uid });
    assert.equal(deleted.status, 200, deleted.text);
    assert.deepEqual(await server.deps.store.getBoard(user.uid), { categories: [], recordings: [] });
    // The empty listing above does not prove that the audio is gone, so the bytes are asked for by
    // their digest too.
    assert.equal(await server.deps.store.loadBoardRecording(user.uid, digest), undefined);
  });
});
