// Open Board Format files as other AAC apps write them (small fixtures written by hand from the
// format's description), damaged ones, and our own export read back.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { strToU8, zipSync, type Zippable } from 'fflate';

import { BoardFileError, IMPORT_LIMITS, readBoardFile, writeBoardPackage } from '../openBoardPackage';

/**
 * Copies the Buffer into a plain Uint8Array, the type the reader takes and returns.
 */
const fixture = (name: string) => new Uint8Array(readFileSync(join(__dirname, 'fixtures', name)));

/**
 * Builds a new package at each call, so a test can add, replace or delete one file through the
 * callback without touching the package of another test. Without a callback the package is intact.
 */
function nestedPackage(change: (files: Zippable) => void = () => undefined): Uint8Array {
  const files: Zippable = {
    'manifest.json': fixture('nested/manifest.json'),
    'boards/home.obf': fixture('nested/home.obf'),
    'boards/food.obf': fixture('nested/food.obf'),
    'boards/fruit.obf': fixture('nested/fruit.obf'),
    'sounds/bread.mp3': new Uint8Array([0xff, 0xfb, 1, 2, 3]),
    'images/unused.png': new Uint8Array([0x89, 0x50]),
  };
  change(files);
  return zipSync(files);
}

describe('importing boards written by other apps', () => {
  test('images and sounds by address: text kept, nothing fetched, actions and empty buttons left out', () => {
    // The spy only watches, and it is checked as soon as the synchronous read returns: addresses
    // in the file must not lead to a request.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const file = readBoardFile(fixture('feelings-by-url.obf'), 'feelings.obf');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
    expect(file.boards).toHaveLength(1);
    const [board] = file.boards;
    expect(board.name).toBe('Feelings');
    // Grid order (numeric ids read as text), vocalisation before label.
    expect(board.tiles.map((tile) => tile.text)).toEqual(['tired', 'happy', 'I feel sad.']);
    // This sound is held in the board file itself, so its bytes are available. The next tile keeps
    // its text but has no sound, and the sound that could not be taken is counted in
    // soundsNotIncluded.
    expect(board.tiles[0].sound?.contentType).toBe('audio/wav');
    expect(board.tiles[0].sound?.bytes.slice(0, 4)).toEqual(strToU8('RIFF'));
    expect(board.tiles[1].sound).toBeUndefined();
    expect(file.leftOut).toEqual({
      actionButtons: 2,
      emptyButtons: 1,
      soundsNotIncluded: 1,
      soundsTooLarge: 0,
      images: 3,
    });
  });

  test('a board with only the required fields', () => {
    const file = readBoardFile(fixture('bare-minimum.obf'), 'bare.obf');
    // A board without a name gets one made from its id, here b1. The tiles have no sound and
    // nothing is reported as an error.
    expect(file.boards).toEqual([{ name: 'Board b1', tiles: [{ text: 'water' }, { text: 'more' }] }]);
    expect(file.dictionary).toEqual([]);
  });

  test('nested boards of a package: each once, from the root along its links, with their sounds', () => {
    const file = readBoardFile(nestedPackage(), 'set.obz');
    expect(file.boards.map((board) => [board.name, board.tiles.map((tile) => tile.text)])).toEqual([
      ['Home', ['hello', 'goodbye']],
      ['Food', ['bread']],
      // No name of its own: the name its link gives it.
      ['Fruit', ['apple']],
    ]);
    // The bytes are those of sounds/bread.mp3 inside the package, attached to the tile that refers
    // to them.
    expect(file.boards[1].tiles[0].sound).toEqual({
      contentType: 'audio/mpeg',
      bytes: new Uint8Array([0xff, 0xfb, 1, 2, 3]),
    });
  });

  test('a package of one board needs no manifest', () => {
    // With a single board there is no doubt about which one is the root. Two boards without a
    // manifest are refused, as a case further down shows.
    const file = readBoardFile(zipSync({ 'board.obf': fixture('bare-minimum.obf') }), 'one.obz');
    expect(file.boards).toHaveLength(1);
  });
});

