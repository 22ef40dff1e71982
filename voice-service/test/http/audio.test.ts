// Voice creation and synthesis over real HTTP: the real engine, the embedded database and
// emulator tokens.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { analyseSpeech } from '../../src/audio/analysis.js';
import { detectContainer } from '../../src/audio/container.js';
import { decodeSample } from '../../src/audio/decode.js';
import { mp3Info } from '../../src/audio/mp3.js';
import { encodePcm16Wav } from '../../src/audio/wav.js';
import { TIMBRE_MODEL } from '../../src/engine/timbre/model.js';
import { readingPassages } from '../../src/engine/timbre/passages.js';
import { EQ_BANDS } from '../../src/engine/timbre/transform.js';
import { FEMALE, speechPcm, wavOf } from '../fixtures/speech.js';
import { createTestUser, type TestUser } from '../helpers/emulator.js';
import { call, errorOf, type Answer } from '../helpers/http.js';
import { startTestServer, type TestServer } from '../helpers/server.js';

/**
 * Both ids have the form that the voiceId check demands, 32 lower-case hexadecimal digits. The
 * tests use them as ready-made voices, which a user may speak in without having created them.
 */
const ADAM = '728f6ff2240d49308e8137ffe66008e2';
const JANE = 'b545c585f631496c914815291da4e893';
const START = '<|phoneme_start|>';
const END = '<|phoneme_end|>';
/**
 * This limit and the sample size below are handed to the server in the before hook, and the tests
 * then use the same constants to go just past them.
 */
const RATE_LIMIT = 12;
const MAX_SAMPLE_BYTES = 1024 * 1024;
const THIRTY_WORDS =
  'Could you help me sit up a little, pass me the glass of water from the table, ' +
  'because I would like to take my tablets before the nurse comes back.';

/**
 * One server, with one database and one data folder, serves all the tests here. They keep apart by
 * registering new users, which also gives each test a fresh count of requests.
 */
let server: TestServer;
before(async () => {
  server = await startTestServer({
    RATE_LIMIT_PER_MINUTE: String(RATE_LIMIT),
    MAX_SAMPLE_BYTES: String(MAX_SAMPLE_BYTES),
  });
});
after(async () => {
  await server.close({ removeData: true });
});

/**
 * Answers without checking the status, so that tests can look at refusals too. The token always
 * comes from `user`, while the body may name another uid, which is how acting for somebody else is
 * tried.
 */
const post = (path: string, user: TestUser, body: unknown) =>
  call(server.url, path, { token: user.idToken, body });

/** The MP3 of an audio answer, checked to be a complete MP3 stream. */
function mp3Of(answer: Answer): Buffer {
  // The start of the body becomes the failure message, so a refused request shows the service's
  // own error.
  assert.equal(answer.status, 200, answer.text.slice(0, 300));
  const audio = (answer.json as { audio?: unknown }).audio;
  assert.equal(typeof audio, 'string');
  const mp3 = Buffer.from(audio as string, 'base64');
  assert.equal(detectContainer(mp3), 'mp3');
  const info = mp3Info(mp3);
  // The last frame must end exactly at the end of the buffer: a frame cut short or stray bytes
  // after the audio would make the two differ.
  assert.ok(info && info.endOffset === mp3.length, 'every byte belongs to a whole MP3 frame');
  return mp3;
}

/**
 * Speaks in whatever voice the user's record holds, while speakAs names the voice in the request.
 * Comparing the bytes of the two shows which voice the record stands for.
 */
const speak = async (user: TestUser, text: string) =>
  mp3Of(await post('/audio/generate-audio', user, { userId: user.uid, text }));
const speakAs = async (user: TestUser, voiceId: string, text: string) =>
  mp3Of(await post('/audio/generate-onboarding-audio', user, { voiceId, text }));
/**
 * The length is measured by decoding the MP3 again, so it is the playing time that a listener
 * would get and not a figure reported by the service.
 */
const seconds = async (mp3: Buffer) => (await decodeSample(mp3)).durationSec;
const pitch = async (mp3: Buffer) => analyseSpeech((await decodeSample(mp3)).samples).medianPitchHz;

const fixture = (name: string) => readFileSync(join(import.meta.dirname, '..', 'fixtures', name));
const createVoice = (user: TestUser, sample: Buffer, filename = 'sample.m4a', mimeType = 'audio/m4a') =>
  post('/audio/generate-voice', user, {
    filename,
    mimeType,
    data: sample.toString('base64'),
    userId: user.uid,
  });

