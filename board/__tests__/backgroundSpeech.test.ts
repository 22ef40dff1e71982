/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// Speech prepared in the background (the composed message, the board's tiles) against a real
// HTTP server that stands in for the voice service and enforces its per-user rate limit the way
// the service does (a fixed window per user: over the limit, 429), with cache files on the real
// disk and the audio package's in-memory stand-in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';

import { audioFake } from '../../test/fakes/expo-audio';
import { fileSystemFake } from '../../test/fakes/expo-file-system-legacy';
import { speechFake } from '../../test/fakes/expo-speech';
import { startServiceDouble, type ServiceDouble } from '../../test/helpers/serviceDouble';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system/legacy', () => require('../../test/fakes/expo-file-system-legacy'));

type Background = typeof import('../backgroundSpeech');
type Speak = typeof import('../speak');
type Tiles = typeof import('../tilePreparation');
type Budget = typeof import('../rateBudget');
type AudioModule = typeof import('../../platform/audio');

const MP3_BASE64 = Buffer.from('ID3 synthesised speech').toString('base64');
const VOICE = 'voice-1';
const PLAIN_VOICE = { phoneticSpellings: [], voiceRecordings: {}, selectedVoiceContext: VOICE };

/** The service's stand-in: MP3 for every synthesis, and its per-user limit counted as the service counts it. */
const service = {
  limit: 60,
  counts: new Map<string, number>(),
  texts: [] as string[],
  refused: 0,
  /** Holds every answer until released (a slow engine). */
  hold: null as Promise<void> | null,
};
let server: ServiceDouble;
let background: Background;
let speak: Speak;
let tiles: Tiles;
let budgets: Budget;
let audio: AudioModule;

