/*
 * Drives a real local engine end to end: text is parsed into pieces, synthesised in a pool of
 * workers, and the returned MP3 is measured. Most tests share one engine, opened before the first
 * and closed after the last, and judge speech by its duration, since that shows whether words,
 * syllables or letters were spoken. The last group opens engines of its own, because it needs
 * different time limits.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { decodeSample } from '../../src/audio/decode.js';
import { mp3Info } from '../../src/audio/mp3.js';
import { createEngine } from '../../src/engine/index.js';
import { PRESET_VOICES } from '../../src/engine/presets.js';
import { parseSpans } from '../../src/engine/spans.js';
import type { Engine } from '../../src/engine/index.js';
import { SampleRejectedError, TextRejectedError } from '../../src/refusals.js';
import { MALE, speechPcm, wavOf } from '../fixtures/speech.js';

const S = '<|phoneme_start|>';
const E = '<|phoneme_end|>';
const ADAM = PRESET_VOICES[0].params;

let engine: Engine;
before(async () => {
  engine = await createEngine({ kind: 'local', workers: 3 });
});
after(() => engine.close());

/**
 * Every text spoken through here also has its MP3 checked: the header scan must end exactly at the
 * buffer's end, so truncated or trailing bytes fail whichever test made the call.
 */
async function say(text: string, params = ADAM): Promise<{ mp3: Buffer; seconds: number }> {
  const mp3 = await engine.speech.synthesize(params, parseSpans(text));
  const info = mp3Info(mp3);
  assert.ok(info, 'the answer is an MP3 stream');
  assert.equal(info.endOffset, mp3.length, 'the MP3 is complete: nothing follows its last frame');
  return { mp3, seconds: info.durationSec };
}

describe('createEngine', () => {
  it('refuses an engine kind it does not know, naming the known ones', async () => {
    // The refusal has to arrive as a rejected promise; a synchronous throw would escape before
    // assert.rejects could see it.
    await assert.rejects(createEngine({ kind: 'neural' }), /Unknown speech engine kind "neural".*local/);
  });
});

