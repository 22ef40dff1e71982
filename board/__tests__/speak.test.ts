/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The speak pipeline against a real HTTP server standing in for the voice service, with cache
// files on the real disk and the audio package's in-memory stand-in.
import { createHash } from 'node:crypto';
import { Alert } from 'react-native';

import { audioFake } from '../../test/fakes/expo-audio';
import { fileSystemFake } from '../../test/fakes/expo-file-system-legacy';
import { speechFake } from '../../test/fakes/expo-speech';
import { startServiceDouble, type Reply, type ServiceDouble } from '../../test/helpers/serviceDouble';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system/legacy', () => require('../../test/fakes/expo-file-system-legacy'));

/**
 * These aliases use `typeof import`, which is erased at compile time, so neither module is loaded
 * here. A normal value import would run before `beforeAll` and read the base address too early.
 */
type SpeakModule = typeof import('../speak');
type AudioModule = typeof import('../../platform/audio');

const VOICE = '0123456789abcdef0123456789abcdef';
/**
 * Base64 because the reply carries the audio inside a JSON body. The bytes are plain text, which
 * is enough here: the tests compare file names and played paths, not sound.
 */
const MP3_BASE64 = Buffer.from('ID3 synthesised speech').toString('base64');

/** The voice service's stand-in answers every synthesis with this, MP3 data unless a test says otherwise. */
let answer: Reply = { status: 200, body: { audio: MP3_BASE64 } };
let service: ServiceDouble;
let speak: SpeakModule;
let audio: AudioModule;

