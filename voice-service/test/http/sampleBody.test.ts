/*
 * Feeds the same request bodies to `sampleBodyParser` and to Fastify's default JSON parser and
 * requires the same result from both, errors included. It then asks `decodedSample` whether the
 * recording was decoded directly, and compares the bytes when it was. No server listens: the
 * Fastify instance only supplies the default parser, which the parser under test also receives.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, it } from 'node:test';
import Fastify, { type FastifyRequest } from 'fastify';
import { decodedSample, sampleBodyParser } from '../../src/routes/sampleBody.js';

type Outcome = { error: string } | { body: unknown };

const app = Fastify();
/**
 * Both settings make the parser fail on `__proto__` and `constructor.prototype` keys instead of
 * dropping them, which the two forbidden-key cases rely on.
 */
const json = app.getDefaultJsonParser('error', 'error');

/**
 * Turns the callback into a promise that resolves for errors too. An error is reduced to its code
 * and message, so failures of the two parsers can be compared as plain values.
 */
const outcome = (parse: (done: (err: Error | null, body?: unknown) => void) => void) =>
  new Promise<Outcome>((resolve) =>
    parse((err, body) =>
      resolve(err ? { error: `${(err as { code?: string }).code} ${err.message}` } : { body }),
    ),
  );

describe('the voice-creation body parser', () => {
  it('reads every body as the usual JSON parser does, taking the recording straight only when that is safe', async () => {
    // 150,000 bytes give 200,000 characters without padding, practically certain to contain the
    // `/` and `+` that cases below replace. `other` differs, so picking the wrong `data` shows.
    const b64 = randomBytes(150_000).toString('base64');
    const other = randomBytes(100_000).toString('base64');
    const app = (extra = '') =>
      `{"filename":"a.wav","mimeType":"audio/wav","data":"${b64}","userId":"u1"${extra}}`;
    // `taken` tells whether the recording must be decoded directly; where it is false, the body
    // has to go the usual way.
    const cases: [name: string, body: string, taken: boolean][] = [
      ["the app's body", app(), true],
      ['with a passage', app(',"passage":2'), true],
      ['data first, spaces around', `{ "data":"${b64}" , "userId" : "u1" }`, true],
      ['a space after the colon', `{"data": "${b64}","userId":"u1"}`, false],
      ['an escaped slash in the Base64', `{"data":"${b64.replace('/', '\\/')}","userId":"u1"}`, false],
      ['URL-safe Base64', `{"data":"${b64.replace(/\+/g, '-')}","userId":"u1"}`, false],
      ['a line break in the string', `{"data":"${b64.slice(0, 1000)}\n${b64.slice(1000)}"}`, false],
      ['a letter outside ASCII', `{"data":"${b64.slice(0, 1000)}é${b64.slice(1000)}"}`, false],
      ['a short recording', `{"data":"${b64.slice(0, 4000)}","userId":"u1"}`, false],
      ['a nested "data" before the real one', `{"meta":{"data":"${b64}"},"data":"${other}"}`, false],
      ['"data" twice: the last counts', `{"data":"${b64}","userId":"u1","data":"${other}"}`, false],
      ['a key ending in "data"', `{"x\\"data":"${b64}","data":"${other}"}`, false],
      ['the stand-in sent by the client', app(',"filename2":"\\u0000recording\\u0000"'), false],
      [
        'a key ending in "data", the stand-in as the real one',
        `{"x\\"data":"${b64}","data":"\\u0000recording\\u0000"}`,
        false,
      ],
      ['"data" inside an array', `[{"data":"${b64}"}]`, false],
      ['truncated', app().slice(0, -1), false],
      ['data outside any string', `{"a":"x"data":"${b64}"}`, false],
      ['a forbidden prototype key', app(',"__proto__":{"admin":true}'), false],
      ['a forbidden constructor key', app(',"constructor":{"prototype":{"admin":true}}'), false],
      ['empty', '', false],
    ];
    for (const [name, text, taken] of cases) {
      const body = Buffer.from(text);
      const request = {} as FastifyRequest;
      const ours = await outcome((done) => sampleBodyParser(json)(request, body, done));
      const usual = await outcome((done) => json({} as FastifyRequest, text, done));
      // This holds for directly decoded bodies too: `data` must still read as the usual parser
      // gives it.
      assert.deepEqual(ours, usual, name);
      const sample = decodedSample(request);
      assert.equal(sample !== undefined, taken, name);
      if (sample) assert.deepEqual(sample, Buffer.from(b64, 'base64'), name);
    }
  });
});
