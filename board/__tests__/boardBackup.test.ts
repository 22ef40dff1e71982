/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The board backup between two phones through the real voice service (a child process, against
// the Authentication emulator): one phone saves, another restores; a send that found the service
// down goes at the next start; a change the service refuses for good is told once and not sent
// again; one user never reaches another's backup; deletion removes it.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { options } from '../../data/options';
import { orderKey, phrasesKey, recordingsKey } from '../../data/storageKeys';
import { signUpViaRest } from '../../test/helpers/emulator';
import { startVoiceServiceProcess, type VoiceServiceProcess } from '../../test/helpers/voiceServiceProcess';
import type { BoardMemory, KeyValueStorage } from '../boardData';
import type { BackupDeps, BackupFiles, BackupService } from '../boardBackup';
import type { BoardContext } from '../phraseBoardStore';

jest.setTimeout(90_000);

let service: VoiceServiceProcess;
/* eslint-disable @typescript-eslint/no-require-imports */
let backup: typeof import('../boardBackup');
let store: typeof import('../phraseBoardStore');
let token: typeof import('../../api/token');
let requests: typeof import('../../api/requests');

beforeAll(async () => {
  service = await startVoiceServiceProcess();
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = service.url;
  backup = require('../boardBackup');
  store = require('../phraseBoardStore');
  token = require('../../api/token');
  requests = require('../../api/requests');
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(async () => {
  await service?.close();
});

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** One phone: its own key-value store and cache folder on the disk, and what it told the user. */
function phone() {
  const values = new Map<string, string>();
  const storage: KeyValueStorage = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
  };
  const dir = mkdtempSync(join(tmpdir(), 'phone-'));
  const files: BackupFiles = {
    recordingDirectory: () => `file://${dir}/`,
    readAsBase64: async (uri) => readFileSync(uri.slice('file://'.length)).toString('base64'),
    writeBase64: async (uri, base64) =>
      writeFileSync(uri.slice('file://'.length), Buffer.from(base64, 'base64')),
  };
  const notices: (readonly [string, string])[] = [];
  // What reached the service: the tile texts of recordings and the names of categories sent.
  const sent: string[] = [];
  const real = backup.voiceServiceBackup;
  const service: BackupService = {
    ...real,
    putCategories: (userId, categories) => {
      sent.push(...categories.map((c) => c.name));
      return real.putCategories(userId, categories);
    },
    putRecording: (userId, recording) => {
      sent.push(recording.text);
      return real.putRecording(userId, recording);
    },
  };
  const deps: BackupDeps = {
    storage,
    files,
    service,
    now: () => Date.now(),
    tell: (notice) => void notices.push(notice),
  };
  return { values, storage, files, deps, dir, notices, sent };
}

/** A board context on a phone, as the board's hook builds one, for the store's operations. */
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

async function signedIn() {
  const account = await signUpViaRest(`board-${randomUUID()}@example.com`, 'a-long-password');
  token.setIdTokenProvider(async () => account.idToken);
  return account;
}

/** Phone A's changes: phrases in two categories, a moved tile and a recording. */
async function useBoardOn(p: ReturnType<typeof phone>, uid: string, audio: Buffer) {
  const common = board(p, uid, 'Common');
  await store.loadData(common);
  await store.saveCurrentPhrase(common, 'See you at six.');
  await store.handleSetPosition(common, 'See you at six.', '1', common.memory.unifiedWordOrder.length);
  const recording = `${p.files.recordingDirectory()}recording_1.webm`;
  await p.files.writeBase64(recording, audio.toString('base64'));
  await store.saveVoiceBanking(common, 'See you at six.', recording);
  const family = board(p, uid, 'Feelings');
  await store.loadData(family);
  await store.saveCurrentPhrase(family, 'Call Ana.');
  await backup.noteChange(p.deps, uid, { categories: ['Common', 'Feelings'], recordings: true });
}

describe('the board backup between two phones', () => {
  test('phone A saves; phone B restores phrases, order and recordings byte for byte', async () => {
    const { uid } = await signedIn();
    const audio = randomBytes(40_000);
    const a = phone();
    await useBoardOn(a, uid, audio);
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });

    const b = phone();
    const offered = await backup.backupToOffer(b.deps, uid);
    expect(offered?.categories.map((c) => c.name)).toEqual(['Common', 'Feelings']);
    await backup.restoreBackup(b.deps, uid, offered!);

    for (const key of [phrasesKey(uid, 'Common'), orderKey(uid, 'Common'), phrasesKey(uid, 'Feelings')]) {
      expect(b.values.get(key)).toBe(a.values.get(key));
    }
    expect(JSON.parse(b.values.get(orderKey(uid, 'Common'))!)[0]).toEqual({
      text: 'See you at six.',
      type: 'saved',
    });
    const restored = JSON.parse(b.values.get(recordingsKey(uid))!) as Record<string, string>;
    expect(Object.keys(restored)).toEqual(['See you at six.']);
    expect(Buffer.from(await b.files.readAsBase64(restored['See you at six.']), 'base64').equals(audio)).toBe(
      true,
    );

    // Restored once, the question is settled, and nothing restored is sent back.
    expect(await backup.backupToOffer(b.deps, uid)).toBeNull();
    expect(await backup.pushPending(b.deps, uid)).toEqual({ done: true });
    // A phone with a board of its own is never asked.
    expect(await backup.backupToOffer(a.deps, uid)).toBeNull();
  });

  test('a change made while the service was down is sent at the next start, and the newer change wins', async () => {
    const { uid } = await signedIn();
    const a = phone();
    const b = phone();
    await useBoardOn(a, uid, randomBytes(1000));
    await service.stop();
    try {
      const scheduler = backup.createBackupScheduler(a.deps, 10);
      expect(await scheduler.flush(uid)).toEqual({ done: false });
      // A failure that may pass is no news for the user: it is simply sent again.
      expect(a.notices).toEqual([]);
    } finally {
      await service.restart();
    }
    // Phone B changes Family after phone A did, and reaches the service first.
    const family = board(b, uid, 'Feelings');
    await store.loadData(family);
    await store.saveCurrentPhrase(family, 'Call Ben.');
    await backup.noteChange(b.deps, uid, { categories: ['Feelings'] });
    expect(await backup.pushPending(b.deps, uid)).toEqual({ done: true });

    // The next start of phone A sends what it still holds.
    expect(await backup.createBackupScheduler(a.deps, 10).flush(uid)).toEqual({ done: true });
    const kept = await backup.voiceServiceBackup.getBoard(uid);
    expect(Object.fromEntries(kept.categories.map((c) => [c.name, c.phrases]))).toEqual({
      Common: ['See you at six.'],
      Feelings: ['Call Ben.'],
    });
    expect(kept.recordings.map((r) => r.text)).toEqual(['See you at six.']);
  });

  test('draining sends a change that waits for its moment at once, and ends when it is kept', async () => {
    const { uid } = await signedIn();
    const a = phone();
    const common = board(a, uid, 'Common');
    await store.loadData(common);
    await store.saveCurrentPhrase(common, 'Back soon.');
    const scheduler = backup.createBackupScheduler(a.deps, 60_000);
    void scheduler.changed(uid, { categories: ['Common'] });
    await scheduler.drain();
    const kept = await backup.voiceServiceBackup.getBoard(uid);
    expect(kept.categories.map((c) => c.phrases)).toEqual([['Back soon.']]);
  });

  test("another user's token reaches neither the backup nor its recordings", async () => {
    const owner = await signedIn();
    const a = phone();
    await useBoardOn(a, owner.uid, randomBytes(500));
    await backup.pushPending(a.deps, owner.uid);
    const { recordings } = await backup.voiceServiceBackup.getBoard(owner.uid);

    await signedIn();
    await expect(backup.voiceServiceBackup.getBoard(owner.uid)).rejects.toMatchObject({ status: 403 });
    await expect(
      backup.voiceServiceBackup.getRecording(owner.uid, recordings[0].digest),
    ).rejects.toMatchObject({
      status: 403,
    });
    // A change of the owner's sent while another user is signed in is refused (403) but not for
    // good: it stays noted for the owner's next start, and the user is told nothing.
    await backup.noteChange(a.deps, owner.uid, { categories: ['Common'] });
    expect(await backup.pushPending(a.deps, owner.uid)).toEqual({ done: false });
    expect(a.notices).toEqual([]);
    // The intruder's phone is offered nothing of the owner's and writes nothing.
    const b = phone();
    expect(await backup.backupToOffer(b.deps, owner.uid)).toBeNull();
    expect(b.values.get(phrasesKey(owner.uid, 'Common'))).toBeUndefined();
  });

  test.each([
    { meanwhile: 'nothing else', otherRecords: false, ownLater: false },
    { meanwhile: 'another phone records the same text again', otherRecords: true, ownLater: false },
    {
      meanwhile: 'another phone records the same text again, then this phone records another tile',
      otherRecords: true,
      ownLater: true,
    },
  ])(
    'a deleted tile recording is taken out of the backup, at the next start when the service was down ($meanwhile)',
    async ({ otherRecords, ownLater }) => {
      const { uid } = await signedIn();
      const a = phone();
      const common = board(a, uid, 'Common');
      await store.loadData(common);
      await store.saveCurrentPhrase(common, 'See you at six.');
      const uri = `${a.files.recordingDirectory()}six.webm`;
      await a.files.writeBase64(uri, randomBytes(2000).toString('base64'));
      await store.saveVoiceBanking(common, 'See you at six.', uri);
      await backup.noteChange(a.deps, uid, { categories: ['Common'], recordings: true });
      expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
      const backedUp = async () =>
        (await backup.voiceServiceBackup.getBoard(uid)).recordings.map((r) => r.text);
      expect(await backedUp()).toEqual(['See you at six.']);

      // The tile's recording is deleted while the service is down.
      await service.stop();
      try {
        await store.handleDeleteVoiceRecording(common, 'See you at six.');
        await backup.noteChange(a.deps, uid, { recordings: true });
        expect(await backup.createBackupScheduler(a.deps, 10).flush(uid)).toEqual({ done: false });
      } finally {
        await service.restart();
      }
      expect(await backedUp()).toEqual(['See you at six.']);

      // Another phone records a tile of the same text after the removal, and sends it first.
      const other = randomBytes(1500);
      if (otherRecords) {
        await backup.voiceServiceBackup.putRecording(uid, {
          text: 'See you at six.',
          mimeType: 'audio/webm',
          audio: other.toString('base64'),
          updatedAt: Date.now(),
        });
      }
      // A later change of the recordings on this phone does not make the removal newer.
      if (ownLater) {
        await new Promise((resolve) => setTimeout(resolve, 5));
        const yes = `${a.files.recordingDirectory()}yes.webm`;
        await a.files.writeBase64(yes, randomBytes(500).toString('base64'));
        await store.saveVoiceBanking(common, 'Yes.', yes);
        await backup.noteChange(a.deps, uid, { recordings: true });
      }

      // Phone A's next start takes out its own recording, never the newer one.
      expect(await backup.createBackupScheduler(a.deps, 10).flush(uid)).toEqual({ done: true });
      expect(await backedUp()).toEqual([
        ...(otherRecords ? ['See you at six.'] : []),
        ...(ownLater ? ['Yes.'] : []),
      ]);
      expect(a.notices).toEqual([]);

      // A new phone's restore brings back the tile without A's recording.
      const b = phone();
      const offered = await backup.backupToOffer(b.deps, uid);
      await backup.restoreBackup(b.deps, uid, offered!);
      const shown = JSON.parse(b.values.get(orderKey(uid, 'Common'))!) as { text: string }[];
      expect(shown.map((entry) => entry.text)).toEqual([...options[0].words, 'See you at six.']);
      const restored = JSON.parse(b.values.get(recordingsKey(uid)) ?? '{}') as Record<string, string>;
      if (otherRecords) {
        expect(Buffer.from(await b.files.readAsBase64(restored['See you at six.']), 'base64')).toEqual(other);
      } else {
        expect(restored).toEqual({});
      }
    },
  );

  test("deleting the user's data removes the backup", async () => {
    const user = await signedIn();
    const a = phone();
    await useBoardOn(a, user.uid, randomBytes(500));
    await backup.pushPending(a.deps, user.uid);
    await requests.deleteUserReq(user.uid);
    expect(await backup.voiceServiceBackup.getBoard(user.uid)).toEqual({
      userId: user.uid,
      categories: [],
      recordings: [],
    });
  });
});

