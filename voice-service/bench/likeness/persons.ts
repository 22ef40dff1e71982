// The benchmark's test "persons": voices from Debian's speech programs, some changed in
// formants, pitch and tempo with Praat so that they are voices no engine here has, and one real
// reader (the LibriVox recording that comes with PocketSphinx's test data). Each has a sample
// (an app reading passage, or other text as an uploaded file would hold) and held-out sentences.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readingPassages } from '../../src/engine/timbre/passages.js';
import { run } from './tools.js';

export type Source =
  | { kind: 'festival'; voice: 'kal_diphone' | 'ked_diphone' | 'cmu_us_slt_arctic_hts' }
  | { kind: 'espeak'; voice: string; speed: number; pitch?: number }
  | { kind: 'flite'; voice: 'kal' | 'awb' | 'rms' | 'slt' | 'kal16' }
  | { kind: 'librivox' };

/** Praat's "Change gender": formant shift ratio, new median pitch (0 keeps it), duration factor. */
export interface Change {
  formant: number;
  pitch: number;
  duration: number;
}

export interface PersonRecipe {
  name: string;
  /**
   * tuning: measured while a design is tuned; frozen: measured only once it is done; design: a
   * third set of readers, made with other changes than the two above, on which a rule's numbers
   * are taken, so that the tuning set can check the rule rather than supply it (run only when
   * asked for, LIKENESS_SET=design, so it never enters the other sets' figures).
   */
  set: 'tuning' | 'frozen' | 'design';
  source: Source;
  change?: Change;
  /** Index of the app's reading passage read as the sample, or the other text read instead. */
  sample: { passage: number } | { text: keyof typeof OTHER_TEXTS } | { recorded: true };
  /**
   * The sample (only) was recorded through a telephone channel: sampled at 8 kHz, so nothing is
   * left above 4 kHz, and stored again at 16 kHz as an uploaded phone recording would be. The
   * held-out speech is the person's voice itself, which a clone should match.
   */
  channel?: 'phone';
}

export const OTHER_TEXTS = {
  garden:
    'Every spring my grandmother planted rows of beans and potatoes behind the old stone wall, and she ' +
    'would let me carry the watering can although I spilled more than I poured. She kept a notebook of ' +
    'the weather, the first frost, the day the swallows came back, and which apples kept longest in the ' +
    'cellar. When the evenings grew longer we sat on the bench by the door, shelling peas into a bowl ' +
    'and listening to the radio through the open kitchen window. I still think of her whenever I smell ' +
    'fresh soil after rain, and I have tried to keep a small garden of my own, though mine is mostly ' +
    'herbs in pots and a stubborn tomato plant that never quite ripens before the autumn.',
  station:
    'The train was late again this morning, so the platform filled with people holding coffee cups and ' +
    'checking their telephones while the announcements apologised in the same calm voice as always. A ' +
    'young man with a guitar case offered his seat on the bench to an older lady, and they began talking ' +
    'about the concerts they had seen when they were younger. By the time the train finally arrived, ' +
    'half the platform seemed to know each other. I found a place by the window and watched the fields ' +
    'go past, grey and green under low clouds, and I wondered why we only speak to strangers when ' +
    'something has gone wrong, and never on the ordinary mornings when everything runs on time.',
  kitchen:
    'On Sunday afternoons our kitchen was the busiest room in the house. My father made bread by hand, ' +
    'pressing the dough with the heel of his palm and folding it over while he told stories about the ' +
    'village where he grew up. My sister chopped onions and complained that they made her cry, and the ' +
    'dog waited under the table for anything that might fall. The radio played old songs that everyone ' +
    'pretended not to know and then sang along with anyway. When the loaves came out of the oven we ' +
    'were not allowed to cut them until they had cooled, which felt like the longest wait of the week, ' +
    'and the first warm slice with butter was always worth it.',
} as const;

/** Held out from the sample: what the clone and the person both say, to be compared. */
export const HELD_OUT = [
  'Could you please open the window a little, it is getting warm in here.',
  'I would like a cup of tea with milk and no sugar.',
  'My daughter is coming to visit this afternoon with the children.',
  'Please tell the nurse that my back is hurting again tonight.',
  'Thank you for waiting, I need a moment to find the right words.',
  'Can we watch the football match together on Saturday evening?',
  'I am tired now, so I would rather talk about it tomorrow morning.',
  'The garden looks lovely since you planted those yellow roses.',
];