describe('synthesis', () => {
  test('speaks the message as a playable MP3 that lasts about as long as the words take', async () => {
    const user = await createTestUser();
    // Guards the constant, because the bounds below are meant for 30 words and an edit to the
    // sentence would quietly shift them.
    assert.equal(THIRTY_WORDS.split(/\s+/).length, 30);
    const long = await seconds(await speak(user, THIRTY_WORDS));
    const short = await seconds(await speak(user, 'Yes.'));
    // For 30 words, 6 to 20 seconds means a pace between 300 and 90 words a minute.
    assert.ok(long > 6 && long < 20, `30 words took ${long} s`);
    assert.ok(short > 0.2 && short < 2, `one word took ${short} s`);
  });

  test("speaks in the record's voice: Adam until onboarding sets another", async () => {
    const user = await createTestUser();
    const text = 'I would like a cup of tea, please.';
    const before = await speak(user, text);
    // Equal bytes can be asked for because the same voice and text give the same MP3 each time.
    // Several later tests rest on this as well.
    assert.ok(before.equals(await speakAs(user, ADAM, text)), 'a user without a voice hears Adam');
    await post('/user/complete-onboarding', user, { userId: user.uid, voiceId: JANE });
    const afterwards = await speak(user, text);
    assert.ok(afterwards.equals(await speakAs(user, JANE, text)), 'after onboarding the user hears Jane');
    const [adamHz, janeHz] = [await pitch(before), await pitch(afterwards)];
    // The byte comparison only shows that the record now names Jane. This one shows that the two
    // really sound different: with Adam at 100 Hz, Jane would have to be above 130 Hz.
    assert.ok(janeHz > adamHz * 1.3, `Jane ${janeHz} Hz, Adam ${adamHz} Hz`);
  });

  test('a phoneme span is spoken as its respelling, not as the markers or letter by letter', async () => {
    const user = await createTestUser();
    // The same sentence in four forms: the name as written, the span, the respelling as ordinary
    // words, and its ten letters one by one. The span must differ from the first and come close to
    // the third.
    const plain = await speak(user, 'My name is Cunneeval.');
    const spanned = await speak(user, `My name is ${START}KUH NEE VUHL${END}.`);
    const respelled = await speak(user, 'My name is kuh nee vuhl.');
    const spelledOut = await speak(user, 'My name is K U H N E E V U H L.');
    assert.ok(!spanned.equals(plain), 'the span changes the speech');
    const [spannedSec, respelledSec, spelledOutSec] = [
      await seconds(spanned),
      await seconds(respelled),
      await seconds(spelledOut),
    ];
    // Only the lengths are compared, with 0.8 s of leeway, so the span and the typed respelling
    // need not give identical audio.
    assert.ok(
      Math.abs(spannedSec - respelledSec) < 0.8,
      `span ${spannedSec} s, respelling ${respelledSec} s`,
    );
    // Reading out ten letters takes much longer than three syllables, so a span at least a second
    // shorter was not spelled out.
    assert.ok(spannedSec < spelledOutSec - 1, `span ${spannedSec} s, letters ${spelledOutSec} s`);
    // Several spans, next to punctuation with no space between.
    await speak(user, `${START}IL VAH RAH${END}, ${START}SHIV AWN${END}!`);
  });
});

