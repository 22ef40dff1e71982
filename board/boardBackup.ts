// The board's backup at the voice service. Each change is stored on the phone first; the board
// then notes which category (or the recordings) changed and when, and the change is sent in the
// background a moment later. A change that could not be sent stays noted and is sent at the next
// start; a change the service refuses for what it is (too large, past a bound) would be refused
// again, so it is not sent again, and the user is told once that it is kept on this phone only.
// When a tile's new recording is refused so, its earlier one is taken out of the backup, so that
// a restore never gives back a recording the user replaced; a recording the user deleted from
// the phone is taken out too. A recording refused because
// the backup holds as many as it keeps is told once too, and sent again when this phone removes
// one from the backup (in the same send), or at the next start.
// A phone that holds no board data of the user offers to restore the backup before the board
// loads. The backup keeps the newest change of each category and each recording, judged by
// the time the phone made it, so a late send of an old change never replaces a newer one.
import {
  deleteBoardRecordingReq,
  getBoardBackupReq,
  getBoardRecordingReq,
  putBoardCategoriesReq,
  putBoardRecordingReq,
  type BackupCategory,
  type BoardBackupAnswer,
} from '../api/boardRequests';
import { VoiceServiceError } from '../api/errors';
import { boardBackupKey } from '../data/storageKeys';
import { options } from '../data/options';
import { audioTypeOfAddress, extensionOfAudioType } from './audioTypes';
import { readValue, type KeyValueStorage } from './boardData';
import {
  hasBoardData,
  readCategory,
  readCustomCategories,
  readRecordings,
  readTable,
  writeCategory,
  writeCustomCategories,
  writeRecordings,
  writeTable,
} from './boardSnapshot';

export interface BackupService {
  getBoard(userId: string): Promise<BoardBackupAnswer>;
  putCategories(userId: string, categories: BackupCategory[]): Promise<unknown>;
  putRecording(
    userId: string,
    recording: { text: string; mimeType: string; audio: string; updatedAt: number },
  ): Promise<unknown>;
  deleteRecording(userId: string, text: string, updatedAt: number): Promise<unknown>;
  getRecording(userId: string, digest: string): Promise<{ mimeType: string; audio: string }>;
}

export const voiceServiceBackup: BackupService = {
  getBoard: getBoardBackupReq,
  putCategories: putBoardCategoriesReq,
  putRecording: putBoardRecordingReq,
  deleteRecording: deleteBoardRecordingReq,
  getRecording: getBoardRecordingReq,
};

/** The files the backup reads and writes: platform/cacheFiles, and where recordings are kept. */
export interface BackupFiles {
  /** The folder for recordings the app writes, ending in "/". */
  recordingDirectory(): string;
  readAsBase64(uri: string): Promise<string>;
  writeBase64(uri: string, base64: string): Promise<void>;
}

export interface BackupDeps {
  storage: KeyValueStorage;
  service: BackupService;
  files: BackupFiles;
  now: () => number;
  /** Tells the user of changes the backup refused for good (a title and a line). */
  tell: (notice: BackupNotice) => void;
}

type BackupNotice = readonly [title: string, body: string];

/** What the phone keeps about its backup, per user. */
interface BackupState {
  /** Categories changed on this phone and not yet in the backup: name → when changed. */
  pendingCategories: Record<string, number>;
  /** When the recordings last changed without the change reaching the backup. */
  pendingRecordings: number | null;
  /** The recordings as the backup holds them from this phone: text → file address. */
  sentRecordings: Record<string, string>;
  /** Whether "restore or start fresh" is settled on this phone. */
  settled: boolean;
  /** Recordings the backup refused for good: text → file address; a new recording is tried. */
  refusedRecordings: Record<string, string>;
  /** Categories whose last change the backup refused, and the user was told; cleared once one is kept. */
  refusedCategories: string[];
  /**
   * Tiles whose new recording the backup refused for good: the backup may still hold the one it
   * replaced until that is taken out. Text → when the new one was made.
   */
  replacedRecordings: Record<string, number>;
  /**
   * Recordings refused because the backup held as many as it keeps, and the user was told: text →
   * file address and when it was made.
   */
  awaitingRoom: Record<string, { uri: string; at: number }>;
  /**
   * Recordings the phone no longer holds (deleted, or gone with their tile) and the backup may
   * still: text → when they went. Taken out with that time, so that a newer recording another
   * phone made since stays, however late the removal reaches the service.
   */
  removedAt: Record<string, number>;
}