/**
 * Extra sentences that only the clone and its stock base voice speak (the persons never do):
 * the recogniser's errors on them, clone minus stock, are a steadier figure than on the few
 * held-out sentences, where one misheard word moves a person by several points. Plain, varied
 * things a user of the app says or reads; none of them is in a sample or held out.
 */
export const EXTRA_SENTENCES = [
  'Good morning, did you sleep well last night?',
  'I need to go to the bathroom, please help me.',
  'Can you turn the television down a bit?',
  'The doctor said I should rest for another week.',
  'Please pass me my glasses from the table.',
  'I am hungry, what are we having for lunch today?',
  'My left hand feels cold and a little numb.',
  'Could you call my son and ask him to ring me back?',
  'I would like to sit outside in the sun for a while.',
  'Thank you, that was a very kind thing to do.',
  'Where did you put the letter that came yesterday?',
  'I do not want any more soup, thank you.',
  'Please read me the news from the paper this morning.',
  'The bus to the hospital leaves at half past nine.',
  'It is raining hard, so take an umbrella with you.',
  'I love you and I am proud of you.',
  'Can you help me put on my coat and shoes?',
  'That noise is too loud, please close the door.',
  'Happy birthday, I hope you have a wonderful day.',
  'I forgot the name of the man who lives next door.',
  'Please write down the time of my next appointment.',
  'My medicine is in the blue box on the shelf.',
  'We could go for a short walk after dinner.',
  'I did not understand, could you say that again slowly?',
  'The water in the shower is far too hot.',
  'Let me think about it for a minute before I answer.',
  'I have a question about the bill from the pharmacy.',
  'Would you like to play a game of cards with me?',
  'Please open the curtains, I want to see the sky.',
  'The cat has not eaten anything since this morning.',
  'I feel much better today than I did on Monday.',
  'Could you bring me a glass of cold water?',
  'I am sorry, I did not mean to upset you.',
  'The library book has to go back by Friday.',
  'Tell me about your holiday, where did you go?',
  'My throat is sore and I find it hard to swallow.',
  'Please charge my phone, the battery is almost empty.',
  'I would like chicken with rice and a green salad.',
  'The lights in the hall have stopped working again.',
  'Can we change the channel to the music programme?',
  'I need a blanket, it is cold in this room.',
  'Please remind me to take my pills at eight.',
  'Your brother sent a card with a photo of the baby.',
  'I am not in pain, I am only a little tired.',
  'Let us meet at the cafe near the station at noon.',
  'What time does the shop on the corner close?',
  'Please put some music on while I have my bath.',
  'Good night, sleep well and see you in the morning.',
];

const LIBRIVOX = '/usr/share/pocketsphinx/test/data/librivox';
const LIBRIVOX_SAMPLE = ['0870', '0890', '0920'];
const LIBRIVOX_HELD_OUT = ['0880', '0930'];