describe('voice creation', () => {
  test('the reading passage named with a sample is kept with the voice; an unknown one is refused', async () => {
    const user = await createTestUser();
    const reading = wavOf(await speechPcm(server.deps.engine, FEMALE, readingPassages[2]));
    // An undefined passage is left out of the body altogether, as from a client that does not know
    // about passages.
    const withPassage = async (passage: unknown) =>
      post('/audio/generate-voice', user, {
        filename: 'reading.wav',
        mimeType: 'audio/wav',
        data: reading.toString('base64'),
        userId: user.uid,
        ...(passage === undefined ? {} : { passage }),
      });
    for (const passage of [2, undefined]) {
      const answer = await withPassage(passage);
      assert.equal(answer.status, 200, answer.text);
      // The body of a successful answer is the bare voice id, so it can be looked up as it is.
      const voice = await server.deps.store.findVoice(answer.text);
      // A named passage 2 must be stored as 2, and one that was not sent must stay undefined
      // instead of turning into a default such as 0.
      assert.equal(voice?.profile.passage, passage);
      assert.equal(voice?.params.timbre, TIMBRE_MODEL, 'made with the timbre model');
    }
    // The first value is the index just past the last passage. Its message says at most 4, so it
    // holds for five passages, numbered 0 to 4, and changes with their number. -1 tries the lower
    // end and 'first' the type.
    for (const [passage, message] of [
      [readingPassages.length, /"passage" must be a number of at most 4/],
      [-1, /"passage" must be a number of at least 0/],
      ['first', /"passage" must be a whole number/],
    ] as const) {
      const answer = await withPassage(passage);
      assert.equal(answer.status, 400, `${String(passage)}: ${answer.text}`);
      assert.match(errorOf(answer), message);
    }
  });

  test('recordings from the app and from browsers become voices the owner alone can use', async () => {
    const owner = await createTestUser();
    const other = await createTestUser();
    const ids: string[] = [];
    // All four are sent under the name recording.mp3. The two m4a files are also declared as
    // audio/mpeg, while the others keep their true type, so a service that went by the name or
    // type would fail on them.
    for (const [name, mimeType] of [
      ['speech-female-aac.m4a', 'audio/m4a'],
      ['speech-male-alac.m4a', 'audio/m4a'],
      ['speech-female.webm', 'audio/webm'],
      ['speech-male.ogg', 'audio/ogg'],
    ]) {
      // The container is told by its bytes, whatever the name and type say.
      const answer = await createVoice(
        owner,
        fixture(name),
        'recording.mp3',
        mimeType === 'audio/m4a' ? 'audio/mpeg' : mimeType,
      );
      assert.equal(answer.status, 200, `${name}: ${answer.text}`);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/plain/);
      // Anchored at both ends, so quotes around the id or a line break after it would fail.
      assert.match(answer.text, /^[0-9a-f]{32}$/, 'the whole body is the voice id');
      ids.push(answer.text);
    }
    // Each upload must get an id of its own. The ids are collected because the end of the test
    // checks that every one of these voices is gone.
    assert.equal(new Set(ids).size, ids.length);
    const [voiceId] = ids;
    // The stored bytes must be those of the upload, not a converted copy. A voice can be made
    // again later from its sample, as the last test shows.
    assert.ok(
      (await server.deps.store.loadSample(voiceId))?.equals(fixture('speech-female-aac.m4a')),
      'the sample is kept',
    );

    // Kept as the reference for this voice: it must differ from Adam now, and the owner's record
    // must produce the same bytes once onboarding has set the voice.
    const greeting = await speakAs(owner, voiceId, 'Hello, this is your new voice');
    assert.ok(!greeting.equals(await speakAs(owner, ADAM, 'Hello, this is your new voice')));
    // Another user is turned away on both routes that take a voice id. Checking only the speaking
    // route would still let them put the voice in their own record and speak through that.
    const refused = await post('/audio/generate-onboarding-audio', other, { voiceId, text: 'Hello.' });
    assert.equal(refused.status, 403, refused.text);
    const taken = await post('/user/complete-onboarding', other, { userId: other.uid, voiceId });
    assert.equal(taken.status, 403, taken.text);

    const kept = await post('/user/complete-onboarding', owner, { userId: owner.uid, voiceId });
    assert.equal(kept.status, 200, kept.text);
    assert.ok(
      (await speak(owner, 'Hello, this is your new voice')).equals(greeting),
      'the record speaks in it',
    );

    // Deleting the user takes the voices and their samples along.
    assert.equal((await post('/user/delete', owner, { userId: owner.uid })).status, 200);
    // The database entry and the file are checked separately, since removing one does not remove
    // the other. The file is looked for on disk, under samples in the data folder.
    for (const id of ids) {
      assert.equal(await server.deps.store.findVoice(id), undefined);
      assert.equal(existsSync(join(server.settings.dataDir, 'samples', `${id}.sample`)), false);
    }
    // The owner's token is unchanged, so the refusal comes from the voice no longer being there.
    // It is the same 403 that a stranger got while the voice existed.
    const gone = await post('/audio/generate-onboarding-audio', owner, { voiceId, text: 'Hello.' });
    assert.equal(gone.status, 403, gone.text);
  });
});