const emptyState = (): BackupState => ({
  pendingCategories: {},
  pendingRecordings: null,
  sentRecordings: {},
  settled: false,
  refusedRecordings: {},
  refusedCategories: [],
  replacedRecordings: {},
  awaitingRoom: {},
  removedAt: {},
});

function parseState(json: string | null): BackupState {
  if (json === null) return emptyState();
  try {
    const value = JSON.parse(json) as Partial<BackupState>;
    return { ...emptyState(), ...value };
  } catch {
    return emptyState();
  }
}

// Every change of a user's backup state runs after the one before, so that a change noted while
// a send is under way is never lost when the send records what it sent.
const queues = new Map<string, Promise<unknown>>();

function updateState<T>(
  storage: KeyValueStorage,
  userId: string,
  change: (state: BackupState) => T,
): Promise<T> {
  const previous = queues.get(userId) ?? Promise.resolve();
  const next = previous
    .catch(() => undefined)
    .then(async () => {
      const state = parseState(await readValue(storage, boardBackupKey(userId)));
      const result = change(state);
      await storage.setItem(boardBackupKey(userId), JSON.stringify(state));
      return result;
    });
  queues.set(userId, next);
  return next;
}

const readState = (storage: KeyValueStorage, userId: string) =>
  updateState(storage, userId, (state) => structuredCloneState(state));

const structuredCloneState = (state: BackupState): BackupState => JSON.parse(JSON.stringify(state));

export interface BoardChange {
  categories?: readonly string[];
  recordings?: boolean;
}

/** Notes a change the phone has stored, to be sent with the next backup. */
export async function noteChange(deps: BackupDeps, userId: string, change: BoardChange): Promise<void> {
  const at = deps.now();
  const map = change.recordings ? await readRecordings(deps.storage, userId) : null;
  return updateState(deps.storage, userId, (state) => {
    for (const name of change.categories ?? []) state.pendingCategories[name] = at;
    if (!change.recordings || map === null) return;
    state.pendingRecordings = at;
    const holds = (text: string) => Object.prototype.hasOwnProperty.call(map, text);
    for (const text of Object.keys(state.sentRecordings)) {
      if (!holds(text) && !Object.prototype.hasOwnProperty.call(state.removedAt, text))
        state.removedAt[text] = at;
    }
    for (const text of Object.keys(state.removedAt)) if (holds(text)) delete state.removedAt[text];
  });
}

export interface PushOutcome {
  /**
   * Whether everything noted has reached the backup, was refused for good, or waits for room in
   * the backup (told, and sent again once there may be room).
   */
  done: boolean;
}

export interface PushOptions {
  /** The first send of this run: recordings waiting for room in the backup are tried again. */
  start?: boolean;
}

/**
 * Whether the service refused what was sent for what it is (too large, past one of its bounds,
 * not in a form it keeps): sending it again would be refused again. Anything else (no answer, a
 * time limit, 5xx, 429, a sign-in that lapsed, another user signed in) may pass.
 */
function refusedForGood(error: unknown): error is VoiceServiceError {
  return error instanceof VoiceServiceError && (error.status === 400 || error.status === 413);
}

/**
 * Whether the service refused a recording because the backup holds as many recordings as it
 * keeps (409): the recording can be kept once another is removed.
 */
function backupFull(error: unknown): error is VoiceServiceError {
  return error instanceof VoiceServiceError && error.status === 409;
}

/**
 * The voice service's bound on a tile recording's audio. A recording past it is not sent: the
 * service would refuse it, and for one past its body bound it answers 413 and closes the
 * connection while the phone is still sending, which the phone sees as no answer at all (and would
 * send again at every start, with nothing told).
 */