describe('synthesis', () => {
  it('answers a complete MP3 that lasts about as long as the text takes to say', async () => {
    const texts = [
      'Hello there.',
      'Could I have a glass of water, please?',
      'I would like a cup of tea with milk and no sugar please, and could you also open the window because it is getting quite warm in here this afternoon.',
    ];
    for (const text of texts) {
      const words = text.split(/\s+/).length;
      for (const preset of PRESET_VOICES) {
        const { mp3, seconds } = await say(text, preset.params);
        // Words are split at whitespace, so "Hello there." counts as 2 and must last between 0.4
        // and 1.6 seconds with each preset.
        const perWord = seconds / words;
        assert.ok(
          perWord > 0.2 && perWord < 0.8,
          `${preset.name}: ${seconds.toFixed(2)} s for ${words} words`,
        );
        const decoded = await decodeSample(mp3);
        assert.ok(Math.abs(decoded.durationSec - seconds) < 0.15, 'a decoder agrees with the frame headers');
      }
    }
  });

  it('speaks a respelling syllable by syllable, not letter by letter', async () => {
    const span = (await say(`${S}IL VAH RAH${E}.`)).seconds;
    const word = (await say('Ilvara.')).seconds;
    const letters = (await say('I. L. V. A. H. R. A. H.')).seconds;
    // Three syllables against eight spelled letters: reading the respelling letter by letter would
    // bring the span close to the spelled length, well over half of it.
    assert.ok(span < letters / 2, `span ${span.toFixed(2)} s against spelled ${letters.toFixed(2)} s`);
    assert.ok(
      Math.abs(span - word) < 0.5 * word,
      `span ${span.toFixed(2)} s against the word ${word.toFixed(2)} s`,
    );
  });

  it('gives each span the length of its syllables, wherever it stands', async () => {
    const one = (await say(`My friend ${S}BAH${E} is here.`)).seconds;
    const four = (await say(`My friend ${S}BAH BAH BAH BAH${E} is here.`)).seconds;
    // The two sentences differ only by three BAH syllables, so the bound asks for at least 0.15
    // seconds from each on average.
    assert.ok(four - one > 0.45, `three more syllables add ${(four - one).toFixed(2)} s`);
    // Spans against punctuation and inside a word, several in one text: one MP3.
    const several = (await say(`${S}KAT-uh-leen${E}, ${S}kuh NEE vuhl${E}!And ${S}JOO${E}s too.`)).seconds;
    assert.ok(several > 1.2 && several < 5, `${several.toFixed(2)} s`);
  });

  it('changes the sound where a span replaces a word', async () => {
    const plain = await say('Please call Siobhan today.');
    const spanned = await say(`Please call ${S}shuh VAWN${E} today.`);
    assert.notDeepEqual(plain.mp3, spanned.mp3);
    // Different bytes alone could come from a garbled sentence; the length bound shows that the
    // rest was still spoken.
    assert.ok(Math.abs(plain.seconds - spanned.seconds) < 1, 'the rest of the sentence is the same');
  });

  it('says nothing for an empty respelling and answers a short silence for a text with nothing to say', async () => {
    const without = (await say('Hi there.')).seconds;
    const withEmpty = (await say(`Hi ${S}${E} there.`)).seconds;
    assert.ok(Math.abs(without - withEmpty) < 0.1);
    // Three ways to have nothing to say: no pieces at all, punctuation only, and an empty span
    // with a full stop. Each must still give a playable MP3 of non-zero length.
    for (const text of ['', '...', `${S}${E}.`]) {
      const { seconds } = await say(text);
      assert.ok(seconds > 0 && seconds < 0.5, `"${text}" gives ${seconds} s`);
    }
  });

  it('refuses a text too long to speak and voice parameters it does not know', async () => {
    // The pieces are handed over directly, without parseSpans, so the refusal comes from synthesis
    // itself.
    await assert.rejects(
      engine.speech.synthesize(ADAM, [{ kind: 'text', text: 'word '.repeat(2000) }]),
      TextRejectedError,
    );
    await assert.rejects(
      engine.speech.synthesize({ engine: 'flite', baseVoice: 'robot' }, parseSpans('Hi.')),
      /Unknown base voice "robot"/,
    );
  });

  it('serves 150 mixed calls at once through the pool without a crash', async () => {
    // Made before the loop, so the cloning calls share one finished sample and the burst holds
    // nothing but the 150 calls.
    const sample = wavOf(await speechPcm(engine, MALE));
    const garbage = Buffer.from('this is not audio at all '.repeat(40));
    const calls: Promise<string>[] = [];
    // Of every ten calls one clones a good sample, one clones garbage and eight speak: 15, 15 and
    // 120 in all. The calls are started without awaiting, so they compete for the three workers.
    for (let i = 0; i < 150; i++) {
      const preset = PRESET_VOICES[i % PRESET_VOICES.length];
      if (i % 10 === 3) {
        calls.push(engine.cloning.createVoice(sample).then((v) => `voice ${v.params.baseVoice}`));
      } else if (i % 10 === 7) {
        // The expected rejection becomes a string, because one rejected promise would make
        // Promise.all fail and hide the other results.
        calls.push(
          engine.cloning.createVoice(garbage).then(
            () => 'accepted garbage',
            (e: unknown) => (e instanceof SampleRejectedError ? 'rejected' : `failed: ${String(e)}`),
          ),
        );
      } else {
        const text = i % 2 ? `Message ${i} for ${S}IL VAH RAH${E}, please.` : `Message number ${i}.`;
        calls.push(
          engine.speech
            .synthesize(preset.params, parseSpans(text))
            .then((mp3) => (mp3Info(mp3) ? 'mp3' : 'bad')),
        );
      }
    }
    const results = await Promise.all(calls);
    assert.equal(results.filter((r) => r === 'mp3').length, 120);
    assert.equal(results.filter((r) => r === 'voice awb').length, 15);
    assert.equal(results.filter((r) => r === 'rejected').length, 15);
    // One more call after the burst shows that the pool still answers.
    assert.ok((await say('Still here.')).seconds > 0.3);
  });
});

describe('bounds on one synthesis', () => {
  it('refuses speech longer than the limit, and stops a job over its engine time; the engine goes on', async () => {
    // One word of digits, read one by one: about two minutes of speech. Making it takes several
    // seconds on a busy machine, so this engine's time limit is far away: the length is refused.
    const patient = await createEngine({ kind: 'local', workers: 1, synthesisTimeoutSec: 600 });
    try {
      await assert.rejects(
        patient.speech.synthesize(ADAM, parseSpans('7'.repeat(450))),
        (err: unknown) =>
          err instanceof TextRejectedError && /would take too long to speak/.test(err.message),
      );
    } finally {
      await patient.close();
    }
    // With a single worker and a one-second limit, the 1000 digits run out of time before their
    // length can be judged. The short text afterwards must be served by the same engine, which
    // proves that a stopped job doesn't leave its only worker stuck.
    const hurried = await createEngine({ kind: 'local', workers: 1, synthesisTimeoutSec: 1 });
    try {
      await assert.rejects(
        hurried.speech.synthesize(ADAM, parseSpans('7'.repeat(1000))),
        (err: unknown) => err instanceof TextRejectedError && /took too long to make/.test(err.message),
      );
      assert.ok((await hurried.speech.synthesize(ADAM, parseSpans('Hello.'))).length > 0);
    } finally {
      await hurried.close();
    }
  });
});