describe('bad input is a 4xx with a readable JSON error, and the service keeps serving', () => {
  test('on every audio route', async () => {
    // One user sends the whole table, and twelve of its requests go to /audio/generate-voice, as
    // many as RATE_LIMIT allows in a minute. A further case on that route could meet a 429 instead
    // of its own error, so give it another user.
    const user = await createTestUser();
    const id = user.uid;
    // `data` is left untyped so that the cases can put a number or broken text where Base64
    // belongs.
    const sampleBody = (data: unknown) => ({ filename: 'a.wav', mimeType: 'audio/wav', data, userId: id });
    // Ten seconds of zeros: long enough to be refused for its silence, while the sample below has
    // speech but lasts only one second, 16000 samples at 16 kHz.
    const silence = encodePcm16Wav(new Int16Array(16000 * 10), 16000);
    const oneSecond = wavOf((await speechPcm(server.deps.engine, FEMALE, 'Hi.')).subarray(0, 16000));
    // A body too large to be parsed whole the usual way (sampleBody.ts), as a client might botch it.
    const bigBody = JSON.stringify(sampleBody(randomBytes(200_000).toString('base64')));
    // The three raw bodies start from bigBody without its closing brace. Left like that it is
    // cut-off JSON; the others add one more key and close it. They have to be text, because an
    // object literal would take `__proto__` as its prototype and cannot hold `data` twice. In the
    // repeated case the error about the number shows that the later value counts.
    const cases: { path: string; body?: unknown; rawBody?: string; status: number; error: RegExp }[] = [
      { path: '/audio/generate-voice', rawBody: bigBody.slice(0, -1), status: 400, error: /not valid JSON/ },
      {
        path: '/audio/generate-voice',
        rawBody: `${bigBody.slice(0, -1)},"__proto__":{"admin":true}}`,
        status: 400,
        error: /not valid/,
      },
      {
        path: '/audio/generate-voice',
        rawBody: `${bigBody.slice(0, -1)},"data":12345}`,
        status: 400,
        error: /"data" must be a string/,
      },
      {
        path: '/audio/generate-voice',
        body: { userId: id, filename: 'a.wav', mimeType: 'audio/wav' },
        status: 400,
        error: /data/,
      },
      {
        path: '/audio/generate-voice',
        body: sampleBody(12345),
        status: 400,
        error: /"data" must be a string/,
      },
      {
        path: '/audio/generate-voice',
        body: sampleBody('this is not Base64!'),
        status: 400,
        error: /Base64/,
      },
      {
        path: '/audio/generate-voice',
        body: sampleBody(`data:audio/wav;base64,${silence.toString('base64')}`),
        status: 400,
        error: /Base64/,
      },
      { path: '/audio/generate-voice', body: sampleBody(''), status: 400, error: /empty/ },
      {
        path: '/audio/generate-voice',
        body: sampleBody(randomBytes(50_000).toString('base64')),
        status: 400,
        error: /audio|recording/i,
      },
      {
        path: '/audio/generate-voice',
        body: sampleBody(silence.toString('base64')),
        status: 400,
        error: /speech|silent|voice/i,
      },
      {
        path: '/audio/generate-voice',
        body: sampleBody(oneSecond.toString('base64')),
        status: 400,
        error: /too short/,
      },
      {
        path: '/audio/generate-voice',
        body: sampleBody(randomBytes(MAX_SAMPLE_BYTES + 1024).toString('base64')),
        status: 413,
        error: /too large: at most 1 MB/,
      },
      { path: '/audio/generate-audio', body: { userId: id }, status: 400, error: /text/ },
      {
        path: '/audio/generate-audio',
        body: { userId: id, text: ['Hello'] },
        status: 400,
        error: /"text" must be a string/,
      },
      {
        path: '/audio/generate-audio',
        body: { userId: id, text: '' },
        status: 400,
        error: /nothing to speak/,
      },
      {
        path: '/audio/generate-audio',
        body: { userId: id, text: `Hello ${START}HEH LOH.` },
        status: 400,
        error: /never closed/,
      },
      {
        path: '/audio/generate-audio',
        body: { userId: id, text: `Hello HEH LOH${END}.` },
        status: 400,
        error: /without a start/,
      },
      {
        path: '/audio/generate-audio',
        body: { userId: id, text: `${START}A ${START}B${END} C${END}` },
        status: 400,
        error: /nested/,
      },
      {
        path: '/audio/generate-audio',
        body: { userId: id, text: 'word '.repeat(250) },
        status: 400,
        error: /too long: at most 1000/,
      },
      {
        path: '/audio/generate-audio',
        body: { userId: id, text: 'x'.repeat(20_000) },
        status: 413,
        error: /too large/,
      },
      { path: '/audio/generate-onboarding-audio', body: { text: 'Hello.' }, status: 400, error: /voiceId/ },
      {
        path: '/audio/generate-onboarding-audio',
        body: { voiceId: 'adam', text: 'Hello.' },
        status: 400,
        error: /"voiceId" must be a voice id: 32 lower-case hexadecimal digits/,
      },
      {
        path: '/audio/generate-onboarding-audio',
        body: { voiceId: '0'.repeat(32), text: 'Hello.' },
        status: 403,
        error: /ready-made/,
      },
      {
        path: '/audio/generate-onboarding-audio',
        body: { voiceId: ADAM, text: `${END}` },
        status: 400,
        error: /phoneme span/,
      },
    ];
    // Two limits apply to the length of a message. 'word ' 250 times is 1250 characters, which is
    // read and then refused with 400 for exceeding 1000; 20,000 characters are refused with 413 as
    // too large a request.
    for (const c of cases) {
      // Where rawBody is given, call sends it as it stands and ignores body. Both kinds go out as
      // application/json.
      const answer = await call(server.url, c.path, {
        token: user.idToken,
        body: c.body,
        rawBody: c.rawBody,
      });
      // Cut to 100 characters, since some bodies carry hundreds of thousands of characters of
      // Base64.
      const label = `${c.path} ${(c.rawBody ?? JSON.stringify(c.body)).slice(0, 100)}`;
      assert.equal(answer.status, c.status, `${label}: ${answer.text.slice(0, 300)}`);
      // Refusals must be JSON even on /audio/generate-voice, whose successful answer is plain
      // text.
      assert.match(answer.headers.get('content-type') ?? '', /application\/json/, label);
      assert.match(errorOf(answer), c.error, label);
    }
    const health = await call(server.url, '/health');
    assert.equal(health.status, 200);
    // A full synthesis shows more than the health route does: the engine still works after all the
    // refused input. A new user is taken because the first has spent many requests.
    await speak(await createTestUser(), 'Still here.');
  });

  test(`past ${RATE_LIMIT} requests a minute a user gets 429, other users do not`, async () => {
    const busy = await createTestUser();
    const calm = await createTestUser();
    // Requests count whether or not they succeed, so refused ones make the test quick.
    for (let i = 0; i < RATE_LIMIT; i += 1) {
      // 'x' is not a valid voice id, so each round is refused with 400 without any speech being
      // made, yet uses up one of the 12 requests.
      const answer = await post('/audio/generate-onboarding-audio', busy, { voiceId: 'x', text: 'Hello.' });
      assert.equal(answer.status, 400);
    }
    // Request 13 is valid in itself, with Adam's id and a short text, so nothing but the limit can
    // refuse it.
    const limited = await post('/audio/generate-onboarding-audio', busy, { voiceId: ADAM, text: 'Hello.' });
    assert.equal(limited.status, 429, limited.text);
    assert.match(errorOf(limited), /Too many requests/);
    // The second user is served while the first is still held back, so the count is kept for each
    // user and not for the whole service.
    await speakAs(calm, ADAM, 'Hello.');
    // Record routes are not limited.
    assert.equal((await call(server.url, `/user/${busy.uid}`, { token: busy.idToken })).status, 200);
  });
});