const RECORDING_BYTES = 4 * 1024 * 1024;
const RECORDING_TOO_LARGE = `The tile recording is too large: at most ${RECORDING_BYTES / (1024 * 1024)} MiB of audio.`;

/** How many bytes Base64 text holds. */
function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

const CATEGORY_PAST_BOUNDS = 'It holds more tiles, or longer ones, than the backup keeps.';
const FULL_BACKUP_DEFAULT = 'The backup holds as many tile recordings as it keeps.';
const SENT_ONCE_ROOM = 'Recordings past that are backed up once others are removed.';

interface Refusal {
  kind: 'recording' | 'category';
  /** The tile's text or the category's name. */
  name: string;
  reason: string | undefined;
}

/** A tile's text or a category's name in a notice, short enough to leave room for the reason. */
function quoted(name: string): string {
  return `"${name.length > 40 ? `${name.slice(0, 39).trimEnd()}…` : name}"`;
}

/** What the user is told of the changes the backup refused in one send. */
function refusalNotice(refusals: readonly Refusal[]): BackupNotice {
  const reasons = [...new Set(refusals.map((r) => r.reason ?? 'The voice service refused it.'))].join(' ');
  if (refusals.length === 1) {
    const [{ kind, name }] = refusals;
    return kind === 'recording'
      ? [
          'Recording not backed up',
          `The recording of ${quoted(name)} could not be saved to your account. ${reasons} It stays on this phone.`,
        ]
      : [
          'Board not backed up',
          `The change to ${quoted(name)} could not be saved to your account. ${reasons} It stays on this phone.`,
        ];
  }
  const shown = refusals.slice(0, 3).map((r) => quoted(r.name));
  const names =
    refusals.length > 3 ? `${shown.join(', ')} and ${refusals.length - 3} more` : shown.join(', ');
  return [
    'Not backed up',
    `${refusals.length} changes (${names}) could not be saved to your account. ${reasons} They stay on this phone.`,
  ];
}

/**
 * Sends the categories; when the service refuses them for good, each is sent alone, so that one
 * category over a bound (or their size together) does not hold back the others. Fails when a
 * send may pass later.
 */
async function sendCategories(
  service: BackupService,
  userId: string,
  categories: BackupCategory[],
): Promise<{ kept: BackupCategory[]; refused: { category: BackupCategory; error: VoiceServiceError }[] }> {
  try {
    await service.putCategories(userId, categories);
    return { kept: categories, refused: [] };
  } catch (error) {
    if (!refusedForGood(error)) throw error;
    if (categories.length === 1) return { kept: [], refused: [{ category: categories[0], error }] };
  }
  const kept: BackupCategory[] = [];
  const refused: { category: BackupCategory; error: VoiceServiceError }[] = [];
  for (const category of categories) {
    const one = await sendCategories(service, userId, [category]);
    kept.push(...one.kept);
    refused.push(...one.refused);
  }
  return { kept, refused };
}

