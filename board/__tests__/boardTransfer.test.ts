// Export and import against a phone's stored board: an export imported into a fresh account
// gives the same board, and an import into a board in use only adds.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PhoneticSpellingEntry } from '../../api/types';
import { options } from '../../data/options';
import type { BoardMemory, KeyValueStorage } from '../boardData';
import type { BackupFiles } from '../boardBackup';
import { readCategory, readCategoryNames, readRecordings, readTable, shownTiles } from '../boardSnapshot';
import { applyImport, describeImport, exportBoard, planImport, type TransferDeps } from '../boardTransfer';
import { readBoardFile } from '../openBoardPackage';
import * as store from '../phraseBoardStore';
import type { BoardContext } from '../phraseBoardStore';

/**
 * Each call gives a store and a temporary directory of its own, so two phones share nothing and
 * whatever turns up on the second must have come through the exported bytes. Recordings are real
 * files on disk, which lets the tests compare their content.
 */
function phone() {
  const values = new Map<string, string>();
  const storage: KeyValueStorage = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
  };
  const dir = mkdtempSync(join(tmpdir(), 'transfer-'));
  const files: BackupFiles = {
    recordingDirectory: () => `file://${dir}/`,
    readAsBase64: async (uri) => readFileSync(uri.slice('file://'.length)).toString('base64'),
    writeBase64: async (uri, base64) =>
      writeFileSync(uri.slice('file://'.length), Buffer.from(base64, 'base64')),
  };
  const changes: unknown[] = [];
  const deps: TransferDeps = {
    storage,
    files,
    // The clock stands still, so a value taken from it is the same in each run.
    now: () => 1_700_000_000_000,
    changed: (_u, c) => void changes.push(c),
  };
  return { storage, files, deps, changes };
}

/**
 * The setters write into the very object the context carries as its memory. One context can
 * therefore be passed to several store calls in a row, and each call sees what the one before it
 * left.
 */
function board(p: ReturnType<typeof phone>, userId: string, category: string): BoardContext {
  const memory: BoardMemory = {
    predefinedWords: options,
    savedPhrases: [],
    unifiedWordOrder: [],
    voiceRecordings: {},
  };
  return {
    storage: p.storage,
    userId,
    category,
    memory,
    setters: {
      setPredefinedWords: (v) => void (memory.predefinedWords = v),
      setSavedPhrases: (v) => void (memory.savedPhrases = v),
      setUnifiedWordOrder: (v) => void (memory.unifiedWordOrder = v),
      setVoiceRecordings: (v) => void (memory.voiceRecordings = v),
    },
    isCurrent: () => true,
    onDone: () => undefined,
  };
}