describe('speech rate', () => {
  test('kept with the user record and applied to their speech; normal is the voice as it was', async () => {
    const user = await createTestUser();
    const text = 'Could you turn the radio down a little, please?';
    // Spoken before any rate was set. The speech after returning to normal must match these bytes.
    const normal = await speak(user, text);
    const setRate = (speechRate: unknown) =>
      post('/user/update-speech-rate', user, { userId: user.uid, speechRate });
    const lengths: Record<string, number> = {};
    // Normal comes last, so it has to undo a rate that was really set, and the record is back at
    // normal for the comparison after the loop.
    for (const rate of ['slower', 'faster', 'normal'] as const) {
      const answer = await setRate(rate);
      assert.equal(answer.status, 200, answer.text);
      // Normal is shown by the field being absent, so a record set back to normal looks like one
      // that never had a rate.
      assert.equal((answer.json as { speechRate?: string }).speechRate, rate === 'normal' ? undefined : rate);
      // The record is fetched in a request of its own, because the answer to the update could
      // merely repeat what was sent.
      const read = await call(server.url, `/user/${user.uid}`, { token: user.idToken });
      assert.equal((read.json as { speechRate?: string }).speechRate, rate === 'normal' ? undefined : rate);
      lengths[rate] = await seconds(await speak(user, text));
    }
    assert.ok((await speak(user, text)).equals(normal), 'back at normal, the same speech as before');
    // The margins leave room for pauses and rounding. If normal takes 3 s, slower must take more
    // than 3.45 s and faster less than 2.64 s.
    assert.ok(
      lengths.slower > lengths.normal * 1.15,
      `slower ${lengths.slower} s, normal ${lengths.normal} s`,
    );
    assert.ok(
      lengths.faster < lengths.normal * 0.88,
      `faster ${lengths.faster} s, normal ${lengths.normal} s`,
    );
    const refused = await setRate('fastest');
    assert.equal(refused.status, 400);
    assert.match(errorOf(refused), /"speechRate" must be one of: slower, normal, faster/);
    const other = await createTestUser();
    // The token is the other user's and the uid in the body is the first one's: a valid sign-in is
    // not enough to change somebody else's record.
    const foreign = await post('/user/update-speech-rate', other, { userId: user.uid, speechRate: 'slower' });
    assert.equal(foreign.status, 403);
  });
});