export const PERSONS: PersonRecipe[] = [
  {
    name: 'kal-diphone',
    set: 'tuning',
    source: { kind: 'festival', voice: 'kal_diphone' },
    sample: { passage: 0 },
  },
  {
    name: 'slt-hts',
    set: 'tuning',
    source: { kind: 'festival', voice: 'cmu_us_slt_arctic_hts' },
    sample: { text: 'garden' },
  },
  {
    name: 'espeak-us',
    set: 'tuning',
    source: { kind: 'espeak', voice: 'en-us', speed: 150 },
    sample: { passage: 1 },
  },
  {
    name: 'espeak-f3',
    set: 'tuning',
    source: { kind: 'espeak', voice: 'en-us+f3', speed: 160 },
    sample: { text: 'station' },
  },
  {
    name: 'ked-higher',
    set: 'tuning',
    source: { kind: 'festival', voice: 'ked_diphone' },
    change: { formant: 1.12, pitch: 185, duration: 1.05 },
    sample: { passage: 2 },
  },
  {
    name: 'rms-deeper',
    set: 'tuning',
    source: { kind: 'flite', voice: 'rms' },
    change: { formant: 0.92, pitch: 95, duration: 1 },
    sample: { text: 'kitchen' },
  },
  { name: 'librivox-reader', set: 'tuning', source: { kind: 'librivox' }, sample: { recorded: true } },
  {
    name: 'slt-brighter',
    set: 'tuning',
    source: { kind: 'flite', voice: 'slt' },
    change: { formant: 1.1, pitch: 225, duration: 0.92 },
    sample: { passage: 3 },
  },
  {
    name: 'slt-hts-phone',
    set: 'tuning',
    source: { kind: 'festival', voice: 'cmu_us_slt_arctic_hts' },
    sample: { text: 'station' },
    channel: 'phone',
  },
  {
    name: 'ked-diphone',
    set: 'frozen',
    source: { kind: 'festival', voice: 'ked_diphone' },
    sample: { text: 'garden' },
  },
  {
    name: 'slt-hts-lower',
    set: 'frozen',
    source: { kind: 'festival', voice: 'cmu_us_slt_arctic_hts' },
    change: { formant: 0.9, pitch: 150, duration: 1 },
    sample: { passage: 4 },
  },
  {
    name: 'espeak-gb-m3',
    set: 'frozen',
    source: { kind: 'espeak', voice: 'en-gb+m3', speed: 140 },
    sample: { text: 'kitchen' },
  },
  {
    name: 'espeak-f2-slow',
    set: 'frozen',
    source: { kind: 'espeak', voice: 'en-us+f2', speed: 165 },
    change: { formant: 0.95, pitch: 0, duration: 1.1 },
    sample: { passage: 0 },
  },
  {
    name: 'kal-higher',
    set: 'frozen',
    source: { kind: 'festival', voice: 'kal_diphone' },
    change: { formant: 1.15, pitch: 170, duration: 1 },
    sample: { passage: 1 },
  },
  {
    name: 'awb-brighter',
    set: 'frozen',
    source: { kind: 'flite', voice: 'awb' },
    change: { formant: 1.08, pitch: 140, duration: 1 },
    sample: { text: 'station' },
  },
  {
    name: 'kal-deeper',
    set: 'frozen',
    source: { kind: 'flite', voice: 'kal' },
    change: { formant: 0.88, pitch: 92, duration: 1.08 },
    sample: { passage: 2 },
  },
  {
    name: 'slt-hts-high-fast',
    set: 'frozen',
    source: { kind: 'festival', voice: 'cmu_us_slt_arctic_hts' },
    change: { formant: 1.05, pitch: 250, duration: 0.9 },
    sample: { passage: 3 },
  },
];

/**
 * The design set: voices and changes used by neither set above (other eSpeak variants, other
 * Praat changes of the Flite and Festival voices), half of them high enough to be given slt, half
 * low, so that each base voice has readers of its own.
 */