beforeAll(async () => {
  // The arrow function reads `answer` anew for each request, so a test can reassign it between two
  // presses and the running server follows. Passing the object itself would fix the first reply
  // for the whole run.
  service = await startServiceDouble({ otherwise: () => answer });
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = service.url;
  // The base address is read when the request module loads, so load it only now.
  /* eslint-disable @typescript-eslint/no-require-imports */
  speak = require('../speak');
  audio = require('../../platform/audio');
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => service.close());

let alerts: jest.SpyInstance;
let logs: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeEach(() => {
  // The server and the loaded modules are shared by the whole file, so recorded requests, played
  // sources and cache files have to be cleared here. Many tests assert exact counts that would
  // otherwise include earlier tests.
  audioFake.reset();
  fileSystemFake.reset();
  service.reset();
  speechFake.reset();
  answer = { status: 200, body: { audio: MP3_BASE64 } };
  // The spies are made again for each test because `afterEach` restores the originals. That also
  // starts their call lists empty, which the exact log sequence and the `not.toHaveBeenCalled`
  // checks need.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Works out the expected hash independently of the module under test, so a change in how cache
 * names are derived shows up as a failure. Callers must pass the prepared text, such as 'Hello
 * there.' with its full stop.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const span = (phonetic: string) => `<|phoneme_start|>${phonetic}<|phoneme_end|>`;

describe('prepareText', () => {
  // A full stop is added unless the last character that isn't white space is one of . ? ! or …,
  // and trailing white space is kept. So 'Hello  ' gets its stop after the spaces, while 'Really?
  // ' stays as it is. The no-break space counts as white space, and a comma does not end a
  // sentence.
  it.each([
    ['Hello', 'Hello.'],
    ['Hello  ', 'Hello  .'],
    ['Hello\n', 'Hello\n.'],
    ['Hello,', 'Hello,.'],
    ['Is it?', 'Is it?'],
    ['Stop!', 'Stop!'],
    ['Done.', 'Done.'],
    ['Well…', 'Well…'],
    ['Really? ', 'Really? '],
    ['Wait!\u00a0\n', 'Wait!\u00a0\n'],
    ['Well...', 'Well...'],
  ])('final punctuation: %j becomes %j', (message, prepared) => {
    expect(speak.prepareText(message, [])).toBe(prepared);
  });

  // Each entry replaces one occurrence at most, and only in text that no earlier entry produced.
  // The marker case shows why: 'me' also occurs inside `phoneme_start`, so a plain search after
  // 'Tell' was replaced would break the marker. The literal case guards against `String.replace`
  // patterns, where `$&` would insert the match and `$'` the text after it.
  it.each([
    [
      'first occurrence only',
      'Siobhan met Siobhan',
      [{ word: 'Siobhan', phonetic: 'SHIH0VAO1N' }],
      `${span('SHIH0VAO1N')} met Siobhan.`,
    ],
    [
      'case-sensitive',
      'siobhan met Siobhan',
      [{ word: 'Siobhan', phonetic: 'SH' }],
      `siobhan met ${span('SH')}.`,
    ],
    [
      'inside a longer word',
      'Joanna sings',
      [{ word: 'anna', phonetic: 'AE1NAH0' }],
      `Jo${span('AE1NAH0')} sings.`,
    ],
    [
      'not inside the spelling of a span that an earlier entry added',
      'Bob',
      [
        { word: 'Bob', phonetic: 'BAA1B' },
        { word: 'AA1', phonetic: 'OW1' },
      ],
      `${span('BAA1B')}.`,
    ],
    [
      'not inside the markers of an earlier span, but after them',
      'Tell me',
      [
        { word: 'Tell', phonetic: 'TEHL' },
        { word: 'me', phonetic: 'MIY' },
      ],
      `${span('TEHL')} ${span('MIY')}.`,
    ],
    ['a word that is absent', 'Hi there', [{ word: 'Bob', phonetic: 'BAA1B' }], 'Hi there.'],
    ['a spelling taken literally', 'Zoe', [{ word: 'Zoe', phonetic: "$&$'" }], `${span("$&$'")}.`],
    [
      'entries applied in list order',
      'Ann and Anne',
      [
        { word: 'Ann', phonetic: 'AE1N' },
        { word: 'Anne', phonetic: 'AE1NIY' },
      ],
      `${span('AE1N')} and ${span('AE1NIY')}.`,
    ],
  ])('spans: %s', (_case, message, spellings, prepared) => {
    expect(speak.prepareText(message, spellings)).toBe(prepared);
  });
});

describe('getAudioCachePath', () => {
  // The voice is lower-cased and each character other than a plain letter or digit becomes one
  // underscore, without merging runs: in 'ÄbC/é' the last two characters give two. The emoji is
  // two UTF-16 units yet gives a single underscore, so replacement goes by code point. An empty or
  // absent voice shares the name 'default'.
  it.each([
    [VOICE, VOICE],
    ['Voice-ID 7', 'voice_id_7'],
    ['ÄbC/é', '_bc__'],
    ['🙂x', '_x'],
    ['', 'default'],
    [null, 'default'],
    [undefined, 'default'],
  ])('voice %j gives the voice part %j', async (voice, part) => {
    const path = await speak.getAudioCachePath('Hello.', voice);
    expect(path).toBe(`file://${fileSystemFake.root}/audio_cache_${part}_${sha256('Hello.')}.mp3`);
  });

  // Leaving out the rate and passing 'normal' must give the same name, so both find the same file.
  // Other rates put their own part between voice and hash, which keeps recordings at different
  // speeds apart.
  it.each([
    [undefined, `audio_cache_${VOICE}_${sha256('Hello.')}.mp3`],
    ['normal', `audio_cache_${VOICE}_${sha256('Hello.')}.mp3`],
    ['slower', `audio_cache_${VOICE}_slower_${sha256('Hello.')}.mp3`],
    ['faster', `audio_cache_${VOICE}_faster_${sha256('Hello.')}.mp3`],
  ] as const)('at the speech rate %j the file is %s', async (rate, name) => {
    expect(await speak.getAudioCachePath('Hello.', VOICE, rate)).toBe(
      `file://${fileSystemFake.root}/${name}`,
    );
  });
});

describe('handlePlay', () => {
  // Collects each value passed to `setIsGenerating`, in order. `[true, false]` therefore means the
  // spinner went on once and off once, and an empty list means it was never touched.
  const busy: boolean[] = [];
  // Presses play with working defaults; a test names only what it varies. `inputs` is spread last
  // so that its values win, and the player has no default, so the type demands one.
  function press(
    inputs: Partial<import('../speak').SpeakInputs> &
      Pick<import('../speak').SpeakTarget, 'onDeviceVoice'> & {
        player: ReturnType<AudioModule['createAudioPlayer']>;
      },
  ) {
    return speak.handlePlay({
      message: 'Hello there',
      phoneticSpellings: [],
      voiceRecordings: {},
      selectedVoiceContext: VOICE,
      userId: 'user-1',
      setIsGenerating: (value) => busy.push(value),
      ...inputs,
    });
  }

  beforeEach(() => {
    busy.length = 0;
  });

  // The first message mixes a space, a line break and a no-break space, so it is blank only if all
  // three count as white space. The second runs from w0 to w30, which is 31 words, one over the
  // limit.
  it.each([
    ['a message of spaces only', ' \n\u00a0 ', 'No Text', 'Please enter some text to generate audio'],
    [
      'a message of 31 words',
      Array.from({ length: 31 }, (_, i) => `w${i}`).join(' '),
      'Word Limit Exceeded',
      'You can generate audio for a maximum of 30 words at a time.',
    ],
  ])('stops at %s with an alert, no spinner and no request', async (_case, message, title, text) => {
    const player = audio.createAudioPlayer();
    await press({ message, player });
    expect(alerts).toHaveBeenCalledWith(title, text, undefined);
    expect(busy).toEqual([]);
    expect(service.requests).toEqual([]);
    expect(audioFake.playedSources).toEqual([]);
  });

  it('plays the recording first, then the cached file, and synthesises only when neither exists', async () => {
    const player = audio.createAudioPlayer();
    const recording = `file://${fileSystemFake.root}/Audio/recording-1.m4a`;
    const voiceRecordings = { 'Thank you': recording };

    // A recording of the message as composed: no request, no cache file, whatever punctuation.
    await press({ message: 'Thank you', voiceRecordings, player });
    expect(audioFake.playedSources).toEqual([recording]);
    expect(service.requests).toEqual([]);
    expect(fileSystemFake.listCache()).toEqual([]);

    // The same text with another word is synthesised, written, then played from the cache file.
    await press({ message: 'Thank you Sam', voiceRecordings, player });
    const cacheFile = `audio_cache_${VOICE}_${sha256('Thank you Sam.')}.mp3`;
    // The service gets the prepared text with its added full stop, not the message as typed. Only
    // path and body are compared, leaving out whatever else the double records.
    expect(service.requests.map(({ path, body }) => ({ path, body }))).toEqual([
      { path: '/audio/generate-audio', body: { userId: 'user-1', text: 'Thank you Sam.' } },
    ]);
    expect(fileSystemFake.listCache()).toEqual([cacheFile]);
    expect(audioFake.playedSources.at(-1)).toBe(`file://${fileSystemFake.root}/${cacheFile}`);

    // A cache file of the prepared text is played even though a recording exists for another text.
    await press({ message: 'Thank you Sam', voiceRecordings, player });
    expect(service.requests).toHaveLength(1);
    // The ten lines are three presses: two lines for the recording, which ends the search at once,
    // then four for the synthesis and four for the cached file. Adding, dropping or reordering a
    // log line in the pipeline changes this list.
    expect(logs.mock.calls.map((call) => call[0])).toEqual([
      'Checking for voice recording...',
      'updatedText',
      'Checking for voice recording...',
      'updatedText',
      'Checking for cached audio...',
      'Generating new audio...',
      'Checking for voice recording...',
      'updatedText',
      'Checking for cached audio...',
      'Playing cached audio...',
    ]);
    // Only the press that waited for the synthesis showed the spinner.
    expect(busy).toEqual([true, false]);
  });

  it('speaks the same message twice with one request, and again after the voice or the dictionary changes', async () => {
    const player = audio.createAudioPlayer();
    await press({ player });
    await press({ player });
    expect(service.requests).toHaveLength(1);
    expect(audioFake.playedSources[0]).toBe(audioFake.playedSources[1]);

    // The text is unchanged here, so the voice part of the file name alone forces the second
    // request. The first voice's file stays beside the new one.
    await press({ player, selectedVoiceContext: 'cloned-voice:2' });
    expect(service.requests).toHaveLength(2);
    expect(fileSystemFake.listCache().sort()).toEqual(
      [
        `audio_cache_${VOICE}_${sha256('Hello there.')}.mp3`,
        `audio_cache_cloned_voice_2_${sha256('Hello there.')}.mp3`,
      ].sort(),
    );

    // This press is back on the default voice, whose file for 'Hello there.' still exists. The new
    // spelling changes the prepared text and so its hash, which means a dictionary edit needs no
    // clearing of the cache.
    await press({ player, phoneticSpellings: [{ word: 'there', phonetic: 'DHEH1R' }] });
    expect(service.requests.map((r) => (r.body as { text?: string }).text)).toEqual([
      'Hello there.',
      'Hello there.',
      `Hello ${span('DHEH1R')}.`,
    ]);
    expect(fileSystemFake.listCache()).toHaveLength(3);
  });

  const DEVICE_NOTICE = 'Spoken with the device voice: the voice service could not be reached.';

  // The last row answers with status 200 but no audio, so success cannot be judged by status
  // alone. A 400 is deliberately absent: it has its own test below, with a different outcome.
  it.each([
    ['cannot be reached', { status: 0, drop: true }],
    ['fails', { status: 500, body: { error: 'engine down' } }],
    ['is busy', { status: 503, body: { error: 'Too many voices are being made; try again shortly.' } }],
    ['refuses for the rate', { status: 429, body: { error: 'Too many requests' } }],
    ['answers without audio', { status: 200, body: { notAudio: true } }],
  ])(
    'when the service %s: the device voice says it at once, with a notice, and nothing is cached',
    async (_c, given: Reply) => {
      answer = given;
      const player = audio.createAudioPlayer();
      const notices: string[] = [];
      const spellings = [{ word: 'Siobhan', phonetic: 'shi-VAWN' }];
      await press({
        player,
        message: 'Hello Siobhan',
        phoneticSpellings: spellings,
        onDeviceVoice: (notice) => notices.push(notice),
      });
      // The device voice gets no phoneme markers. The spelling goes in as plain words instead,
      // lower-cased and with the hyphen turned into a space: 'shi-VAWN' becomes 'shi vawn'.
      expect(speechFake.spoken).toEqual(['Hello shi vawn.']);
      expect(notices).toEqual([DEVICE_NOTICE]);
      expect(alerts).not.toHaveBeenCalled();
      expect(fileSystemFake.listCache()).toEqual([]);
      expect(audioFake.playedSources).toEqual([]);
      expect(busy).toEqual([true, false]);

      // Once the service answers again, the next press is synthesised and cached as before.
      answer = { status: 200, body: { audio: MP3_BASE64 } };
      await press({ player, message: 'Hello Siobhan', phoneticSpellings: spellings });
      expect(fileSystemFake.listCache()).toHaveLength(1);
      expect(speechFake.spoken).toHaveLength(1);
    },
  );

  // Real timers run here: the device voice takes over at `SERVICE_WAIT_MS`, the reply leaves 600
  // ms later, and the 900 ms pause below outlasts it by about 300 ms. Raising the limit lengthens
  // this test and the next, and counts against Jest's timeout.
  it('leaves a service that stalls after the time limit, and stores its late answer for the next press', async () => {
    service.onOther(async () => {
      await new Promise((resolve) => setTimeout(resolve, speak.SERVICE_WAIT_MS + 600));
      return { status: 200, body: { audio: MP3_BASE64 } };
    });
    const player = audio.createAudioPlayer();
    const notices: string[] = [];
    await press({ player, onDeviceVoice: (notice) => notices.push(notice) });
    // The press ended before the answer came: nothing is cached yet.
    expect(fileSystemFake.listCache()).toEqual([]);
    expect(speechFake.spoken).toEqual(['Hello there.']);
    expect(notices).toEqual([DEVICE_NOTICE]);

    // The answer comes in later and goes into the cache; the next press plays it with no request.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(fileSystemFake.listCache()).toEqual([`audio_cache_${VOICE}_${sha256('Hello there.')}.mp3`]);
    await press({ player });
    expect(service.requests).toHaveLength(1);
    // One source, not two: the late answer is stored without being played, so the user does not
    // hear the message again after the device voice has said it.
    expect(audioFake.playedSources).toHaveLength(1);
    expect(speechFake.spoken).toHaveLength(1);
  });

  it('waits on for a slow service when the device has no voice, and plays its answer', async () => {
    service.onOther(async () => {
      await new Promise((resolve) => setTimeout(resolve, speak.SERVICE_WAIT_MS + 300));
      return { status: 200, body: { audio: MP3_BASE64 } };
    });
    // Makes the device voice fail when the limit passes. The press then has to go back to the
    // request still under way instead of giving up or sending a new one.
    speechFake.failNext();
    const player = audio.createAudioPlayer();
    const notices: string[] = [];
    await press({ player, onDeviceVoice: (notice) => notices.push(notice) });
    expect(audioFake.playedSources).toEqual([
      `file://${fileSystemFake.root}/audio_cache_${VOICE}_${sha256('Hello there.')}.mp3`,
    ]);
    // The notice belongs to speech that really came from the device, so a failed attempt must not
    // raise it.
    expect(notices).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();
    expect(busy).toEqual([true, false]);
  });

  it.each([
    ['a 400 about the text, which the device voice does not paper over', 400, false],
    ['a service failure when the device has no voice either', 500, true],
  ])('alerts for %s', async (_case, status, deviceFails) => {
    answer = { status, body: { error: 'The text is too long' } };
    // In the 400 case the device voice is left working on purpose. The empty `spoken` list below
    // then shows that it was not tried, rather than that it failed.
    if (deviceFails) speechFake.failNext();
    const player = audio.createAudioPlayer();
    const notices: string[] = [];
    await press({ player, onDeviceVoice: (notice) => notices.push(notice) });
    expect(alerts).toHaveBeenCalledWith('Error', 'Failed to generate or play audio', undefined);
    expect(errors).toHaveBeenCalledWith('Generate on demand failed:', expect.anything());
    expect(notices).toEqual([]);
    expect(speechFake.spoken).toEqual([]);
    expect(fileSystemFake.listCache()).toEqual([]);
    expect(busy).toEqual([true, false]);

    // Nothing stands in the way of the next press.
    answer = { status: 200, body: { audio: MP3_BASE64 } };
    await press({ player });
    expect(fileSystemFake.listCache()).toHaveLength(1);
  });

  // The file is written before playback starts and a playback error does not remove it. The second
  // press therefore plays from the cache: still one request, and one played source because the
  // failed start is not recorded.
  it('reports a player that cannot start, and keeps the file it wrote for the next press', async () => {
    const player = audio.createAudioPlayer();
    audioFake.failNext('play');
    await press({ player });
    expect(alerts).toHaveBeenCalledWith('Error', 'Failed to generate or play audio', undefined);
    await press({ player });
    expect(service.requests).toHaveLength(1);
    expect(audioFake.playedSources).toHaveLength(1);
  });
});

describe('setAudioMode', () => {
  it('plays in silent mode through the speaker without recording, and logs the outcome', async () => {
    await speak.setAudioMode();
    expect(audioFake.audioModes).toEqual([
      { playsInSilentMode: true, shouldRouteThroughEarpiece: false, allowsRecording: false },
    ]);
    expect(logs).toHaveBeenCalledWith('✅ Audio mode set');

    const failure = new Error('session busy');
    audioFake.failNext('setAudioMode', failure);
    // The failure must be logged and not thrown: this call is awaited without a catch, so a
    // rejection would fail the test here.
    await speak.setAudioMode();
    expect(errors).toHaveBeenCalledWith('❌ Failed to set audio mode:', failure);
  });
});