describe('a change the backup refuses for good', () => {
  const MIB = 1024 * 1024;
  /** A recording of the given size for the tile "See you at six." (saved in Common). */
  async function record(p: ReturnType<typeof phone>, uid: string, bytes: number, name: string) {
    const uri = `${p.files.recordingDirectory()}${name}.webm`;
    await p.files.writeBase64(uri, randomBytes(bytes).toString('base64'));
    await store.saveVoiceBanking(board(p, uid, 'Common'), 'See you at six.', uri);
  }
  /** Feelings with as many saved phrases as given. */
  async function fillFeelings(p: ReturnType<typeof phone>, uid: string, count: number) {
    const phrases = Array.from({ length: count }, (_, i) => `Phrase ${i}.`);
    await p.storage.setItem(phrasesKey(uid, 'Feelings'), JSON.stringify(phrases));
  }

  test.each([
    {
      refused: 'a recording just over the size bound',
      make: (p: ReturnType<typeof phone>, uid: string) => record(p, uid, 4 * MIB + 1024, 'long'),
      mend: (p: ReturnType<typeof phone>, uid: string) => record(p, uid, 2000, 'short'),
      change: { recordings: true },
      notice: [
        'Recording not backed up',
        'The recording of "See you at six." could not be saved to your account. The tile recording is too large: at most 4 MiB of audio. It stays on this phone.',
      ],
      sentName: 'See you at six.',
      // Not sent: the service would refuse it (over its body bound with a 413 and a closed
      // connection, which the phone would take for no answer).
      reachesService: false,
    },
    {
      refused: "a recording whose request would pass the service's body bound",
      make: (p: ReturnType<typeof phone>, uid: string) => record(p, uid, 4 * MIB + 64 * 1024, 'long'),
      mend: (p: ReturnType<typeof phone>, uid: string) => record(p, uid, 2000, 'short'),
      change: { recordings: true },
      notice: [
        'Recording not backed up',
        'The recording of "See you at six." could not be saved to your account. The tile recording is too large: at most 4 MiB of audio. It stays on this phone.',
      ],
      sentName: 'See you at six.',
      // Not sent: the service would refuse it (over its body bound with a 413 and a closed
      // connection, which the phone would take for no answer).
      reachesService: false,
    },
    {
      refused: 'a category past the tile bound, sent with one that fits',
      make: (p: ReturnType<typeof phone>, uid: string) => fillFeelings(p, uid, 4001),
      mend: (p: ReturnType<typeof phone>, uid: string) => fillFeelings(p, uid, 4000),
      change: { categories: ['Feelings'] },
      notice: [
        'Board not backed up',
        'The change to "Feelings" could not be saved to your account. It holds more tiles, or longer ones, than the backup keeps. It stays on this phone.',
      ],
      sentName: 'Feelings',
      reachesService: true,
    },
  ])('$refused: told once, not sent again, the rest kept; a new change is sent', async (row) => {
    const { uid } = await signedIn();
    const a = phone();
    const common = board(a, uid, 'Common');
    await store.loadData(common);
    await store.saveCurrentPhrase(common, 'See you at six.');
    await row.make(a, uid);
    await backup.noteChange(a.deps, uid, {
      ...row.change,
      categories: ['Common', ...(row.change.categories ?? [])],
    });

    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    expect(a.notices).toEqual([row.notice]);
    expect(a.sent.includes(row.sentName)).toBe(row.reachesService);
    const kept = await backup.voiceServiceBackup.getBoard(uid);
    expect(kept.categories.map((c) => c.name)).toEqual(['Common']);
    expect(kept.recordings).toEqual([]);

    // The next start, and the same change noted again, send nothing of it and tell nothing new.
    a.sent.length = 0;
    expect(await backup.createBackupScheduler(a.deps, 10).flush(uid)).toEqual({ done: true });
    if (row.change.recordings) await backup.noteChange(a.deps, uid, row.change);
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    expect(a.sent).not.toContain(row.sentName);
    expect(a.notices).toHaveLength(1);

    // A change that fits is sent and kept.
    await row.mend(a, uid);
    await backup.noteChange(a.deps, uid, row.change);
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    expect(a.sent).toContain(row.sentName);
    const after = await backup.voiceServiceBackup.getBoard(uid);
    expect([...after.categories.map((c) => c.name), ...after.recordings.map((r) => r.text)]).toContain(
      row.sentName,
    );
    expect(a.notices).toHaveLength(1);
  });

  test.each([
    { file: 'just over the size bound', bytes: 4 * MIB + 1024 },
    { file: "past the service's body bound", bytes: 4 * MIB + 64 * 1024 },
  ])(
    'a tile re-recorded with a file $file loses its earlier recording from the backup, not its text',
    async ({ bytes }) => {
      const { uid } = await signedIn();
      const a = phone();
      const common = board(a, uid, 'Common');
      await store.loadData(common);
      await store.saveCurrentPhrase(common, 'See you at six.');
      await record(a, uid, 2000, 'first');
      await backup.noteChange(a.deps, uid, { categories: ['Common'], recordings: true });
      expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
      expect((await backup.voiceServiceBackup.getBoard(uid)).recordings).toHaveLength(1);

      // The service does not answer when the earlier recording is first taken out: it is taken
      // out at the next start.
      const real = a.deps.service.deleteRecording;
      let down = false;
      a.deps.service.deleteRecording = async (...args) => {
        if (!down) {
          down = true;
          await service.stop();
        }
        return real(...args);
      };
      await record(a, uid, bytes, 'second');
      await backup.noteChange(a.deps, uid, { recordings: true });
      try {
        expect(await backup.pushPending(a.deps, uid)).toEqual({ done: false });
      } finally {
        if (down) await service.restart();
      }
      expect(a.notices).toEqual([
        [
          'Recording not backed up',
          'The recording of "See you at six." could not be saved to your account. The tile recording is too large: at most 4 MiB of audio. It stays on this phone.',
        ],
      ]);
      expect(await backup.createBackupScheduler(a.deps, 10).flush(uid)).toEqual({ done: true });
      expect(a.notices).toHaveLength(1);

      // A new phone restores the tile without a recording: it speaks in the voice, not in the
      // recording the user replaced.
      const b = phone();
      const offered = await backup.backupToOffer(b.deps, uid);
      expect(offered?.recordings).toEqual([]);
      expect(offered?.categories.find((c) => c.name === 'Common')?.phrases).toEqual(['See you at six.']);
      await backup.restoreBackup(b.deps, uid, offered!);
      expect(JSON.parse(b.values.get(recordingsKey(uid)) ?? '{}')).toEqual({});
    },
  );

  test('refusals in one send are told in one notice (a notice replaces the one before)', async () => {
    const { uid } = await signedIn();
    const a = phone();
    const common = board(a, uid, 'Common');
    await store.loadData(common);
    await store.saveCurrentPhrase(common, 'See you at six.');
    await record(a, uid, 4 * MIB + 1024, 'long');
    await fillFeelings(a, uid, 4001);
    await backup.noteChange(a.deps, uid, { categories: ['Common', 'Feelings'], recordings: true });
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    expect(a.notices).toEqual([
      [
        'Not backed up',
        '2 changes ("Feelings", "See you at six.") could not be saved to your account. It holds more tiles, or longer ones, than the backup keeps. The tile recording is too large: at most 4 MiB of audio. They stay on this phone.',
      ],
    ]);
  });
});