/** Every category's tiles as shown, and each recording's bytes by text. */
async function boardOf(p: ReturnType<typeof phone>, userId: string) {
  // Reads what was stored, not a context's memory. The table is read once and used for each
  // category; recordings are compared by content, because their file names may differ between two
  // phones.
  const table = await readTable(p.storage);
  const categories: Record<string, string[]> = {};
  for (const name of await readCategoryNames(p.storage, userId)) {
    categories[name] = shownTiles(await readCategory(p.storage, userId, name, table), table).map(
      (e) => e.text,
    );
  }
  const recordings: Record<string, string> = {};
  for (const [text, uri] of Object.entries(await readRecordings(p.storage, userId))) {
    recordings[text] = await p.files.readAsBase64(uri);
  }
  return { categories, recordings };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('an export imported into a fresh account gives the same board, recordings and dictionary', async () => {
  const a = phone();
  const common = board(a, 'ana', 'Common');
  await store.loadData(common);
  await store.saveCurrentPhrase(common, 'See you at six.');
  // The last argument is worked out after the save above has finished, so the largest allowed
  // position already counts the new phrase.
  await store.handleSetPosition(common, 'See you at six.', '2', common.memory.unifiedWordOrder.length);
  const recording = `${a.files.recordingDirectory()}recording_1.webm`;
  // Random bytes make an accidental match impossible in practice: equal recordings at the end mean
  // these bytes travelled through the export.
  await a.files.writeBase64(recording, randomBytes(3000).toString('base64'));
  await store.saveVoiceBanking(common, 'See you at six.', recording);
  const yes = `${a.files.recordingDirectory()}recording_2.m4a`;
  await a.files.writeBase64(yes, randomBytes(2000).toString('base64'));
  await store.saveVoiceBanking(common, 'Yes.', yes);
  const family = board(a, 'ana', 'Feelings');
  await store.loadData(family);
  await store.saveCurrentPhrase(family, 'Call Ben.');
  const dictionary: PhoneticSpellingEntry[] = [{ word: 'Siobhan', phonetic: 'SHIV AWN' }];

  const exported = await exportBoard(a.deps, 'ana', dictionary);
  // The count covers the built-in categories Ana never opened as well as the two she used.
  expect(exported).toMatchObject({ categories: options.length, recordings: 2, unreadableRecordings: 0 });

  const b = phone();
  const plan = await planImport(b.deps, 'ben', readBoardFile(exported.bytes, 'board.obz'), []);
  // The fresh account already shows the built-in words, so only the two saved phrases count as
  // buttons. "Yes." is one of those words and brings just its sound, which makes two sounds.
  expect(plan.summary).toEqual({ boards: options.length, buttons: 2, sounds: 2, dictionary: 1 });
  expect(describeImport(plan)).toContain(
    'Importing adds 2 buttons and 2 sounds to your board, and 1 word to your pronunciation dictionary.',
  );
  const added: PhoneticSpellingEntry[] = [];
  await applyImport(b.deps, 'ben', plan, async (entry) => void added.push(entry));

  // Tile order is part of this comparison, so the phrase moved to position 2 has to arrive at
  // position 2.
  expect(await boardOf(b, 'ben')).toEqual(await boardOf(a, 'ana'));
  expect(added).toEqual(dictionary);
  // One notice is sent for the whole import, and it names only the categories that gained
  // something.
  expect(b.changes).toEqual([{ categories: ['Common', 'Feelings'], recordings: true }]);
});

test('an import into a board in use only adds: tiles and recordings already there stay as they are', async () => {
  const p = phone();
  const common = board(p, 'ana', 'Common');
  await store.loadData(common);
  await store.saveCurrentPhrase(common, 'water');
  const mine = `${p.files.recordingDirectory()}recording_mine.webm`;
  await p.files.writeBase64(mine, Buffer.from('my own voice').toString('base64'));
  await store.saveVoiceBanking(common, 'water', mine);
  const before = await boardOf(p, 'ana');

  // "common" differs from the stored "Common" only in case and is expected to be merged into it.
  // "water" collides both as a tile and as a recording, while "some soup" and the category
  // "Drinks" are new.
  const file = {
    boards: [
      {
        name: 'common',
        tiles: [
          { text: 'water', sound: { contentType: 'audio/wav', bytes: new Uint8Array([1, 2]) } },
          { text: 'some soup' },
        ],
      },
      {
        name: 'Drinks',
        tiles: [{ text: 'tea', sound: { contentType: 'audio/mpeg', bytes: new Uint8Array([3, 4]) } }],
      },
    ],
    dictionary: [{ word: 'Siobhan', phonetic: 'SHIV AWN' }],
    leftOut: { actionButtons: 1, emptyButtons: 0, soundsNotIncluded: 0, soundsTooLarge: 0, images: 2 },
  };
  // The account has its own spelling for the same word, so the file's entry is not added and the
  // dictionary count is 0.
  const plan = await planImport(p.deps, 'ana', file, [{ word: 'Siobhan', phonetic: 'SHUH VAWN' }]);
  // New are the buttons "some soup" and "tea" and the sound of "tea"; "water" and its sound are
  // counted as already there.
  expect(plan.summary).toEqual({ boards: 2, buttons: 2, sounds: 1, dictionary: 0 });
  expect(plan.alreadyThere).toEqual({ buttons: 1, sounds: 1 });
  const text = describeImport(plan);
  expect(text).toContain('New categories: Drinks.');
  expect(text).toContain('Added to: Common.');
  expect(text).toContain('Left out: 1 action button, 2 pictures.');
  await applyImport(p.deps, 'ana', plan, async () => undefined);

  const after = await boardOf(p, 'ana');
  // The added tile goes after the existing ones, whose order is unchanged.
  expect(after.categories.Common).toEqual([...before.categories.Common, 'some soup']);
  expect(after.categories.Drinks).toEqual(['tea']);
  expect(after.recordings.water).toBe(before.recordings.water);
  expect(Buffer.from(after.recordings.tea, 'base64')).toEqual(Buffer.from([3, 4]));
  // This checks that no category lost a tile, but not their order; for Common the exact comparison
  // above covers that.
  for (const [name, tiles] of Object.entries(before.categories)) {
    expect(after.categories[name]).toEqual(expect.arrayContaining(tiles));
  }
});