/** Sends every noted change; what fails stays noted for the next try, unless refused for good. */
export async function pushPending(
  deps: BackupDeps,
  userId: string,
  options: PushOptions = {},
): Promise<PushOutcome> {
  const { storage, service, files } = deps;
  const state = await readState(storage, userId);
  let done = true;
  const refusals: Refusal[] = [];

  const names = Object.keys(state.pendingCategories);
  if (names.length > 0) {
    try {
      const table = await readTable(storage);
      const categories: BackupCategory[] = [];
      for (const name of names) {
        const category = await readCategory(storage, userId, name, table);
        categories.push({
          name,
          phrases: category.phrases,
          order: category.order.map(({ text, type }) => ({ text, type })),
          ...(category.words ? { words: category.words } : {}),
          updatedAt: state.pendingCategories[name],
        });
      }
      const { kept, refused } = await sendCategories(service, userId, categories);
      for (const { category, error } of refused) {
        console.warn(`The backup refused the change to "${category.name}"; it is not sent again:`, error);
      }
      await updateState(storage, userId, (now) => {
        for (const category of [...kept, ...refused.map((r) => r.category)]) {
          if (now.pendingCategories[category.name] === category.updatedAt)
            delete now.pendingCategories[category.name];
        }
        now.refusedCategories = now.refusedCategories.filter((name) => !kept.some((c) => c.name === name));
        for (const { category, error } of refused) {
          // Told once: a later change of the category is still sent, but a refusal again says nothing new.
          if (now.refusedCategories.includes(category.name)) continue;
          now.refusedCategories.push(category.name);
          // The service's reasons for a category name a field of the request; this says it plainly.
          const reason = error.status === 400 ? CATEGORY_PAST_BOUNDS : error.serviceMessage;
          refusals.push({ kind: 'category', name: category.name, reason });
        }
      });
    } catch (error) {
      console.warn('The board backup will be sent again later:', error);
      done = false;
    }
  }

  const recordingsAt = state.pendingRecordings;
  const hasKey = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);
  if (
    recordingsAt !== null ||
    Object.keys(state.replacedRecordings).length > 0 ||
    (options.start === true && Object.keys(state.awaitingRoom).length > 0)
  ) {
    let all = true;
    // Whether this send removed a recording from the backup: one waiting for room is tried again.
    let roomMade = false;
    try {
      const map = await readRecordings(storage, userId);
      // Removals go first, so that the room they make is there for the recordings sent after them.
      for (const text of Object.keys(state.sentRecordings)) {
        if (recordingsAt === null) break;
        if (hasKey(map, text)) continue;
        try {
          await service.deleteRecording(userId, text, state.removedAt[text] ?? recordingsAt);
          roomMade = true;
          await updateState(storage, userId, (now) => {
            delete now.sentRecordings[text];
            delete now.removedAt[text];
          });
        } catch (error) {
          console.warn('A tile recording will be removed from the backup later:', error);
          all = false;
        }
      }

      // A tile whose new recording was refused for good must not get its earlier one back from a
      // restore: that one is taken out (the tile's text stays in its category's backup). Only a
      // recording older than the refused one is removed, so another phone's newer one stays.
      // Each is tried once per send: those noted before it first, those refused in it after the
      // recordings are sent.
      const triedReplaced = new Set<string>();
      /** Answers whether it removed any (and so may have made room). */
      const removeReplaced = async () => {
        let removed = false;
        const current = await readState(storage, userId);
        for (const [text, at] of Object.entries(current.replacedRecordings)) {
          if (triedReplaced.has(text)) continue;
          triedReplaced.add(text);
          try {
            await service.deleteRecording(userId, text, at);
            removed = true;
            await updateState(storage, userId, (now) => {
              if (now.replacedRecordings[text] !== at) return;
              delete now.replacedRecordings[text];
              if (now.sentRecordings[text] !== map[text]) delete now.sentRecordings[text];
            });
          } catch (error) {
            console.warn('A replaced tile recording will be removed from the backup later:', error);
            all = false;
          }
        }
        return removed;
      };
      if (await removeReplaced()) roomMade = true;

      /** Sends the recordings the backup lacks; with `waitingOnly`, only those waiting for room. */
      const sendRecordings = async (waitingOnly: boolean) => {
        const current = await readState(storage, userId);
        for (const [text, uri] of Object.entries(map)) {
          if (current.sentRecordings[text] === uri || current.refusedRecordings[text] === uri) continue;
          const waiting = current.awaitingRoom[text]?.uri === uri ? current.awaitingRoom[text] : undefined;
          if (waitingOnly && !waiting) continue;
          // A recording waiting for room is sent again only when there may be room now: not at
          // every change, where it would only be refused again.
          if (waiting && !(options.start === true || roomMade)) continue;
          const at = waiting?.at ?? recordingsAt;
          if (at === null) continue;
          /** Kept from the backup for good: its earlier recording is taken out, the user told. */
          const refuse = async (reason: string | undefined) => {
            await updateState(storage, userId, (now) => {
              now.refusedRecordings[text] = uri;
              now.replacedRecordings[text] = at;
              delete now.awaitingRoom[text];
            });
            refusals.push({ kind: 'recording', name: text, reason });
          };
          try {
            const audio = await files.readAsBase64(uri);
            if (base64Bytes(audio) > RECORDING_BYTES) {
              console.warn(`The recording of "${text}" is too large for the backup; it is not sent.`);
              await refuse(RECORDING_TOO_LARGE);
              continue;
            }
            await service.putRecording(userId, {
              text,
              mimeType: audioTypeOfAddress(uri),
              audio,
              updatedAt: at,
            });
            await updateState(storage, userId, (now) => {
              now.sentRecordings[text] = uri;
              delete now.refusedRecordings[text];
              delete now.replacedRecordings[text];
              delete now.awaitingRoom[text];
            });
          } catch (error) {
            if (refusedForGood(error)) {
              console.warn(`The backup refused the recording of "${text}"; it is not sent again:`, error);
              await refuse(error.serviceMessage);
              continue;
            }
            if (backupFull(error)) {
              console.warn(
                `The backup has no room for the recording of "${text}"; it waits for room:`,
                error,
              );
              // Told once per tile: a new recording of it while the backup is full says nothing new.
              if (!hasKey(current.awaitingRoom, text)) {
                const full = error.serviceMessage ?? FULL_BACKUP_DEFAULT;
                refusals.push({ kind: 'recording', name: text, reason: `${full} ${SENT_ONCE_ROOM}` });
              }
              await updateState(storage, userId, (now) => {
                now.awaitingRoom[text] = { uri, at };
              });
              continue;
            }
            console.warn('A tile recording will be sent again later:', error);
            all = false;
          }
        }
      };
      await sendRecordings(false);
      // The earlier recordings of tiles refused in this send are taken out now; the room that
      // makes is used by the recordings waiting for it in this same send.
      if (await removeReplaced()) {
        roomMade = true;
        await sendRecordings(true);
      }
      // Recordings removed from the phone while they waited for room no longer wait.
      await updateState(storage, userId, (now) => {
        for (const text of Object.keys(now.awaitingRoom)) {
          if (now.awaitingRoom[text].uri !== map[text]) delete now.awaitingRoom[text];
        }
      });
    } catch (error) {
      console.warn('The tile recordings will be sent again later:', error);
      all = false;
    }
    if (all) {
      await updateState(storage, userId, (now) => {
        if (now.pendingRecordings === recordingsAt) now.pendingRecordings = null;
      });
    } else {
      done = false;
    }
  }

  if (refusals.length > 0) {
    try {
      deps.tell(refusalNotice(refusals));
    } catch (error) {
      console.warn('Could not tell of the changes the backup refused:', error);
    }
  }
  return { done };
}

