/*
 * Runs the phrase board's operations against an in-memory AsyncStorage and checks three things
 * after each: what was stored, what the board's memory holds, and in which order the two changed.
 * The harness supplies the board and a log of memory changes and writes; each operation gets a
 * fresh context made from the memory as it stands. The word table is shared by users, phrases and
 * orders belong to a user and category, and recordings to a user. The last group makes single
 * reads or writes fail and checks which earlier steps remain.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { options } from '../../data/options';
import { showAlert } from '../../platform/alert';
import { recordingFor, type BoardEntry, type Category } from '../boardData';
import {
  handleDeleteVoiceRecording,
  handleDeleteWord,
  handleEditWord,
  handleSetPosition,
  loadData,
  saveCurrentPhrase,
  saveVoiceBanking,
  type BoardContext,
} from '../phraseBoardStore';
import { makeBoard, stored } from '../__tests__/boardHarness';

// Alerts become recorded calls, so tests can check their texts or that none was shown.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * Takes the expected words from the built-in table itself. An unknown category makes the test fail
 * at once, because there is no row to read words from.
 */
const rowOf = (category: string) => options.find((row) => row.text === category)!.words;
const feelings = rowOf('Feelings');
/**
 * Turns texts into order entries of one type, in the given order, in the form they are stored in.
 */
const entries = (texts: readonly string[], type: BoardEntry['type']): BoardEntry[] =>
  texts.map((text) => ({ text, type }));

let consoleError: jest.SpyInstance;
let consoleLog: jest.SpyInstance;

// The in-memory storage outlives a single test, so it is emptied first; otherwise an order or
// table left by one test would keep the next from building defaults.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(showAlert).mockClear();
  // Silences the expected error output and also lets the failure tests count and inspect it.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  consoleError.mockRestore();
  consoleLog.mockRestore();
});

/** Feelings for u1 after a first load, with a saved phrase equal to its twice-held word "tired". */
async function feelingsBoard() {
  // ctx() is called anew for each step because it copies the memory at that moment; a context kept
  // from before the load would still hold empty lists.
  const board = makeBoard('u1', 'Feelings');
  await loadData(board.ctx());
  await saveCurrentPhrase(board.ctx(), 'tired');
  await saveCurrentPhrase(board.ctx(), 'I need a hug.');
  // The log is emptied in place because the storage and the setters hold this same array. A new
  // array would leave them writing to the old one.
  board.events.length = 0;
  return board;
}