describe('refusing files that are not boards, each with its reason', () => {
  const zipOf = (files: Zippable) => zipSync(files);
  // Each case holds a title, the bytes, a file name and the expected reason. The name matters: the
  // same kind of plain text is refused as a bad zip under .obz and as bad JSON under .obf. The
  // damaged zip begins with a zip signature, so it gets past the first check and fails on
  // unpacking.
  const cases: [string, Uint8Array, string, RegExp][] = [
    ['not a zip', strToU8('just some text'), 'board.obz', /is not a zip package \(\.obz\)/],
    ['a damaged zip', strToU8('PK\u0003\u0004 and then nothing'), 'board.obz', /not a readable zip package/],
    [
      'a zip without a manifest',
      zipOf({ 'a.obf': fixture('bare-minimum.obf'), 'b.obf': fixture('bare-minimum.obf') }),
      'two.obz',
      /has no manifest\.json/,
    ],
    [
      'JSON that is not a board',
      strToU8('{"name": "shopping", "items": ["milk"]}'),
      'list.obf',
      /not an Open Board Format board/,
    ],
    [
      'a board of another format',
      strToU8('{"format": "other-1", "id": "1", "buttons": []}'),
      'x.obf',
      /"format" is not "open-board-0.1"/,
    ],
    ['not JSON at all', strToU8('<board/>'), 'x.obf', /is not valid JSON/],
    [
      'a button of the wrong shape',
      strToU8('{"id": "1", "buttons": [{"id": "1", "label": 5}]}'),
      'x.obf',
      /buttons\[0\]\.label must be a text/,
    ],
    [
      'a path leading outside the package',
      nestedPackage((files) => {
        // This entry is only added; the manifest is the usual one. Its path alone is enough to
        // have the whole package refused.
        files['../../outside.obf'] = fixture('bare-minimum.obf');
      }),
      'evil.obz',
      /the path "\.\.\/\.\.\/outside\.obf" leads outside the package/,
    ],
    [
      'a manifest path leading outside',
      nestedPackage((files) => {
        // An absolute path counts as leading outside just as one with ".." does, and it is refused
        // for that before the reader complains that the board is absent.
        files['manifest.json'] = strToU8('{"root": "/etc/board.obf", "paths": {"boards": {}}}');
      }),
      'evil.obz',
      /the path "\/etc\/board\.obf" leads outside the package/,
    ],
    [
      'a root board missing from the package',
      nestedPackage((files) => {
        // The manifest still names this board as the root, so the reader has no starting point for
        // following the links.
        delete files['boards/home.obf'];
      }),
      'cut.obz',
      /names the root board boards\/home\.obf, which is not in it/,
    ],
    ['an empty file', new Uint8Array(0), 'x.obf', /is empty/],
  ];
  test.each(cases)('%s', (_name, bytes, fileName, reason) => {
    // toThrow checks either the class or the message, so the read is run twice: once for the error
    // type and once for the reason shown to the user.
    expect(() => readBoardFile(bytes, fileName)).toThrow(BoardFileError);
    expect(() => readBoardFile(bytes, fileName)).toThrow(reason);
  });

  test('a file over the size limit is refused before it is read', () => {
    // One byte over the limit, and filled with zeros, so it is no zip either. Getting the size
    // message and not the zip message shows that the size is checked first.
    const big = new Uint8Array(IMPORT_LIMITS.fileBytes + 1);
    expect(() => readBoardFile(big, 'huge.obz')).toThrow(/may be at most 50 MiB/);
  });

  test('a package whose files declare more than the unpacked limit is refused', () => {
    const zip = zipSync({ 'manifest.json': strToU8('{}') });
    // The central directory's record of the file: its unpacked size (at 24) claims 4 GiB.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // The zip's end record takes 22 bytes when there is no archive comment, so the search starts
    // there and steps back to the signature of the central directory record. Zip numbers are
    // little-endian, hence the true in each call.
    let record = zip.length - 22;
    while (view.getUint32(record, true) !== 0x02014b50) record -= 1;
    // The file really unpacks to two bytes, so only the declared size can cause the refusal.
    view.setUint32(record + 24, 0xffffffff, true);
    expect(() => readBoardFile(zip, 'bomb.obz')).toThrow(/unpacks to more than 200 MiB/);
  });
});

describe('our export read back', () => {
  test('categories, tile order, recordings byte for byte and the dictionary survive', () => {
    const hello = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 9, 8, 7]);
    const yes = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
    // Recordings are handed over by text, not by tile. "Yes." stands in both categories but has
    // one recording here, and after reading back both tiles are expected to carry it.
    const written = writeBoardPackage({
      title: 'My board',
      locale: 'en',
      categories: [
        { name: 'Common', tiles: ['Yes.', 'No.', 'Hello, I am Ana.'] },
        { name: 'Family', tiles: ['Call Ben.', 'Yes.'] },
      ],
      recordings: [
        { text: 'Hello, I am Ana.', contentType: 'audio/webm', bytes: hello },
        { text: 'Yes.', contentType: 'audio/mp4', bytes: yes },
      ],
      dictionary: [{ word: 'Siobhan', phonetic: 'SHIV AWN' }],
    });
    const read = readBoardFile(written, 'export.obz');
    expect(read.boards).toEqual([
      {
        name: 'Common',
        tiles: [
          { text: 'Yes.', sound: { contentType: 'audio/mp4', bytes: yes } },
          { text: 'No.' },
          { text: 'Hello, I am Ana.', sound: { contentType: 'audio/webm', bytes: hello } },
        ],
      },
      {
        name: 'Family',
        tiles: [{ text: 'Call Ben.' }, { text: 'Yes.', sound: { contentType: 'audio/mp4', bytes: yes } }],
      },
    ]);
    expect(read.dictionary).toEqual([{ word: 'Siobhan', phonetic: 'SHIV AWN' }]);
    // Everything the export writes has to be something the import understands, so no count may
    // rise above zero.
    expect(read.leftOut).toEqual({
      actionButtons: 0,
      emptyButtons: 0,
      soundsNotIncluded: 0,
      soundsTooLarge: 0,
      images: 0,
    });
  });
});