/** The board waits no longer than this for the backup before it loads without it. */
export const OFFER_TIMEOUT_MS = 8000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${ms / 1000} s`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const isEmptyBackup = (backup: BoardBackupAnswer) =>
  backup.categories.length === 0 && backup.recordings.length === 0;

/**
 * Whether to offer a restore: only on a phone with no board data of the user, and only once the
 * backup holds something. Answers the backup to offer, or null. A backup that cannot be read now
 * is asked for again at the next start; the board loads meanwhile.
 */
export async function backupToOffer(
  deps: BackupDeps,
  userId: string,
  timeoutMs = OFFER_TIMEOUT_MS,
): Promise<BoardBackupAnswer | null> {
  const state = await readState(deps.storage, userId);
  if (state.settled) return null;
  if (await hasBoardData(deps.storage, userId)) {
    await settle(deps, userId);
    return null;
  }
  let backup: BoardBackupAnswer;
  try {
    backup = await withTimeout(deps.service.getBoard(userId), timeoutMs);
  } catch (error) {
    console.warn('The board backup could not be read now:', error);
    return null;
  }
  if (isEmptyBackup(backup)) {
    await settle(deps, userId);
    return null;
  }
  return backup;
}

/** "Start fresh": the board starts from the built-in tiles; the backup stays until changes replace it. */
export function settle(deps: BackupDeps, userId: string): Promise<void> {
  return updateState(deps.storage, userId, (state) => {
    state.settled = true;
  });
}

/**
 * Writes the backup onto the phone. Every recording is fetched first, so that a restore that
 * fails part way writes nothing and can be tried again. Nothing of the user's is on the phone
 * (that is when a restore is offered); of the shared tile table only the rows of the backup's
 * categories change.
 */
export async function restoreBackup(
  deps: BackupDeps,
  userId: string,
  backup: BoardBackupAnswer,
): Promise<void> {
  const { storage, service, files } = deps;
  const recordings: Record<string, string> = {};
  const byDigest = new Map<string, string>();
  for (const [i, info] of backup.recordings.entries()) {
    let uri = byDigest.get(info.digest);
    if (!uri) {
      const { mimeType, audio } = await service.getRecording(userId, info.digest);
      uri = `${files.recordingDirectory()}recording_restored_${deps.now()}_${i}.${extensionOfAudioType(mimeType)}`;
      await files.writeBase64(uri, audio);
      byDigest.set(info.digest, uri);
    }
    recordings[info.text] = uri;
  }

  const builtIn = new Set(options.map((row) => row.text));
  const table = await readTable(storage);
  let tableChanged = false;
  const own = await readCustomCategories(storage, userId);
  for (const category of backup.categories) {
    await writeCategory(storage, userId, {
      name: category.name,
      phrases: category.phrases,
      order: category.order,
      words: category.words,
    });
    const row = table.find((r) => r.text === category.name);
    if (row && category.words) {
      row.words = [...category.words];
      tableChanged = true;
    }
    if (!builtIn.has(category.name) && !own.includes(category.name)) own.push(category.name);
  }
  if (tableChanged) await writeTable(storage, table);
  await writeCustomCategories(storage, userId, own);
  await writeRecordings(storage, userId, { ...(await readRecordings(storage, userId)), ...recordings });
  await updateState(storage, userId, (state) => {
    state.settled = true;
    state.sentRecordings = { ...state.sentRecordings, ...recordings };
  });
}

/**
 * Sends noted changes a moment after the last one, one send at a time per user; a change noted
 * during a send is sent after it. Failures wait for `flush` at the next start.
 */
export function createBackupScheduler(deps: BackupDeps, delayMs: number) {
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  const running = new Map<string, Promise<PushOutcome>>();
  const again = new Set<string>();
  const started = new Set<string>();
  /** Changes being noted, not yet scheduled. */
  const noting = new Set<Promise<void>>();

  function flush(userId: string): Promise<PushOutcome> {
    const current = running.get(userId);
    if (current) {
      again.add(userId);
      return current;
    }
    // The first send of each user in this run is the start's: it tries again what waits for room.
    const start = !started.has(userId);
    started.add(userId);
    const push = pushPending(deps, userId, { start }).finally(() => {
      running.delete(userId);
      if (again.delete(userId)) schedule(userId);
    });
    running.set(userId, push);
    return push;
  }

  function schedule(userId: string): void {
    const timer = timers.get(userId);
    if (timer) clearTimeout(timer);
    timers.set(
      userId,
      setTimeout(() => {
        timers.delete(userId);
        void flush(userId);
      }, delayMs),
    );
  }

  return {
    /** Notes a stored change and sends it soon. Never fails and never waits for the service. */
    async changed(userId: string, change: BoardChange): Promise<void> {
      const note = noteChange(deps, userId, change).then(
        () => schedule(userId),
        (error: unknown) => console.warn('A board change could not be noted for the backup:', error),
      );
      noting.add(note);
      await note;
      noting.delete(note);
    },
    flush,
    /**
     * Sends at once every change waiting for its moment, and completes once nothing is being
     * noted or sent (a test waits for it before it ends, so no send outlives it unseen).
     */
    async drain(): Promise<void> {
      while (noting.size > 0 || timers.size > 0 || running.size > 0) {
        await Promise.all(noting);
        for (const [userId, timer] of [...timers]) {
          clearTimeout(timer);
          timers.delete(userId);
          void flush(userId);
        }
        await Promise.all(running.values());
      }
    },
    /** Stops every waiting send (sign-out, tests). */
    cancel(): void {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}

export type BackupScheduler = ReturnType<typeof createBackupScheduler>;