describe('loadData', () => {
  it('on an empty phone writes the built-in table and a default order of the 42 Common words', async () => {
    const board = makeBoard('u1', 'Common');
    // Nothing is stored yet, so each read gives null and the load has to fall back to defaults.
    await loadData(board.ctx());

    const tableJson = await AsyncStorage.getItem('predefined_words');
    // Compares the stored text itself, so the order of the fields in each row counts as well as
    // their values.
    expect(tableJson).toBe(JSON.stringify(options));
    expect(tableJson).toMatch(/^\[\{"id":0,"text":"Common","words":\["Yes\.","No\.",/);
    const orderJson = await AsyncStorage.getItem('unified_word_order/u1/Common');
    expect(orderJson).toMatch(
      /^\[\{"text":"Yes\.","type":"predefined"\},\{"text":"No\.","type":"predefined"\},/,
    );
    expect(JSON.parse(orderJson!)).toEqual(entries(rowOf('Common'), 'predefined'));
    expect(JSON.parse(orderJson!)).toHaveLength(42);

    expect(board.memory).toEqual({
      predefinedWords: options,
      savedPhrases: [],
      unifiedWordOrder: entries(rowOf('Common'), 'predefined'),
      voiceRecordings: {},
    });
    // Each value is set as soon as it is read; defaults are set before they are written.
    expect(board.events).toEqual([
      'set savedPhrases',
      'set voiceRecordings',
      'set predefinedWords',
      'write predefined_words',
      'set unifiedWordOrder',
      'write unified_word_order/u1/Common',
    ]);
    // Only the table and the order are written. Missing phrases and recordings are shown as empty
    // without storing an empty value for them.
    expect(await AsyncStorage.getAllKeys()).toHaveLength(2);
  });

  it('builds a second user’s defaults from the table as the first user left it, and never rebuilds a stored order', async () => {
    const first = makeBoard('u1', 'Feelings');
    await loadData(first.ctx());
    // The table's key has no user in it, so a deletion by u1 also changes the words u2 starts
    // from.
    await handleDeleteWord(first.ctx(), 'sad', 'predefined', 'Feelings');

    const second = makeBoard('u2', 'Feelings');
    await loadData(second.ctx());
    const withoutSad = feelings.filter((w) => w !== 'sad');
    expect(second.memory.predefinedWords.find((r) => r.text === 'Feelings')!.words).toEqual(withoutSad);
    expect(await stored('unified_word_order/u2/Feelings')).toEqual(entries(withoutSad, 'predefined'));

    // The second user's edit reaches the shared table, not the first user's stored order.
    await handleEditWord(second.ctx(), 'happy', 'predefined', 'Feelings', 'glad');
    // A new board starts with empty memory, so what it shows after loading comes from storage.
    const again = makeBoard('u1', 'Feelings');
    await loadData(again.ctx());
    expect(again.memory.predefinedWords.find((r) => r.text === 'Feelings')!.words[2]).toBe('glad');
    // The order is a list of texts kept per user, so u1 still has "happy" in it although the table
    // now says "glad".
    expect(again.memory.unifiedWordOrder[2]).toEqual({ text: 'happy', type: 'predefined' });
  });

  it('keeps a stored empty order empty and shows the default order built afresh, writing nothing', async () => {
    // Shortens one row to two words, so the whole expected list can be written out below; the
    // other rows are the built-in ones.
    const table: Category[] = options.map((row) =>
      row.text === 'Phrases' ? { ...row, words: ['Hello.', 'How was your'] } : row,
    );
    // Written straight to AsyncStorage, past the board's own storage, so these writes don't appear
    // in the event log.
    await AsyncStorage.multiSet([
      ['predefined_words', JSON.stringify(table)],
      ['phrases/u1/Phrases', '["See you at lunch."]'],
      ['unified_word_order/u1/Phrases', '[]'],
      ['voice_recordings/u1', '{"Hello.":"file:///rec/hello.m4a"}'],
    ]);
    const board = makeBoard('u1', 'Phrases');
    await loadData(board.ctx());

    // A stored "[]" is not the same as a missing key: only a missing order is replaced by a
    // default in memory and storage.
    expect(board.memory.unifiedWordOrder).toEqual([]);
    expect(board.memory.voiceRecordings).toEqual({ 'Hello.': 'file:///rec/hello.m4a' });
    expect(board.events.filter((e) => e.startsWith('write'))).toEqual([]);
    // For an empty order the shown list is made on the fly: the row's words first, then the saved
    // phrases. Its predefined entries carry their category, which stored entries don't have.
    expect(board.shownList()).toEqual([
      { text: 'Hello.', type: 'predefined', category: 'Phrases' },
      { text: 'How was your', type: 'predefined', category: 'Phrases' },
      { text: 'See you at lunch.', type: 'saved' },
    ]);
    expect(await AsyncStorage.getItem('unified_word_order/u1/Phrases')).toBe('[]');
  });

  it('saving a phrase into an empty stored order adds it after the default order shown', async () => {
    const table: Category[] = options.map((row) =>
      row.text === 'Phrases' ? { ...row, words: ['Hello.', 'How was your'] } : row,
    );
    await AsyncStorage.multiSet([
      ['predefined_words', JSON.stringify(table)],
      ['phrases/u1/Phrases', '["See you at lunch."]'],
      ['unified_word_order/u1/Phrases', '[]'],
    ]);
    const board = makeBoard('u1', 'Phrases');
    await loadData(board.ctx());
    // The order is still empty here while three tiles are shown. The save has to store those three
    // and the new one; storing the new phrase alone would make the other three vanish from the
    // board.
    await saveCurrentPhrase(board.ctx(), 'Good night.');

    const expected = [
      { text: 'Hello.', type: 'predefined' },
      { text: 'How was your', type: 'predefined' },
      { text: 'See you at lunch.', type: 'saved' },
      { text: 'Good night.', type: 'saved' },
    ];
    expect(board.memory.unifiedWordOrder).toEqual(expected);
    expect(JSON.parse((await AsyncStorage.getItem('unified_word_order/u1/Phrases'))!)).toEqual(expected);
  });

  it('reads a category whose name holds a slash under its own keys', async () => {
    // The slash in the name goes into the key unescaped. Only the phrases are stored beforehand,
    // so the order is built as a default: 27 words and the one phrase give 28 entries.
    await AsyncStorage.setItem('phrases/u1/Food/Drink', '["A cup of tea with honey."]');
    const board = makeBoard('u1', 'Food/Drink');
    await loadData(board.ctx());
    expect(board.memory.unifiedWordOrder).toHaveLength(28);
    expect(await stored<BoardEntry[]>('unified_word_order/u1/Food/Drink')).toEqual([
      ...entries(rowOf('Food/Drink'), 'predefined'),
      { text: 'A cup of tea with honey.', type: 'saved' },
    ]);
  });

  it('stops before any change once a newer load has taken over', async () => {
    const board = makeBoard('u1', 'Common');
    let current = true;
    // Holds the table read open, so the test can change the situation while the load is waiting in
    // the middle.
    const release = board.storage.holdGet('predefined_words');
    // isCurrent reads the variable at the time it is called, so setting it to false later also
    // reaches a load that is already running.
    const load = loadData({ ...board.ctx(), isCurrent: () => current });
    // One turn of the timer lets the pending promise steps run, which brings the load to the held
    // read before it is overtaken.
    await new Promise((resolve) => setTimeout(resolve, 0));
    current = false;
    release();
    await load;
    // Phrases and recordings had been set before the wait and stay. After the wait the load checks
    // again and neither sets the table nor writes a default.
    expect(board.events).toEqual(['set savedPhrases', 'set voiceRecordings']);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});

describe('saveCurrentPhrase', () => {
  it('adds the message as a phrase and last tile, unless exactly saved already', async () => {
    const board = await feelingsBoard();
    expect(await stored('phrases/u1/Feelings')).toEqual(['tired', 'I need a hug.']);
    // A phrase equal to a predefined word becomes one more tile with that text.
    expect(board.memory.unifiedWordOrder.filter((e) => e.text === 'tired')).toEqual([
      { text: 'tired', type: 'predefined' },
      { text: 'tired', type: 'predefined' },
      { text: 'tired', type: 'saved' },
    ]);

    // Saving the same text again does nothing at all: no write, no second tile and no alert.
    await saveCurrentPhrase(board.ctx(), 'I need a hug.');
    expect(board.events).toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();

    // The comparison is exact, so another capital or surrounding whitespace makes a different
    // phrase, and the text is stored untrimmed.
    await saveCurrentPhrase(board.ctx(), 'i need a hug.');
    await saveCurrentPhrase(board.ctx(), ' I need a hug.\n');
    expect(board.events).toEqual([
      'set savedPhrases',
      'write phrases/u1/Feelings',
      'set unifiedWordOrder',
      'write unified_word_order/u1/Feelings',
      'set savedPhrases',
      'write phrases/u1/Feelings',
      'set unifiedWordOrder',
      'write unified_word_order/u1/Feelings',
    ]);
    const phrases = ['tired', 'I need a hug.', 'i need a hug.', ' I need a hug.\n'];
    expect(await stored('phrases/u1/Feelings')).toEqual(phrases);
    expect(await stored('unified_word_order/u1/Feelings')).toEqual([
      ...entries(feelings, 'predefined'),
      ...entries(phrases, 'saved'),
    ]);
    // Saving a phrase doesn't report completion through onDone, unlike edit, delete and set
    // position.
    expect(board.onDone).not.toHaveBeenCalled();
  });

  it('refuses an empty or all-whitespace message', async () => {
    const board = makeBoard();
    // The second message consists of a space, a line break, U+00A0 and U+FEFF, which all count as
    // whitespace.
    for (const message of ['', ' \n\u00A0\uFEFF']) await saveCurrentPhrase(board.ctx(), message);
    expect(showAlert).toHaveBeenCalledTimes(2);
    expect(showAlert).toHaveBeenCalledWith('No Text', 'Please enter some text to save');
    expect(board.events).toEqual([]);
  });
});

describe('edit, delete and set position with the twice-held Feelings word and a phrase of the same text', () => {
  const hug: BoardEntry = { text: 'I need a hug.', type: 'saved' };
  // The order feelingsBoard leaves behind: the row with its two "tired" tiles, then the phrase
  // "tired", then the hug phrase. The cases derive their expected orders from it.
  const feelingsOrder: BoardEntry[] = [
    ...entries(feelings, 'predefined'),
    { text: 'tired', type: 'saved' },
    hug,
  ];

  // Each case names one operation and what should be stored afterwards: the Feelings row, the
  // phrases and the order. The events fix which list is changed first, and that memory is set
  // before the matching write.
  it.each<{
    name: string;
    run: (ctx: BoardContext) => Promise<void>;
    row: string[];
    phrases: string[];
    order: BoardEntry[];
    events: string[];
  }>([
    {
      name: 'edit the predefined word',
      // Both copies in the row are renamed. Order entries are matched by text alone, so the saved
      // tile is renamed too, while the list of phrases is not touched.
      run: (ctx) => handleEditWord(ctx, 'tired', 'predefined', 'Feelings', 'exhausted'),
      row: feelings.map((w) => (w === 'tired' ? 'exhausted' : w)),
      phrases: ['tired', 'I need a hug.'],
      order: feelingsOrder.map((e) => (e.text === 'tired' ? { ...e, text: 'exhausted' } : e)),
      events: [
        'set predefinedWords',
        'write predefined_words',
        'set unifiedWordOrder',
        'write unified_word_order/u1/Feelings',
      ],
    },
    {
      name: 'edit the saved phrase',
      // The type decides which list is edited: here the phrases, with the row left alone. In the
      // order the three tiles with this text are renamed and keep their types.
      run: (ctx) => handleEditWord(ctx, 'tired', 'saved', 'Feelings', 'so tired'),
      row: feelings,
      phrases: ['so tired', 'I need a hug.'],
      order: feelingsOrder.map((e) => (e.text === 'tired' ? { ...e, text: 'so tired' } : e)),
      events: [
        'set savedPhrases',
        'write phrases/u1/Feelings',
        'set unifiedWordOrder',
        'write unified_word_order/u1/Feelings',
      ],
    },
    {
      name: 'edit a phrase to an empty text',
      // An empty text is accepted by an edit, although saving an empty message is refused. The
      // phrase and its tile stay in place with an empty text.
      run: (ctx) => handleEditWord(ctx, 'I need a hug.', 'saved', 'Feelings', ''),
      row: feelings,
      phrases: ['tired', ''],
      order: [...feelingsOrder.slice(0, -1), { text: '', type: 'saved' }],
      events: [
        'set savedPhrases',
        'write phrases/u1/Feelings',
        'set unifiedWordOrder',
        'write unified_word_order/u1/Feelings',
      ],
    },
    {
      name: 'delete the predefined word',
      // Both copies leave the row, and the three tiles with this text leave the order. The phrase
      // stays in its own list.
      run: (ctx) => handleDeleteWord(ctx, 'tired', 'predefined', 'Feelings'),
      row: feelings.filter((w) => w !== 'tired'),
      phrases: ['tired', 'I need a hug.'],
      order: feelingsOrder.filter((e) => e.text !== 'tired'),
      events: [
        'set predefinedWords',
        'write predefined_words',
        'set unifiedWordOrder',
        'write unified_word_order/u1/Feelings',
      ],
    },
    {
      name: 'delete the saved phrase',
      // Only the phrase leaves its list; the row keeps both copies. In the order the three tiles
      // go, as the match is by text.
      run: (ctx) => handleDeleteWord(ctx, 'tired', 'saved', 'Feelings'),
      row: feelings,
      phrases: ['I need a hug.'],
      order: feelingsOrder.filter((e) => e.text !== 'tired'),
      events: [
        'set savedPhrases',
        'write phrases/u1/Feelings',
        'set unifiedWordOrder',
        'write unified_word_order/u1/Feelings',
      ],
    },
    {
      name: 'move the word to the front',
      // The tiles with this text collapse into one, which takes the type of the first. The row and
      // the phrases are then brought in line with the new order: the row has "tired" once, at its
      // front, and the phrase of the same text is gone.
      run: (ctx) => handleSetPosition(ctx, 'tired', '1', 28),
      row: ['tired', ...feelings.filter((w) => w !== 'tired')],
      phrases: ['I need a hug.'],
      order: [{ text: 'tired', type: 'predefined' }, ...feelingsOrder.filter((e) => e.text !== 'tired')],
      events: [
        'set unifiedWordOrder',
        'write unified_word_order/u1/Feelings',
        'set predefinedWords',
        'write predefined_words',
        'set savedPhrases',
        'write phrases/u1/Feelings',
      ],
    },
    {
      name: 'move the word to the largest position, in a list shortened by the collapse',
      // Three tiles become one, so the list is two shorter than the limit the caller passed.
      // Position 28 is still accepted and puts the tile at the end, behind the hug phrase.
      run: (ctx) => handleSetPosition(ctx, 'tired', '28', 28),
      row: [...feelings.filter((w) => w !== 'tired'), 'tired'],
      phrases: ['I need a hug.'],
      order: [...feelingsOrder.filter((e) => e.text !== 'tired'), { text: 'tired', type: 'predefined' }],
      events: [
        'set unifiedWordOrder',
        'write unified_word_order/u1/Feelings',
        'set predefinedWords',
        'write predefined_words',
        'set savedPhrases',
        'write phrases/u1/Feelings',
      ],
    },
  ])('$name', async ({ run, row, phrases, order, events }) => {
    const board = await feelingsBoard();
    await run(board.ctx());

    // The comparison covers the whole log, so an extra write or a changed sequence fails as well.
    expect(board.events).toEqual(events);
    // Completion is reported once, however many lists the operation had to write.
    expect(board.onDone).toHaveBeenCalledTimes(1);
    const table = await stored<Category[]>('predefined_words');
    expect(table!.find((r) => r.text === 'Feelings')!.words).toEqual(row);
    // Other rows, even those holding the same text, stay as they were.
    expect(table!.filter((r) => r.text !== 'Feelings')).toEqual(options.filter((r) => r.text !== 'Feelings'));
    expect(await stored('phrases/u1/Feelings')).toEqual(phrases);
    expect(await stored('unified_word_order/u1/Feelings')).toEqual(order);
    // Memory shows what was stored.
    expect(board.memory.unifiedWordOrder).toEqual(order);
    // Compares the whole table, so a row changed in memory but not in storage would show up here.
    expect(board.memory.predefinedWords).toEqual(table);
  });
});

describe('handleSetPosition', () => {
  // Activities has nine words and no saved phrases here, so positions 1 to 9 are valid.
  async function activitiesBoard() {
    const board = makeBoard('u1', 'Activities');
    await loadData(board.ctx());
    board.events.length = 0;
    return board;
  }

  // The position is read as parseInt reads a number: leading whitespace and a plus sign are
  // accepted, and reading stops at the first character that doesn't fit, so "3abc" gives 3 and
  // "1.9" gives 1. Then it has to lie between 1 and 9, which rules out 0, "-0" and 10, and text
  // without a number too.
  it.each([
    ['0', null],
    ['abc', null],
    ['', null],
    ['10', null],
    ['-1', null],
    ['-0', null],
    ['  3', 3],
    ['\u00A03', 3],
    ['3abc', 3],
    ['+2', 2],
    ['9', 9],
    ['1.9', 1],
  ])('position %j of 9 gives %p', async (positionText, expected) => {
    const board = await activitiesBoard();
    await handleSetPosition(board.ctx(), 'rest', positionText, 9);
    // A refused position changes nothing and isn't reported as done; the alert names the range
    // that was passed in.
    if (expected === null) {
      expect(showAlert).toHaveBeenCalledWith('Invalid Position', 'Please enter a number between 1 and 9');
      expect(board.events).toEqual([]);
      expect(board.onDone).not.toHaveBeenCalled();
    } else {
      expect(showAlert).not.toHaveBeenCalled();
      const order = await stored<BoardEntry[]>('unified_word_order/u1/Activities');
      // findIndex counts from 0 and positions from 1. A tile missing from the order would give 0,
      // which no case expects.
      expect(order!.findIndex((e) => e.text === 'rest') + 1).toBe(expected);
      // Still nine tiles: the move took the tile out of its old place and did not add a copy.
      expect(order).toHaveLength(9);
      expect(board.onDone).toHaveBeenCalledTimes(1);
    }
  });

  it('with an empty stored order, moves the tile within the default order shown and stores the result', async () => {
    await AsyncStorage.multiSet([
      ['unified_word_order/u1/Activities', '[]'],
      ['phrases/u1/Activities', '["Can we play cards?"]'],
    ]);
    const board = makeBoard('u1', 'Activities');
    await loadData(board.ctx());
    // Nine words and one phrase are shown although the stored order is empty, so 10 is the largest
    // position to pass.
    expect(board.shownList()).toHaveLength(10);

    // The move has to work on the list as shown. The phrase goes from place 10 to place 2, behind
    // the first word, and the remaining words move down by one.
    await handleSetPosition(board.ctx(), 'Can we play cards?', '2', 10);
    const row = rowOf('Activities');
    const expected = [
      { text: row[0], type: 'predefined' },
      { text: 'Can we play cards?', type: 'saved' },
      ...entries(row.slice(1), 'predefined'),
    ];
    // Comparing the text shows that the category, which the shown list carries for predefined
    // tiles, isn't stored with the order.
    expect(await AsyncStorage.getItem('unified_word_order/u1/Activities')).toBe(JSON.stringify(expected));
    expect(board.shownList()).toEqual(expected);
    // Moving a phrase among the words leaves the words in the same sequence, so the row comes out
    // unchanged.
    expect(
      (await stored<Category[]>('predefined_words'))!.find((r) => r.text === 'Activities')!.words,
    ).toEqual(row);
    expect(await stored('phrases/u1/Activities')).toEqual(['Can we play cards?']);
    expect(board.onDone).toHaveBeenCalledTimes(1);
  });
});

describe('tile recordings', () => {
  it('are stored before memory changes, and outlive edits and deletes of their tile', async () => {
    const board = await feelingsBoard();
    await saveVoiceBanking(board.ctx(), 'tired', 'file:///rec/first.m4a');
    // The second recording for a text takes the place of the first; the map holds one address per
    // text.
    await saveVoiceBanking(board.ctx(), 'tired', 'file:///rec/tired.m4a');
    await saveVoiceBanking(board.ctx(), 'I need a hug.', 'file:///rec/hug.m4a');
    // Here the write comes before the memory change, the reverse of the word lists. If the write
    // fails, the board goes on showing the recording that is really stored.
    expect(board.events.slice(0, 2)).toEqual(['write voice_recordings/u1', 'set voiceRecordings']);
    expect(await AsyncStorage.getItem('voice_recordings/u1')).toBe(
      '{"tired":"file:///rec/tired.m4a","I need a hug.":"file:///rec/hug.m4a"}',
    );
    expect(board.onDone).toHaveBeenCalledTimes(3);

    // An edit gives the tile a new text but doesn't move the recording, which stays under "tired".
    await handleEditWord(board.ctx(), 'tired', 'predefined', 'Feelings', 'weary');
    await handleDeleteWord(board.ctx(), 'I need a hug.', 'saved', 'Feelings');
    await handleDeleteWord(board.ctx(), 'tired', 'saved', 'Feelings');

    // Another category of the same user: a new tile with the old text finds the recording.
    const common = makeBoard('u1', 'Common');
    await loadData(common.ctx());
    await saveCurrentPhrase(common.ctx(), 'tired');
    expect(common.shownList().at(-1)).toEqual({ text: 'tired', type: 'saved' });
    expect(recordingFor(common.memory.voiceRecordings, 'tired')).toBe('file:///rec/tired.m4a');
    expect(recordingFor(common.memory.voiceRecordings, 'I need a hug.')).toBe('file:///rec/hug.m4a');

    // Deleting the recording from Common removes it for this user as a whole, since there is only
    // one map. The other entry has to survive.
    await handleDeleteVoiceRecording(common.ctx(), 'tired');
    expect(common.memory.voiceRecordings).toEqual({ 'I need a hug.': 'file:///rec/hug.m4a' });
    expect(await stored('voice_recordings/u1')).toEqual({ 'I need a hug.': 'file:///rec/hug.m4a' });
    // The load and the saved phrase on this board didn't call onDone, so the one call comes from
    // the deletion.
    expect(common.onDone).toHaveBeenCalledTimes(1);
  });

  it('need a word and an address', async () => {
    const board = makeBoard();
    await saveVoiceBanking(board.ctx(), 'Yes.', null);
    await saveVoiceBanking(board.ctx(), undefined, 'file:///rec/a.m4a');
    // Deleting without a word returns silently; the two alerts below come from the two saves.
    await handleDeleteVoiceRecording(board.ctx(), null);
    expect(jest.mocked(showAlert).mock.calls).toEqual([
      ['Error', 'No recording or word selected'],
      ['Error', 'No recording or word selected'],
    ]);
    expect(board.events).toEqual([]);
    expect(board.onDone).not.toHaveBeenCalled();
  });

  it('keep a text that names an object member as an ordinary entry', async () => {
    const board = makeBoard();
    // On an ordinary object, assigning to this name would set the prototype and JSON would leave
    // the entry out. The map has to hold it as an entry of its own to be stored and found again.
    await saveVoiceBanking(board.ctx(), '__proto__', 'file:///rec/odd.m4a');
    expect(await AsyncStorage.getItem('voice_recordings/u1')).toBe('{"__proto__":"file:///rec/odd.m4a"}');
    expect(recordingFor(board.memory.voiceRecordings, '__proto__')).toBe('file:///rec/odd.m4a');
    // No recording was saved for this text, so the lookup must not return the method that objects
    // inherit under that name.
    expect(recordingFor(board.memory.voiceRecordings, 'toString')).toBeUndefined();
  });
});

describe('storage failures', () => {
  // Each case names the one key whose read or write fails. The events show how far the operation
  // got, and console and alert show how the failure is reported.
  it.each<{
    name: string;
    failGet?: string;
    failSet?: string;
    run: (ctx: BoardContext) => Promise<void>;
    /** Memory changes and writes done before the failure, which stay. */
    events: string[];
    console: ['error' | 'log', ...unknown[]];
    alert?: [string, string];
  }>([
    {
      name: 'set position, when the table cannot be written',
      failSet: 'predefined_words',
      // The new order is already stored when the table write fails. The table has changed in
      // memory only, and the phrases are not reached; nothing is rolled back.
      run: (ctx) => handleSetPosition(ctx, 'tired', '1', 28),
      events: [
        'set unifiedWordOrder',
        'write unified_word_order/u1/Feelings',
        'set predefinedWords',
        'write predefined_words',
      ],
      console: ['error', 'Error setting position:'],
    },
    {
      name: 'edit, when the saved phrases cannot be read',
      failGet: 'phrases/u1/Feelings',
      // The phrases are read before anything is changed, so this failure leaves no trace on the
      // board.
      run: (ctx) => handleEditWord(ctx, 'tired', 'saved', 'Feelings', 'weary'),
      events: [],
      console: ['error', 'Error editing word:'],
    },
    {
      name: 'edit, when the order cannot be written',
      failSet: 'unified_word_order/u1/Feelings',
      // The edited table is stored, but the order is changed only in memory, so the stored order
      // keeps the old text.
      run: (ctx) => handleEditWord(ctx, 'tired', 'predefined', 'Feelings', 'weary'),
      events: [
        'set predefinedWords',
        'write predefined_words',
        'set unifiedWordOrder',
        'write unified_word_order/u1/Feelings',
      ],
      console: ['error', 'Error editing word:'],
    },
    {
      name: 'delete, when the phrases cannot be written',
      failSet: 'phrases/u1/Feelings',
      // The operation stops at its first write, so the order is not changed in memory or in
      // storage.
      run: (ctx) => handleDeleteWord(ctx, 'tired', 'saved', 'Feelings'),
      events: ['set savedPhrases', 'write phrases/u1/Feelings'],
      console: ['error', 'Error deleting word:'],
    },
    {
      name: 'save phrase, when the phrases cannot be read',
      failGet: 'phrases/u1/Feelings',
      // This failure is logged with console.log and the error alone, without a text before it,
      // hence the one-element console entry.
      run: (ctx) => saveCurrentPhrase(ctx, 'I want my blanket.'),
      events: [],
      console: ['log'],
    },
    {
      name: 'save recording, when the map cannot be written',
      failSet: 'voice_recordings/u1',
      // The failed write comes before the memory change, so the old recording stays in use, and
      // the user is told by an alert. The word operations above only log.
      run: (ctx) => saveVoiceBanking(ctx, 'tired', 'file:///rec/tired.m4a'),
      events: ['write voice_recordings/u1'],
      console: ['error', 'Error saving voice recording:'],
      alert: ['Error', 'Failed to save voice recording'],
    },
    {
      name: 'delete recording, when the map cannot be written',
      failSet: 'voice_recordings/u1',
      // As with saving, the recording stays in memory when its removal could not be stored.
      run: (ctx) => handleDeleteVoiceRecording(ctx, 'tired'),
      events: ['write voice_recordings/u1'],
      console: ['error', 'Error deleting voice recording:'],
      alert: ['Error', 'Failed to delete voice recording'],
    },
  ])('$name', async ({ failGet, failSet, run, events, console: [level, ...prefix], alert }) => {
    const board = await feelingsBoard();
    // The same recording is put into storage and memory directly, so there is an old value that a
    // failed save or delete has to leave alone.
    await AsyncStorage.setItem('voice_recordings/u1', '{"tired":"file:///rec/old.m4a"}');
    board.memory.voiceRecordings = { tired: 'file:///rec/old.m4a' };
    // A shallow copy keeps references to the same lists, so the toBe checks below can tell an
    // untouched list from one replaced by an equal copy.
    const before = { ...board.memory };
    const storedBefore = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    // The failures are switched on only now; set earlier, they would already break the loading and
    // saving that prepare the board.
    board.storage.failGet = failGet;
    board.storage.failSet = failSet;

    await run(board.ctx());

    expect(board.events).toEqual(events);
    // A failed operation must not report itself as done.
    expect(board.onDone).not.toHaveBeenCalled();
    const spy = level === 'error' ? consoleError : consoleLog;
    expect(spy).toHaveBeenCalledTimes(1);
    // With an empty prefix this expects the error as the only argument.
    expect(spy.mock.calls[0]).toEqual([...prefix, expect.any(Error)]);
    expect(jest.mocked(showAlert).mock.calls).toEqual(alert ? [alert] : []);
    // Only the steps before the failure left their mark: untouched lists are as they were.
    if (!events.includes('set savedPhrases')) expect(board.memory.savedPhrases).toBe(before.savedPhrases);
    if (!events.includes('set voiceRecordings'))
      expect(board.memory.voiceRecordings).toBe(before.voiceRecordings);
    // slice(6) cuts off "write " and leaves the key.
    const written = new Set(events.filter((e) => e.startsWith('write ')).map((e) => e.slice(6)));
    for (const [key, value] of storedBefore) {
      // The log notes a write before it is tried, so the failing key is in the set although its
      // stored value must be the old one. Keys written successfully are skipped, as they may have
      // changed.
      if (!written.has(key) || key === failSet)
        expect([key, await AsyncStorage.getItem(key)]).toEqual([key, value]);
    }
  });

  // A case gives either a raw stored order or a key whose read fails; the other is undefined.
  it.each([
    ['a read that fails', undefined, 'predefined_words'],
    ['unreadable JSON', '{"tired":', undefined],
    ['a value of the wrong form', '[{"text":"tired"}]', undefined],
  ])('load stops at %s, keeping what it had set', async (_name, storedOrder, failGet) => {
    if (storedOrder !== undefined) await AsyncStorage.setItem('unified_word_order/u1/Common', storedOrder);
    const board = makeBoard('u1', 'Common');
    board.storage.failGet = failGet;
    await loadData(board.ctx());
    // The table is read before the order. If its read fails, only phrases and recordings have been
    // set; with an unusable order, the default table has already been set and written.
    expect(board.events).toEqual(
      failGet
        ? ['set savedPhrases', 'set voiceRecordings']
        : ['set savedPhrases', 'set voiceRecordings', 'set predefinedWords', 'write predefined_words'],
    );
    // An unusable order is not replaced by a default: the memory keeps its starting value and, as
    // the events show, no order is written.
    expect(board.memory.unifiedWordOrder).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith('Error loading data:', expect.any(Error));
  });
});
