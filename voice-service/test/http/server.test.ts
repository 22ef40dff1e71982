// The server as a whole: health, web origins, what reaches the log, and a restart on the same data.
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createTestUser } from '../helpers/emulator.js';
import { call } from '../helpers/http.js';
import { startTestServer, tempDataDir, type TestServer } from '../helpers/server.js';

const APP_ORIGIN = 'http://localhost:8081';
const JANE = 'b545c585f631496c914815291da4e893';

describe('one running server', () => {
  let server: TestServer;
  before(async () => {
    // Two origins, so the tests can show that the list is split and that each entry works alone.
    server = await startTestServer({ ALLOWED_ORIGINS: `${APP_ORIGIN},https://board.example.org` });
  });
  after(async () => {
    await server.close({ removeData: true });
  });

  test('GET /health answers without a token', async () => {
    const answer = await call(server.url, '/health');
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.json, { status: 'ok' });
  });

  test('web origins: the configured ones may call, others get no CORS grant', async () => {
    const user = await createTestUser();
    // Calls `fetch` directly and sends no token, as a browser does: a preflight carries no
    // credentials, so it has to be answered before any token check.
    const preflight = (origin: string) =>
      fetch(`${server.url}/audio/generate-audio`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight(APP_ORIGIN);
    assert.equal(allowed.status, 204);
    assert.equal(allowed.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.match(allowed.headers.get('access-control-allow-headers') ?? '', /authorization/i);
    const foreign = await preflight('https://evil.example.com');
    // Only the missing header is checked, whatever the status, because its absence is what makes a
    // browser block the call.
    assert.equal(foreign.headers.get('access-control-allow-origin'), null);

    const real = await call(server.url, `/user/${user.uid}`, {
      token: user.idToken,
      headers: { origin: 'https://board.example.org' },
    });
    assert.equal(real.status, 200);
    // The answer names the one origin that asked, not the whole configured list, which browsers
    // would reject.
    assert.equal(real.headers.get('access-control-allow-origin'), 'https://board.example.org');
    // A refusal is readable by the web app too.
    const refused = await call(server.url, `/user/${user.uid}`, { headers: { origin: APP_ORIGIN } });
    assert.equal(refused.status, 401);
    // Without this header a browser would hide the 401 from the page and report a plain network
    // failure.
    assert.equal(refused.headers.get('access-control-allow-origin'), APP_ORIGIN);
  });

  test('the log holds lengths, never tokens, spoken text or sample data', async () => {
    const user = await createTestUser();
    // Exactly 34 characters, the number looked for in the log below, with words unlikely to turn
    // up there for another reason.
    const text = 'Purple elephants dance at midnight';
    const sample = readFileSync(
      join(import.meta.dirname, '..', 'fixtures', 'speech-female-aac.m4a'),
    ).toString('base64');
    const post = (path: string, body?: unknown, rawBody?: string) =>
      call(server.url, path, { token: user.idToken, body, rawBody });
    assert.equal((await post('/audio/generate-audio', { userId: user.uid, text })).status, 200);
    assert.equal(
      (await post('/audio/generate-audio', { userId: user.uid, text: `${text} <|phoneme_end|>` })).status,
      400,
    );
    // The JSON breaks off inside the text. A parser's error message may quote its input, so this
    // is a way for spoken text to reach the log.
    assert.equal(
      (await post('/audio/generate-audio', undefined, `{"userId": "${user.uid}", "text": "${text}`)).status,
      400,
    );
    // Here the JSON is valid but the text has the wrong type, so the refusal comes from checking
    // the fields, another place where a message could repeat the value.
    assert.equal(
      (await post('/audio/generate-audio', { userId: user.uid, text: { words: text } })).status,
      400,
    );
    const voice = await post('/audio/generate-voice', {
      filename: 'me.m4a',
      mimeType: 'audio/m4a',
      data: sample,
      userId: user.uid,
    });
    assert.equal(voice.status, 200);
    // Sends only the first 4,000 characters of the sample, so the log is also tested on a
    // recording that is refused.
    assert.equal(
      (
        await post('/audio/generate-voice', {
          filename: 'x',
          mimeType: 'x',
          data: sample.slice(0, 4000),
          userId: user.uid,
        })
      ).status,
      400,
    );
    // This route needs no token, but one sent along must stay out of the log as well.
    await call(server.url, '/health', { headers: { authorization: `Bearer ${user.idToken}` } });

    // Whole entries are turned into text, so a leak inside a nested field is found too.
    const log = server.logs.map((line) => JSON.stringify(line)).join('\n');
    // The middle part of a JWT holds the claims. Its Base64url letters have no special meaning in
    // a regular expression here, so the first 40 can be used unescaped.
    const [, tokenClaims] = user.idToken.split('.');
    assert.doesNotMatch(log, new RegExp(tokenClaims.slice(0, 40)));
    assert.doesNotMatch(log, /Purple|elephants|midnight/);
    // Characters 100 to 140 lie in both the accepted and the refused sample. `includes` is used
    // because the `+` of Base64 would have a meaning in a pattern.
    assert.ok(!log.includes(sample.slice(100, 140)), 'no sample data');
    // Shows that the requests were logged at all; with an empty log the checks above would pass
    // for nothing.
    assert.match(log, /"textLength":34/);
    assert.match(log, /"sampleBytes":\d+/);
  });
});

test('records and voices survive a restart on the same data folder', async () => {
  // The folder is made here and passed to both servers, so it belongs to the test and outlives the
  // first one.
  const dataDir = tempDataDir();
  try {
    const user = await createTestUser();
    const first = await startTestServer({ DATA_DIR: dataDir });
    const post = (server: TestServer, path: string, body: unknown) =>
      call(server.url, path, { token: user.idToken, body });
    await post(first, '/user/update-phonetic-spelling', {
      userId: user.uid,
      phoneticSpelling: { word: 'Ilvara', phonetic: 'IL VAH RAH' },
    });
    await post(first, '/user/complete-onboarding', { userId: user.uid, voiceId: JANE });
    const sample = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'speech-male.ogg')).toString(
      'base64',
    );
    const voice = await post(first, '/audio/generate-voice', {
      filename: 'me.ogg',
      mimeType: 'audio/ogg',
      data: sample,
      userId: user.uid,
    });
    assert.equal(voice.status, 200, voice.text);
    const greeting = await post(first, '/audio/generate-onboarding-audio', {
      voiceId: voice.text,
      text: 'Hello again.',
    });
    // Closed without `removeData`, which keeps the folder, and before the second server starts, so
    // the two never have the same data open together.
    await first.close();

    const second = await startTestServer({ DATA_DIR: dataDir });
    try {
      const record = await call(second.url, `/user/${user.uid}`, { token: user.idToken });
      // `voiceId` is still the one set at onboarding: creating a voice afterwards does not change
      // the record by itself.
      assert.deepEqual(record.json, {
        userId: user.uid,
        voiceId: JANE,
        phoneticSpellings: [{ word: 'Ilvara', phonetic: 'IL VAH RAH' }],
      });
      const again = await post(second, '/audio/generate-onboarding-audio', {
        voiceId: voice.text,
        text: 'Hello again.',
      });
      assert.equal(again.status, 200, again.text);
      // The same voice and text must give the same JSON as before the restart, so the stored voice
      // has to be complete and not merely known by its id.
      assert.deepEqual(again.json, greeting.json, 'the cloned voice speaks as before');
    } finally {
      // The inner `finally` runs before the outer one, so the server is closed before its folder
      // is deleted, even when an assertion fails.
      await second.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