export const DESIGN_PERSONS: PersonRecipe[] = [
  {
    name: 'd-espeak-f4',
    set: 'design',
    source: { kind: 'espeak', voice: 'en-us+f4', speed: 150 },
    sample: { passage: 4 },
  },
  {
    name: 'd-espeak-rp-f1',
    set: 'design',
    source: { kind: 'espeak', voice: 'en-gb-x-rp+f1', speed: 145 },
    sample: { text: 'garden' },
  },
  {
    name: 'd-kal-female',
    set: 'design',
    source: { kind: 'festival', voice: 'kal_diphone' },
    change: { formant: 1.18, pitch: 205, duration: 1 },
    sample: { passage: 3 },
  },
  {
    name: 'd-awb-female',
    set: 'design',
    source: { kind: 'flite', voice: 'awb' },
    change: { formant: 1.16, pitch: 195, duration: 1 },
    sample: { text: 'kitchen' },
  },
  {
    name: 'd-slt-lower',
    set: 'design',
    source: { kind: 'flite', voice: 'slt' },
    change: { formant: 0.96, pitch: 175, duration: 1.06 },
    sample: { passage: 1 },
  },
  {
    name: 'd-slt-hts-slow',
    set: 'design',
    source: { kind: 'festival', voice: 'cmu_us_slt_arctic_hts' },
    change: { formant: 1, pitch: 195, duration: 1.08 },
    sample: { text: 'kitchen' },
  },
  {
    name: 'd-espeak-scot-m2',
    set: 'design',
    source: { kind: 'espeak', voice: 'en-gb-scotland+m2', speed: 150 },
    sample: { passage: 2 },
  },
  {
    name: 'd-awb-lower',
    set: 'design',
    source: { kind: 'flite', voice: 'awb' },
    change: { formant: 0.95, pitch: 105, duration: 1 },
    sample: { passage: 0 },
  },
  {
    name: 'd-kal16-brighter',
    set: 'design',
    source: { kind: 'flite', voice: 'kal16' },
    change: { formant: 1.06, pitch: 125, duration: 1 },
    sample: { text: 'garden' },
  },
  {
    name: 'd-ked-deeper',
    set: 'design',
    source: { kind: 'festival', voice: 'ked_diphone' },
    change: { formant: 0.94, pitch: 100, duration: 1.05 },
    sample: { text: 'station' },
  },
  {
    name: 'd-rms-brighter',
    set: 'design',
    source: { kind: 'flite', voice: 'rms' },
    change: { formant: 1.05, pitch: 120, duration: 1 },
    sample: { passage: 4 },
  },
  {
    name: 'd-slt-hts-male',
    set: 'design',
    source: { kind: 'festival', voice: 'cmu_us_slt_arctic_hts' },
    change: { formant: 0.84, pitch: 125, duration: 1 },
    sample: { text: 'station' },
  },
];

export interface PersonAudio {
  recipe: PersonRecipe;
  /** The sample as a 16 kHz mono 16-bit WAV file. */
  sampleWav: string;
  /** Held-out sentences: their text and the person's rendition as a WAV file. */
  heldOut: { text: string; wav: string }[];
  /** The reading passage's index when the sample is one (the app would send it). */
  passage?: number;
}

// Praat's overlap-add places the pulses of unvoiced stretches at random: a fixed seed makes the
// changed voice the same on every run.
const CHANGE_GENDER = `form args
  sentence infile
  sentence outfile
  real formant 1
  real pitch 0
  real duration 1
endform
random_initializeWithSeedUnsafelyButPredictably (14)
s = Read from file: infile$
r = Change gender: 60, 500, formant, pitch, 1, duration
Save as WAV file: outfile$
`;

function speak(source: Source, text: string, out: string, dir: string): void {
  const raw = join(dir, 'raw.wav');
  const txt = join(dir, 'text.txt');
  writeFileSync(txt, text);
  switch (source.kind) {
    case 'festival':
      run('text2wave', ['-eval', `(voice_${source.voice})`, txt, '-o', raw]);
      break;
    case 'espeak':
      run('espeak-ng', [
        '-v',
        source.voice,
        '-s',
        String(source.speed),
        ...(source.pitch ? ['-p', String(source.pitch)] : []),
        '-f',
        txt,
        '-w',
        raw,
      ]);
      break;
    case 'flite':
      run('flite', ['-voice', source.voice, '-f', txt, '-o', raw]);
      break;
    case 'librivox':
      throw new Error('The LibriVox reader says only what was recorded.');
  }
  sox([raw, '-r', '16000', '-c', '1', '-b', '16', out]);
}

/**
 * Runs SoX in its repeatable mode: where a conversion to 16 bits dithers, the noise then comes
 * from a fixed seed. With Praat's seed below, the same recipe gives the same person, bit for bit,
 * on every run, so fresh checkouts measure the same persons.
 */
function sox(args: string[]): void {
  run('sox', ['-R', ...args]);
}

function changed(change: Change | undefined, wav: string, dir: string): void {
  if (!change) return;
  const script = join(dir, 'change.praat');
  writeFileSync(script, CHANGE_GENDER);
  const tmp = join(dir, 'changed.wav');
  run('praat', [
    '--run',
    script,
    wav,
    tmp,
    String(change.formant),
    String(change.pitch),
    String(change.duration),
  ]);
  sox([tmp, '-r', '16000', '-c', '1', '-b', '16', wav]);
}