describe("a recording past the backup's bound on recordings", () => {
  const BOUND = 2000;
  const recordingOf = (text: string) => ({
    text,
    mimeType: 'audio/webm',
    audio: randomBytes(8).toString('base64'),
    updatedAt: 1,
  });

  /**
   * Another phone of the user has filled the backup but for one recording; a new phone on the
   * Common board, and a way to record one of its tiles (a file of `bytes` random bytes).
   */
  const phoneOnFullBackup = async () => {
    const { uid } = await signedIn();
    for (let start = 0; start < BOUND - 1; start += 50) {
      const batch = Array.from({ length: Math.min(50, BOUND - 1 - start) }, (_, i) =>
        backup.voiceServiceBackup.putRecording(uid, recordingOf(`Other ${start + i}`)),
      );
      await Promise.all(batch);
    }
    const a = phone();
    const common = board(a, uid, 'Common');
    await store.loadData(common);
    const recordTile = async (text: string, name: string, bytes = 1000) => {
      const uri = `${a.files.recordingDirectory()}${name}.webm`;
      await a.files.writeBase64(uri, randomBytes(bytes).toString('base64'));
      await store.saveVoiceBanking(common, text, uri);
      await backup.noteChange(a.deps, uid, { recordings: true });
    };
    return { uid, a, common, recordTile };
  };

  test('goes in the same send as the room made by taking out a replaced recording', async () => {
    const { uid, a, recordTile } = await phoneOnFullBackup();
    await recordTile('Yes.', 'yes');
    await recordTile('See you at six.', 'six');
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    const backedUp = async () =>
      (await backup.voiceServiceBackup.getBoard(uid)).recordings.map((r) => r.text);
    expect(await backedUp()).not.toContain('See you at six.');

    // "Yes." is recorded again with a file the backup refuses: its earlier recording is taken
    // out, and the recording waiting for room takes that room in the same send.
    await recordTile('Yes.', 'yes-long', 4 * 1024 * 1024 + 1024);
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    expect(await backedUp()).toContain('See you at six.');
    expect(await backedUp()).not.toContain('Yes.');
    expect(a.notices.map(([, body]) => body.slice(0, 30))).toEqual([
      'The recording of "See you at s',
      'The recording of "Yes." could ',
    ]);
  });

  test('is told once, waits without being sent at each change, and goes once room is made or at the next start', async () => {
    const { uid, a, common, recordTile } = await phoneOnFullBackup();
    const backedUp = async () =>
      (await backup.voiceServiceBackup.getBoard(uid)).recordings.map((r) => r.text);
    const full = (text: string) => [
      'Recording not backed up',
      `The recording of "${text}" could not be saved to your account. The backup already holds ${BOUND} tile recordings, as many as it keeps. Recordings past that are backed up once others are removed. It stays on this phone.`,
    ];

    await recordTile('Yes.', 'yes');
    await recordTile('See you at six.', 'six');
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    expect(a.notices).toEqual([full('See you at six.')]);
    expect(await backedUp()).toContain('Yes.');
    expect(await backedUp()).not.toContain('See you at six.');

    // Changes that make no room do not send it again: a phrase, and "Yes." recorded again (it
    // replaces a recording the backup holds, so it passes).
    a.sent.length = 0;
    await store.saveCurrentPhrase(common, 'Back soon.');
    await backup.noteChange(a.deps, uid, { categories: ['Common'] });
    await recordTile('Yes.', 'yes-again');
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    expect(a.sent).toEqual(['Common', 'Yes.']);

    // Removing "Yes." makes room: the waiting recording goes in the same send, told no more.
    await store.handleDeleteVoiceRecording(common, 'Yes.');
    await backup.noteChange(a.deps, uid, { recordings: true });
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    expect(await backedUp()).toContain('See you at six.');
    expect(await backedUp()).not.toContain('Yes.');
    expect(a.notices).toHaveLength(1);

    // Full again; room made on the other phone is found at this phone's next start.
    await recordTile('Call Ana.', 'ana');
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    expect(a.notices).toEqual([full('See you at six.'), full('Call Ana.')]);
    await backup.voiceServiceBackup.deleteRecording(uid, 'Other 0', 2);
    await store.saveCurrentPhrase(common, 'Later.');
    await backup.noteChange(a.deps, uid, { categories: ['Common'] });
    a.sent.length = 0;
    expect(await backup.pushPending(a.deps, uid)).toEqual({ done: true });
    expect(a.sent).toEqual(['Common']);
    expect(await backup.createBackupScheduler(a.deps, 10).flush(uid)).toEqual({ done: true });
    expect(await backedUp()).toContain('Call Ana.');
    expect(a.notices).toHaveLength(2);
  });
});
