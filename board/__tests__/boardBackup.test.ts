/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The board backup between two phones through the real voice service (a child process, against
// the Authentication emulator): one phone saves, another restores; a send that found the service
// down goes at the next start; one user never reaches another's backup; deletion removes it.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { options } from '../../data/options';
import { orderKey, phrasesKey, recordingsKey } from '../../data/storageKeys';
import { signUpViaRest } from '../../test/helpers/emulator';
import { startVoiceServiceProcess, type VoiceServiceProcess } from '../../test/helpers/voiceServiceProcess';
import type { BoardMemory, KeyValueStorage } from '../boardData';
import type { BackupDeps, BackupFiles } from '../boardBackup';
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

/** One phone: its own key-value store and cache folder on the disk. */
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
  const deps: BackupDeps = { storage, files, service: backup.voiceServiceBackup, now: () => Date.now() };
  return { values, storage, files, deps, dir };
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
    // The intruder's phone is offered nothing of the owner's and writes nothing.
    const b = phone();
    expect(await backup.backupToOffer(b.deps, owner.uid)).toBeNull();
    expect(b.values.get(phrasesKey(owner.uid, 'Common'))).toBeUndefined();
  });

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