/**
 * Makes (or finds from an earlier run) each person's sample and held-out sentences. A person is
 * made in a folder of its own process and renamed into place whole, so two runs making the same
 * person at once never read each other's half-written files: the one renamed second uses the first.
 */
export function makePerson(recipe: PersonRecipe, cacheRoot: string): PersonAudio {
  const key = createHash('sha256')
    .update(JSON.stringify([recipe, HELD_OUT, OTHER_TEXTS, readingPassages, 3]))
    .digest('hex')
    .slice(0, 16);
  const dir = join(cacheRoot, `${recipe.name}-${key}`);
  const done = join(dir, 'person.json');
  const found = madeBefore(done);
  if (found) return found;
  const work = `${dir}.making-${process.pid}`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  // Files are written in the work folder; the person names them where they will be once it is renamed.
  const at = (name: string) => ({ path: join(work, name), final: join(dir, name) });
  const sample = at('sample.wav');
  const heldOut: { text: string; wav: string }[] = [];
  if (recipe.source.kind === 'librivox') {
    const lines = readFileSync(join(LIBRIVOX, 'transcription'), 'utf8').split('\n');
    const textOf = (id: string) => {
      const line = lines.find((l) => l.includes(`-${id})`)) ?? '';
      return line
        .replace(/<\/?s>/g, '')
        .replace(/\(.*\)/, '')
        .trim();
    };
    const file = (id: string) => join(LIBRIVOX, `sense_and_sensibility_01_austen_64kb-${id}.wav`);
    sox([...LIBRIVOX_SAMPLE.map(file), sample.path]);
    for (const id of LIBRIVOX_HELD_OUT) {
      const wav = at(`held-${id}.wav`);
      sox([file(id), wav.path]);
      heldOut.push({ text: textOf(id), wav: wav.final });
    }
  } else {
    const text =
      'passage' in recipe.sample
        ? readingPassages[recipe.sample.passage]
        : 'text' in recipe.sample
          ? OTHER_TEXTS[recipe.sample.text]
          : '';
    speak(recipe.source, text, sample.path, work);
    changed(recipe.change, sample.path, work);
    if (recipe.channel === 'phone') {
      const narrow = join(work, 'phone.wav');
      sox([sample.path, '-r', '8000', narrow]);
      sox([narrow, '-r', '16000', '-c', '1', '-b', '16', sample.path]);
    }
    HELD_OUT.forEach((sentence, i) => {
      const wav = at(`held-${i}.wav`);
      speak(recipe.source, sentence, wav.path, work);
      changed(recipe.change, wav.path, work);
      heldOut.push({ text: sentence, wav: wav.final });
    });
  }
  const person: PersonAudio = {
    recipe,
    sampleWav: sample.final,
    heldOut,
    ...('passage' in recipe.sample ? { passage: recipe.sample.passage } : {}),
  };
  writeFileSync(join(work, 'person.json'), JSON.stringify(person));
  // A folder without a finished person (an older benchmark's, or one cut off) is set aside first.
  if (existsSync(dir) && !madeBefore(done)) {
    const stale = `${dir}.stale-${process.pid}`;
    renameSync(dir, stale);
    rmSync(stale, { recursive: true, force: true });
  }
  try {
    renameSync(work, dir);
    return person;
  } catch (error) {
    // Another run finished the same person first: theirs is the same, bit for bit.
    const theirs = madeBefore(done);
    if (!theirs) throw error;
    rmSync(work, { recursive: true, force: true });
    return theirs;
  }
}

/** The person finished in an earlier run, if its files are all there. */
function madeBefore(done: string): PersonAudio | undefined {
  if (!existsSync(done)) return undefined;
  const found = JSON.parse(readFileSync(done, 'utf8')) as Partial<PersonAudio>;
  // A person written by an older benchmark (another layout) is made again.
  if (!found.recipe || !found.sampleWav || !found.heldOut) return undefined;
  if (![found.sampleWav, ...found.heldOut.map((h) => h.wav)].every((f) => existsSync(f))) return undefined;
  return found as PersonAudio;
}