beforeAll(async () => {
  server = await startServiceDouble({
    otherwise: async (request) => {
      const body = (request.body ?? {}) as { userId: string; text: string };
      const count = (service.counts.get(body.userId) ?? 0) + 1;
      service.counts.set(body.userId, count);
      if (count > service.limit) {
        service.refused += 1;
        return { status: 429, body: { error: 'Too many requests' } };
      }
      service.texts.push(body.text);
      if (service.hold) await service.hold;
      return { status: 200, body: { audio: MP3_BASE64 } };
    },
  });
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = server.url;
  /* eslint-disable @typescript-eslint/no-require-imports */
  background = require('../backgroundSpeech');
  speak = require('../speak');
  tiles = require('../tilePreparation');
  budgets = require('../rateBudget');
  audio = require('../../platform/audio');
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(() => server.close());

// A minute's worth of requests, one after another, takes a while on a busy machine.
jest.setTimeout(30_000);

let alerts: jest.SpyInstance;
let userCounter = 0;
let userId = '';

beforeEach(async () => {
  audioFake.reset();
  fileSystemFake.reset();
  speechFake.reset();
  await AsyncStorage.clear();
  service.texts = [];
  service.refused = 0;
  service.hold = null;
  userCounter += 1;
  userId = `user-${userCounter}`;
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/** The real background work, with its pauses shortened to a millisecond so a test runs quickly. */
function makeBackground(
  overrides: Partial<ConstructorParameters<Background['BackgroundSpeech']>[1]> = {},
): InstanceType<Background['BackgroundSpeech']> {
  return new background.BackgroundSpeech(userId, {
    synthesise: jest.requireActual('../synthesis').synthesiseIntoCache,
    isCached: (path) => jest.requireActual('../../platform/cacheFiles').cacheFiles.exists(path),
    inFlight: jest.requireActual('../synthesis').synthesisInFlight,
    budget: budgets.budgetFor,
    setTimer: (run) => setTimeout(run, 1),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    now: Date.now,
    readyToPlay: async () => undefined,
    tileIdleMs: 0,
    ...overrides,
  });
}

/** Waits until the condition holds (or fails the test after ten seconds). */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('the condition did not come true');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function settled(work: { active: boolean }): Promise<void> {
  await until(() => !work.active);
}

function subject(message: string, voiceRecordings: Record<string, string> = {}) {
  return { message, phoneticSpellings: [], voiceRecordings, selectedVoiceContext: VOICE };
}

describe('the message prepared while it is composed', () => {
  it('never makes a press refused for the rate, and never plays or shows anything itself', async () => {
    const work = makeBackground();
    // A composer far faster than anyone types: 100 different messages, each still for a pause.
    for (let i = 0; i < 100; i += 1) {
      work.messageChanged(subject(`I would like number ${i}`));
      await settled(work);
    }
    const sentInBackground = service.texts.length;
    expect(sentInBackground).toBe(service.limit / 2);
    expect(audioFake.playedSources).toEqual([]);
    expect(audioFake.events.filter((e) => e.type === 'play')).toEqual([]);
    expect(speechFake.spoken).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();

    // The rest of the minute is the presses': every one of them is synthesised and played.
    const player = audio.createAudioPlayer();
    const busy: boolean[] = [];
    for (let i = 0; i < service.limit - sentInBackground; i += 1) {
      await speak.handlePlay({
        ...subject(`Now press ${i}`),
        userId,
        player,
        setIsGenerating: (b) => busy.push(b),
      });
    }
    expect(service.refused).toBe(0);
    expect(new Set(audioFake.playedSources).size).toBe(service.limit - sentInBackground);
    expect(speechFake.spoken).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('prepares exactly what the press plays, so the press sends nothing', async () => {
    const work = makeBackground();
    const spelled = {
      ...subject('Call Siobhan'),
      phoneticSpellings: [{ word: 'Siobhan', phonetic: 'shi-VAWN' }],
    };
    work.messageChanged(spelled);
    await settled(work);
    expect(service.texts).toEqual(['Call <|phoneme_start|>shi-VAWN<|phoneme_end|>.']);

    const player = audio.createAudioPlayer();
    await speak.handlePlay({ ...spelled, userId, player, setIsGenerating: () => undefined });
    expect(service.texts).toHaveLength(1);
    expect(audioFake.playedSources).toHaveLength(1);
    expect(fileSystemFake.listCache()).toHaveLength(1);
  });

  it.each([
    ['an empty message', subject(' \n ')],
    ['one over 30 words', subject(Array.from({ length: 31 }, (_, i) => `w${i}`).join(' '))],
    ['one that a tile recording covers', subject('Thank you', { 'Thank you': 'file:///rec.m4a' })],
  ])('sends nothing for %s', async (_case, message) => {
    const work = makeBackground();
    work.messageChanged(message);
    await settled(work);
    expect(service.texts).toEqual([]);
  });

  it('keeps one request in flight; a newer message takes the older one’s place while it waits', async () => {
    let release = () => {};
    service.hold = new Promise<void>((resolve) => (release = resolve));
    const work = makeBackground();
    work.messageChanged(subject('I want'));
    await until(() => service.texts.length > 0);
    work.messageChanged(subject('I want some'));
    await new Promise((r) => setTimeout(r, 20));
    work.messageChanged(subject('I want some water'));
    await new Promise((r) => setTimeout(r, 20));
    expect(service.texts).toEqual(['I want.']);
    release();
    service.hold = null;
    await settled(work);
    expect(service.texts).toEqual(['I want.', 'I want some water.']);
    // The older answer was still stored.
    expect(fileSystemFake.listCache()).toHaveLength(2);
  });

  it('makes what the press would play ready at once when it is on the phone, the newest message only', async () => {
    const player = audio.createAudioPlayer();
    await speak.handlePlay({ ...subject('Yes.'), userId, player, setIsGenerating: () => undefined });
    const cached = await speak.getAudioCachePath('Yes.', VOICE);
    service.texts = [];
    const readied: string[] = [];
    // The pause never ends here: whatever is made ready is made ready without it.
    const work = makeBackground({
      setTimer: () => null,
      readyToPlay: async (uri) => void readied.push(uri),
    });

    work.messageChanged(subject('Yes.'));
    await until(() => readied.length === 1);
    expect(readied).toEqual([cached]);
    work.messageChanged(subject('Thank you', { 'Thank you': 'file:///thanks.m4a' }));
    await until(() => readied.length === 2);
    expect(readied[1]).toBe('file:///thanks.m4a');

    // Not on the phone yet: nothing to make ready, and nothing is sent before the pause.
    work.messageChanged(subject('Not said before'));
    // Replaced at once by a newer message: the older one is not made ready.
    work.messageChanged(subject('Yes.'));
    work.messageChanged(subject('Yes. No'));
    await new Promise((r) => setTimeout(r, 50));
    expect(readied).toHaveLength(2);
    expect(service.texts).toEqual([]);
    expect(audioFake.playedSources).toHaveLength(1);
  });

  it('lets a press join the request already in flight for its message', async () => {
    let release = () => {};
    service.hold = new Promise<void>((resolve) => (release = resolve));
    const work = makeBackground();
    work.messageChanged(subject('Good morning'));
    await until(() => service.texts.length > 0);
    const player = audio.createAudioPlayer();
    const pressed = speak.handlePlay({
      ...subject('Good morning'),
      userId,
      player,
      setIsGenerating: () => undefined,
    });
    await new Promise((r) => setTimeout(r, 20));
    release();
    await pressed;
    await settled(work);
    expect(service.texts).toEqual(['Good morning.']);
    expect(audioFake.playedSources).toHaveLength(1);
  });
});

describe('the tiles prepared in the user’s voice', () => {
  it('prepares the shown tiles, then the other categories, skipping recordings, cached files and repeats', async () => {
    const voice = {
      phoneticSpellings: [],
      voiceRecordings: { 'No.': 'file:///no.m4a' },
      selectedVoiceContext: VOICE,
    };
    // "Yes." is cached already.
    const player = audio.createAudioPlayer();
    await speak.handlePlay({ ...voice, message: 'Yes.', userId, player, setIsGenerating: () => undefined });
    service.texts = [];

    const work = makeBackground();
    const source = tiles.tileJobs({
      userId,
      voice,
      shownTexts: ['Yes.', 'No.', 'Maybe.', 'Maybe.'],
      otherCategories: ['Work'],
      storage: AsyncStorage,
    });
    work.prepareTiles(source);
    await settled(work);
    // Work's tiles come from the built-in table when nothing is stored for the user.
    const { options } = jest.requireActual('../../data/options') as typeof import('../../data/options');
    const workTiles = options.find((row) => row.text === 'Work')!.words;
    expect(service.texts).toEqual(['Maybe.', ...workTiles.map((text) => speak.prepareText(text, []))]);
    expect(audioFake.playedSources).toHaveLength(1);
    expect(speechFake.spoken).toEqual([]);
    expect(alerts).not.toHaveBeenCalled();
  });

  it('stays below half of the limit with room for the composed message, and stops when told', async () => {
    const work = makeBackground();
    const many = Array.from({ length: 80 }, (_, i) => `Tile ${i}.`);
    work.prepareTiles(
      tiles.tileJobs({
        userId,
        voice: PLAIN_VOICE,
        shownTexts: many,
        otherCategories: [],
        storage: AsyncStorage,
      }),
    );
    const ceiling = budgets.budgetFor(userId).backgroundCeiling('tile');
    await until(() => service.texts.length >= ceiling);
    // The tiles' share is used up: they wait for the window, and a composed message still goes.
    await new Promise((r) => setTimeout(r, 50));
    expect(service.texts).toHaveLength(budgets.budgetFor(userId).backgroundCeiling('tile'));
    expect(budgets.budgetFor(userId).backgroundCeiling('tile')).toBeLessThan(service.limit / 2);
    work.messageChanged(subject('Can you help me'));
    await until(() => service.texts.includes('Can you help me.'));
    expect(service.texts.at(-1)).toBe('Can you help me.');

    work.stop();
    await settled(work);
    work.messageChanged(subject('After the board closed'));
    work.prepareTiles(
      tiles.tileJobs({
        userId,
        voice: PLAIN_VOICE,
        shownTexts: ['Other.'],
        otherCategories: [],
        storage: AsyncStorage,
      }),
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(service.texts.at(-1)).toBe('Can you help me.');
    expect(service.refused).toBe(0);
  });
});