describe('voices made before the timbre model', () => {
  test('are made again from their samples on first use; one whose sample cannot be speaks as before', async () => {
    // The voices are put straight into the running server's store, since an upload through the
    // route would be made with the current timbre model.
    const { store, engine } = server.deps;
    const user = await createTestUser();
    await post('/user/create', user, { userId: user.uid });
    // These parameters have no `timbre` at all, which is how a voice from before the timbre model
    // looks in the store.
    const oldParams = { engine: 'flite', baseVoice: 'slt', pitchHz: 200, pitchStdHz: 30, durationStretch: 1 };
    // The stored median pitch is 200 Hz, but the reading below is spoken at 230 Hz. The gap lets
    // the test tell a profile measured again from one merely copied over.
    const profile = { medianPitchHz: 200, speakingRate: 4, voicedFraction: 0.6, durationSec: 20 };
    const reading = wavOf(await speechPcm(engine, { ...FEMALE, pitchHz: 230 }, readingPassages[0]));
    const kept = await store.createVoice(
      { ownerUid: user.uid, engine: 'local', params: oldParams, profile },
      reading,
    );
    // Made with the first timbre model (24 equaliser bands): made again with today's.
    const model1 = await store.createVoice(
      {
        ownerUid: user.uid,
        engine: 'local',
        params: { ...oldParams, warp: 1.02, eq: Array.from({ length: 24 }, () => 1).join(','), timbre: 1 },
        profile,
      },
      reading,
    );
    // Random bytes stand in for a recording that can no longer be decoded. The parameters are
    // still good, so the voice can be spoken, though not made again.
    const damaged = await store.createVoice(
      { ownerUid: user.uid, engine: 'local', params: oldParams, profile },
      randomBytes(4000),
    );
    const text = 'Good morning, how did you sleep?';
    // The engine speaks the old parameters directly, without going through the routes that remake
    // voices, which gives the speech that the damaged voice has to match.
    const asBefore = await engine.speech.synthesize(oldParams, [{ kind: 'text', text }]);

    // Two first uses at once make the voice once; the voice is remade for good.
    await Promise.all([speakAs(user, kept, text), speakAs(user, kept, text)]);
    for (const id of [kept, model1]) {
      await speakAs(user, id, text);
      const remade = await store.findVoice(id);
      // Both starting points, no timbre number and timbre 1, must end at the current model. The
      // equaliser gains are stored as one comma-separated string, so splitting it counts the
      // bands.
      assert.equal(remade?.params.timbre, TIMBRE_MODEL, id);
      assert.equal(String(remade?.params.eq).split(',').length, EQ_BANDS, id);
      // The bound of 210 lies between the old 200 and the spoken 230. A missing voice counts as 0
      // and so fails as well.
      assert.ok(Math.abs(remade?.profile.medianPitchHz ?? 0) > 210, 'measured again from the sample');
    }

    const first = await speakAs(user, damaged, text);
    assert.ok(first.equals(asBefore), 'a voice whose sample cannot be remade speaks as it did');
    const marked = await store.findVoice(damaged);
    // The failed attempt is recorded as timbre 0, which differs both from a missing number and
    // from the current model.
    assert.equal(marked?.params.timbre, 0, 'and is not tried again');
    // With the mark in place the old parameters must still be spoken unchanged, so marking the
    // voice costs its owner nothing.
    assert.ok((await speakAs(user, damaged, text)).equals(asBefore));
  });
});
