// One user cannot make everyone wait: their engine jobs take turns, over-long texts are
// refused, and voice creations are admitted through a bounded queue.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Engine } from '../../src/engine/index.js';
import { FEMALE, speechPcm, wavOf } from '../fixtures/speech.js';
import { createTestUser, type TestUser } from '../helpers/emulator.js';
import { call, errorOf } from '../helpers/http.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

/**
 * Returns the pending request without waiting for it, so a test can have many in flight at once.
 */
const speak = (server: TestServer, user: TestUser, text: string) =>
  call(server.url, '/audio/generate-audio', { token: user.idToken, body: { userId: user.uid, text } });

describe('engine turns', () => {
  let server: TestServer;
  before(async () => {
    // With two workers and one job per user, the busy user can fill only one worker, and the other
    // stays open for someone else.
    server = await startTestServer({
      ENGINE_WORKERS: '2',
      ENGINE_JOBS_PER_USER: '1',
      RATE_LIMIT_PER_MINUTE: '100',
    });
  });
  after(() => server.close({ removeData: true }));

  test("another user's message is not queued behind one user's eight long ones", async () => {
    const busy = await createTestUser();
    const other = await createTestUser();
    // 29 words and a closing one make 30, the longest text accepted, so each of these jobs keeps a
    // worker busy as long as a request can.
    const long = `${Array.from({ length: 29 }, () => 'remembering').join(' ')} everything.`;
    const order: string[] = [];
    const longOnes = Array.from({ length: 8 }, (_, i) =>
      speak(server, busy, long).then((answer) => {
        assert.equal(answer.status, 200, answer.text);
        order.push(`long ${i}`);
      }),
    );
    // Sent once the eight are in, so that without turns it would wait behind all of them.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const short = speak(server, other, 'Yes, please.').then((answer) => {
      assert.equal(answer.status, 200, answer.text);
      order.push('other');
    });
    await Promise.all([...longOnes, short]);
    // At most one long answer may come first: `long 0, other, ...` gives index 1 and passes, while
    // waiting behind all eight would give 8. `Promise.all` has finished by now, so `other` is in
    // the list.
    assert.ok(order.indexOf('other') <= 1, `answered in the order ${order.join(', ')}`);
  });

  test('a text over thirty words is refused with a readable 400', async () => {
    const user = await createTestUser();
    // The full stop is attached to the last word and does not count as another, hence the 31 in
    // the message.
    const answer = await speak(server, user, `${Array.from({ length: 31 }, () => 'word').join(' ')}.`);
    assert.equal(answer.status, 400);
    assert.match(errorOf(answer), /at most 30 words can be spoken at once \(this one has 31\)/);
  });
});

describe('voice creation admission', () => {
  // Voice creations run in the real engine, then wait here until the test lets them go.
  const held: (() => void)[] = [];
  // Replaced by the test before each creation it wants to wait for. A request sent before the
  // replacement would signal the old function, and the wait would never end.
  let entered: () => void = () => {};
  const holding = (engine: Engine): Engine => ({
    ...engine,
    cloning: {
      ...engine.cloning,
      async createVoice(sample) {
        const made = await engine.cloning.createVoice(sample);
        // The signal comes just before the resolver is stored, but both happen in the same
        // synchronous run. Whoever awaits the signal resumes later and finds the resolver in
        // `held`.
        entered();
        await new Promise<void>((resolve) => held.push(resolve));
        return made;
      },
    },
  });
  let server: TestServer;
  before(async () => {
    // One creation running and one waiting: of three requests, the third must be refused.
    server = await startTestServer(
      { VOICE_CREATIONS_AT_ONCE: '1', VOICE_CREATION_QUEUE: '1' },
      { engine: holding },
    );
  });
  after(async () => {
    // If the test fails midway, creations may still be held. They are let go first so that closing
    // does not wait on them.
    for (const release of held) release();
    await server.close({ removeData: true });
  });

  test('past the creations at once and the queue, a readable 503 with Retry-After; the admitted ones finish', async () => {
    const wav = wavOf(await speechPcm(server.deps.engine, FEMALE)).toString('base64');
    const create = (user: TestUser) =>
      call(server.url, '/audio/generate-voice', {
        token: user.idToken,
        body: { filename: 'sample.wav', mimeType: 'audio/wav', data: wav, userId: user.uid },
      });
    const [first, second, third] = await Promise.all([createTestUser(), createTestUser(), createTestUser()]);
    const inEngine = new Promise<void>((resolve) => (entered = resolve));
    const running = create(first);
    await inEngine;
    // Of two more at once, one takes the place in the queue and the other is refused at once.
    const next = new Promise<void>((resolve) => (entered = resolve));
    const later = [create(second), create(third)];
    // The first creation is held and the queued one cannot start, so the first of these two to
    // answer can only be the refusal, whichever user it hits.
    const refused = await Promise.race(later);
    assert.equal(refused.status, 503, refused.text);
    assert.match(errorOf(refused), /busy making other voices: please try again/);
    assert.equal(refused.headers.get('retry-after'), '30');

    // Ends the first creation, which lets the queued one into the engine. Its resolver exists only
    // after `next`, so releasing it earlier would find `held` empty, do nothing and leave the
    // request hanging.
    held.shift()?.();
    assert.equal((await running).status, 200);
    await next;
    held.shift()?.();
    const answers = await Promise.all(later);
    // `Promise.all` yields the same object that won the race, so comparing by identity finds the
    // other answer.
    const queued = answers.find((answer) => answer !== refused);
    assert.ok(queued);
    assert.equal(queued.status, 200, queued.text);
    assert.match(queued.text, /^[0-9a-f]{32}$/);
  });
});
