// The user record routes over real HTTP, with emulator tokens and the embedded database.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createTestUser, deleteTestAccount, type TestUser } from '../helpers/emulator.js';
import { call, errorOf } from '../helpers/http.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

const ADAM = '728f6ff2240d49308e8137ffe66008e2';
const PAULA = 'c2623f0c075b4492ac367989aee1576f';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => {
  await server.close({ removeData: true });
});

const post = (path: string, user: TestUser | undefined, body: unknown) =>
  call(server.url, path, { token: user?.idToken, body });
const record = async (user: TestUser) => {
  const answer = await call(server.url, `/user/${user.uid}`, { token: user.idToken });
  assert.equal(answer.status, 200, answer.text);
  return answer.json;
};

describe('a user record as the app relies on it', () => {
  test('create is idempotent and the record starts with no voice and no dictionary', async () => {
    const user = await createTestUser();
    for (let i = 0; i < 2; i += 1) {
      const created = await post('/user/create', user, { userId: user.uid });
      assert.equal(created.status, 200, created.text);
    }
    assert.deepEqual(await record(user), { userId: user.uid });
  });

  test('a record is made on first use when create never happened', async () => {
    const reader = await createTestUser();
    assert.deepEqual(await record(reader), { userId: reader.uid });
    const speller = await createTestUser();
    // Characters outside the Basic Multilingual Plane (surrogate pairs) are kept as sent.
    const spelled = await post('/user/update-phonetic-spelling', speller, {
      userId: speller.uid,
      phoneticSpelling: { word: 'Ilvara🌿', phonetic: 'IL VAH RAH' },
    });
    assert.equal(spelled.status, 200, spelled.text);
    assert.deepEqual(await record(speller), {
      userId: speller.uid,
      phoneticSpellings: [{ word: 'Ilvara🌿', phonetic: 'IL VAH RAH' }],
    });
  });

  test('complete-onboarding sets the voice that the record then answers', async () => {
    const user = await createTestUser();
    const done = await post('/user/complete-onboarding', user, { userId: user.uid, voiceId: PAULA });
    assert.equal(done.status, 200, done.text);
    assert.deepEqual(await record(user), { userId: user.uid, voiceId: PAULA });
    await post('/user/complete-onboarding', user, { userId: user.uid, voiceId: ADAM });
    assert.deepEqual(await record(user), { userId: user.uid, voiceId: ADAM });
  });

  test('spellings keep their order, a repeated word gets the new phonetic in place, delete removes the equal entry', async () => {
    const user = await createTestUser();
    const add = (word: string, phonetic: string) =>
      post('/user/update-phonetic-spelling', user, {
        userId: user.uid,
        phoneticSpelling: { word, phonetic },
      });
    const remove = (word: string, phonetic: string) =>
      post('/user/delete-phonetic-spelling', user, {
        userId: user.uid,
        phoneticSpelling: { word, phonetic },
      });
    for (const [word, phonetic] of [
      ['Ilvara', 'IL VAH RAH'],
      ['Cunneeval', 'KUH NEE VUHL'],
      ['Siobhan', 'SHIV AWN'],
    ]) {
      assert.equal((await add(word, phonetic)).status, 200);
    }
    await add('Cunneeval', 'KUN EE VUL');
    const answer = await call(server.url, `/user/${user.uid}`, { token: user.idToken });
    // Members in the order the app's types give them: word, then phonetic.
    assert.equal(
      answer.text,
      JSON.stringify({
        userId: user.uid,
        phoneticSpellings: [
          { word: 'Ilvara', phonetic: 'IL VAH RAH' },
          { word: 'Cunneeval', phonetic: 'KUN EE VUL' },
          { word: 'Siobhan', phonetic: 'SHIV AWN' },
        ],
      }),
    );
    // Only an entry equal in word and phonetic goes; words are matched exactly.
    await remove('Cunneeval', 'KUH NEE VUHL');
    await remove('ilvara', 'IL VAH RAH');
    assert.equal(((await record(user)) as { phoneticSpellings: unknown[] }).phoneticSpellings.length, 3);
    await remove('Cunneeval', 'KUN EE VUL');
    await remove('Ilvara', 'IL VAH RAH');
    await remove('Siobhan', 'SHIV AWN');
    assert.deepEqual(await record(user), { userId: user.uid });
  });

  test('50 concurrent spelling updates for one user are all kept', async () => {
    const user = await createTestUser();
    const words = Array.from({ length: 50 }, (_, i) => `word${i}`);
    const answers = await Promise.all(
      words.map((word) =>
        post('/user/update-phonetic-spelling', user, {
          userId: user.uid,
          phoneticSpelling: { word, phonetic: word.toUpperCase() },
        }),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      words.map(() => 200),
    );
    const kept = ((await record(user)) as { phoneticSpellings: { word: string }[] }).phoneticSpellings;
    assert.deepEqual(kept.map((entry) => entry.word).sort(), [...words].sort());
  });

  test('delete removes the record; the next use starts afresh', async () => {
    const user = await createTestUser();
    await post('/user/complete-onboarding', user, { userId: user.uid, voiceId: PAULA });
    const deleted = await post('/user/delete', user, { userId: user.uid });
    assert.equal(deleted.status, 200, deleted.text);
    assert.deepEqual(await record(user), { userId: user.uid });
  });
});

describe('who may ask', () => {
  const routes = (user: TestUser) => [
    { path: '/user/create', body: { userId: user.uid } },
    { path: `/user/${user.uid}`, body: undefined },
    { path: '/user/complete-onboarding', body: { userId: user.uid, voiceId: ADAM } },
    { path: '/user/delete', body: { userId: user.uid } },
    {
      path: '/user/update-phonetic-spelling',
      body: { userId: user.uid, phoneticSpelling: { word: 'a', phonetic: 'A' } },
    },
    {
      path: '/user/delete-phonetic-spelling',
      body: { userId: user.uid, phoneticSpelling: { word: 'a', phonetic: 'A' } },
    },
    { path: '/audio/generate-audio', body: { userId: user.uid, text: 'Hello.' } },
    { path: '/audio/generate-onboarding-audio', body: { voiceId: ADAM, text: 'Hello.' } },
    {
      path: '/audio/generate-voice',
      body: { userId: user.uid, filename: 'a.wav', mimeType: 'audio/wav', data: 'AAAA' },
    },
  ];

  test('no token, a malformed header or a token that is not valid: 401 on every route', async () => {
    const user = await createTestUser();
    const [header, payload] = user.idToken.split('.');
    const forged = `${header}.${Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), aud: 'another-project' }),
    ).toString('base64url')}.`;
    const badHeaders: Record<string, string>[] = [
      {},
      { authorization: 'Bearer' },
      { authorization: `Basic ${user.idToken}` },
      { authorization: 'Bearer not-a-token' },
      { authorization: `Bearer ${forged}` },
    ];
    for (const route of routes(user)) {
      for (const headers of badHeaders) {
        const answer = await call(server.url, route.path, { body: route.body, headers });
        assert.equal(answer.status, 401, `${route.path} ${JSON.stringify(headers)}: ${answer.text}`);
        assert.match(errorOf(answer), /sign in/i);
      }
    }
  });

  test("one user cannot read, change, delete or speak for another's record: 403", async () => {
    const owner = await createTestUser();
    const intruder = await createTestUser();
    await post('/user/update-phonetic-spelling', owner, {
      userId: owner.uid,
      phoneticSpelling: { word: 'Ilvara', phonetic: 'IL VAH RAH' },
    });
    for (const route of routes(owner).filter((r) => r.path !== '/audio/generate-onboarding-audio')) {
      const answer = await call(server.url, route.path, { token: intruder.idToken, body: route.body });
      assert.equal(answer.status, 403, `${route.path}: ${answer.text}`);
      assert.match(errorOf(answer), /your own record/);
    }
    assert.deepEqual(await record(owner), {
      userId: owner.uid,
      phoneticSpellings: [{ word: 'Ilvara', phonetic: 'IL VAH RAH' }],
    });
  });

  test('complete-onboarding takes a ready-made voice or one of your own, nothing else', async () => {
    const user = await createTestUser();
    const unknown = 'f'.repeat(32);
    const answer = await post('/user/complete-onboarding', user, { userId: user.uid, voiceId: unknown });
    assert.equal(answer.status, 403, answer.text);
    assert.match(errorOf(answer), /ready-made voices/);
    assert.deepEqual(await record(user), { userId: user.uid });
  });

  test("a deleted account's token deletes its own data, and works nowhere else", async () => {
    const leaving = await createTestUser();
    const bystander = await createTestUser();
    await post('/user/complete-onboarding', leaving, { userId: leaving.uid, voiceId: PAULA });
    await post('/user/complete-onboarding', bystander, { userId: bystander.uid, voiceId: PAULA });
    await deleteTestAccount(leaving);

    for (const route of routes(leaving).filter((r) => r.path !== '/user/delete')) {
      const answer = await call(server.url, route.path, { token: leaving.idToken, body: route.body });
      assert.equal(answer.status, 401, `${route.path}: ${answer.text}`);
    }
    const other = await post('/user/delete', leaving, { userId: bystander.uid });
    assert.equal(other.status, 403, other.text);
    assert.deepEqual(await record(bystander), { userId: bystander.uid, voiceId: PAULA });

    const own = await post('/user/delete', leaving, { userId: leaving.uid });
    assert.equal(own.status, 200, own.text);
    assert.deepEqual(own.json, { userId: leaving.uid, deleted: true });
    // The record is gone (the store makes a fresh empty one when asked again).
    assert.deepEqual(await server.deps.store.getUser(leaving.uid), { userId: leaving.uid });
  });
});

describe('bad input is a 4xx with a readable JSON error', () => {
  test('missing, mistyped and unstorable fields, bad JSON and other content types', async () => {
    const user = await createTestUser();
    const id = user.uid;
    const cases: {
      path: string;
      body?: unknown;
      rawBody?: string;
      type?: string;
      status: number;
      error: RegExp;
    }[] = [
      {
        path: `/user/${'u'.repeat(129)}`,
        status: 400,
        error: /"userId" is too long: at most 128 characters/,
      },
      { path: '/user/create', body: {}, status: 400, error: /userId/ },
      { path: '/user/create', body: { userId: 42 }, status: 400, error: /"userId" must be a string/ },
      { path: '/user/create', body: [id], status: 400, error: /must be a JSON object/ },
      { path: '/user/create', rawBody: '{"userId": ', status: 400, error: /not valid JSON/ },
      { path: '/user/create', rawBody: '', status: 400, error: /empty/ },
      { path: '/user/create', rawBody: id, type: 'text/plain', status: 400, error: /must be a JSON object/ },
      {
        path: '/user/create',
        rawBody: id,
        type: 'application/x-www-form-urlencoded',
        status: 415,
        error: /JSON/,
      },
      { path: '/user/complete-onboarding', body: { userId: id }, status: 400, error: /voiceId/ },
      { path: '/user/complete-onboarding', body: { userId: id, voiceId: '' }, status: 400, error: /voiceId/ },
      {
        path: '/user/complete-onboarding',
        body: { userId: id, voiceId: ADAM.toUpperCase() },
        status: 400,
        error: /voiceId/,
      },
      { path: '/user/delete', body: { userId: null }, status: 400, error: /userId/ },
      {
        path: '/user/update-phonetic-spelling',
        body: { userId: id },
        status: 400,
        error: /phoneticSpelling/,
      },
      {
        path: '/user/update-phonetic-spelling',
        body: { userId: id, phoneticSpelling: 'Ilvara=IL VAH RAH' },
        status: 400,
        error: /"phoneticSpelling" must be an object/,
      },
      {
        path: '/user/update-phonetic-spelling',
        body: { userId: id, phoneticSpelling: { word: 'Ilvara' } },
        status: 400,
        error: /missing the field "phoneticSpelling.phonetic"/,
      },
      {
        path: '/user/update-phonetic-spelling',
        body: { userId: id, phoneticSpelling: { word: 'Il\u0000vara', phonetic: 'IL' } },
        status: 400,
        error: /"phoneticSpelling.word" holds a character that cannot be kept/,
      },
      {
        path: '/user/update-phonetic-spelling',
        body: { userId: id, phoneticSpelling: { word: 'Zoe', phonetic: 'ZOH \ud800' } },
        status: 400,
        error: /"phoneticSpelling.phonetic" holds a character/,
      },
      {
        path: '/user/delete-phonetic-spelling',
        body: { userId: id, phoneticSpelling: { word: '', phonetic: 'A' } },
        status: 400,
        error: /word/,
      },
      {
        path: '/user/update-phonetic-spelling',
        body: { userId: id, phoneticSpelling: { word: 'w'.repeat(9000), phonetic: 'A' } },
        status: 413,
        error: /too large/,
      },
    ];
    for (const c of cases) {
      const answer = await call(server.url, c.path, {
        token: user.idToken,
        body: c.body,
        rawBody: c.rawBody,
        headers: c.type ? { 'content-type': c.type } : {},
      });
      const label = `${c.path} ${c.rawBody ?? String(JSON.stringify(c.body)).slice(0, 80)}`;
      assert.equal(answer.status, c.status, `${label}: ${answer.text}`);
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/, label);
      assert.match(errorOf(answer), c.error, label);
    }
    // Nothing of it reached the record, and the service still serves.
    assert.deepEqual(await record(user), { userId: user.uid });
  });

  test('unknown paths and methods answer 404 in JSON', async () => {
    const user = await createTestUser();
    for (const [path, method] of [
      ['/user', 'GET'],
      ['/audio/generate-audio', 'GET'],
      ['/nothing', 'POST'],
    ]) {
      const answer = await call(server.url, path, { token: user.idToken, method });
      assert.equal(answer.status, 404, `${method} ${path}`);
      assert.match(errorOf(answer), /There is no/);
    }
  });
});
