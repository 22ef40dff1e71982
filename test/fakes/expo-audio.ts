// A small in-memory stand-in for the expo-audio package under Jest (its native module cannot
// load here). It keeps the package's names and behaviour that the app relies on: a player
// whose source is replaced, which plays and pauses and reports its status; a recorder that must
// be prepared before it records and that gives a file address when it stops; the audio mode;
// the recording permission. `audioFake` lets tests see what happened and steer the answers.
// Like a phone's player, one that has played its source to the end stays there: a further
// play() does nothing until the source is replaced or the player seeks back.
import { useEffect, useMemo, useState } from 'react';

type Source = string | number | null | { uri?: string; assetId?: number };

export interface FakeAudioMode {
  playsInSilentMode?: boolean;
  shouldRouteThroughEarpiece?: boolean;
  allowsRecording?: boolean;
  interruptionMode?: string;
  shouldPlayInBackground?: boolean;
}

export interface FakeStatus {
  id: string;
  playing: boolean;
  isLoaded: boolean;
  didJustFinish: boolean;
  currentTime: number;
  duration: number;
}

/** Operations whose next call can be made to fail with `audioFake.failNext`. */
export type FailableOperation =
  'replace' | 'play' | 'setAudioMode' | 'requestPermission' | 'prepare' | 'record' | 'stop';

export type AudioEvent =
  | { type: 'load'; playerId: string; source: Source }
  | { type: 'play'; playerId: string; source: Source }
  | { type: 'pause'; playerId: string; source: Source }
  | { type: 'audioMode'; mode: FakeAudioMode }
  | { type: 'permission'; granted: boolean }
  | { type: 'prepare' | 'record'; recorderId: string }
  | { type: 'stop'; recorderId: string; uri: string | null };

let nextId = 1;
const failures = new Map<FailableOperation, Error>();

function maybeFail(operation: FailableOperation): void {
  const error = failures.get(operation);
  if (error) {
    failures.delete(operation);
    throw error;
  }
}

function sourceKey(source: Source): Source {
  if (source && typeof source === 'object') return source.uri ?? source.assetId ?? null;
  return source;
}

export class AudioPlayer {
  readonly id = `player-${nextId++}`;
  source: Source = null;
  playing = false;
  isLoaded = false;
  /** Played to the end of the source; play() then does nothing. */
  atEnd = false;
  private listeners = new Set<(status: FakeStatus) => void>();

  constructor(source: Source = null) {
    if (source !== null) this.load(source);
    state.players.push(this);
  }

  get paused(): boolean {
    return !this.playing;
  }

  get currentStatus(): FakeStatus {
    return {
      id: this.id,
      playing: this.playing,
      isLoaded: this.isLoaded,
      didJustFinish: false,
      currentTime: 0,
      duration: this.isLoaded ? 1 : 0,
    };
  }

  private load(source: Source): void {
    this.source = sourceKey(source);
    this.atEnd = false;
    this.isLoaded = this.source !== null;
    state.events.push({ type: 'load', playerId: this.id, source: this.source });
  }

  replace(source: Source): void {
    maybeFail('replace');
    const wasPlaying = this.playing;
    this.playing = false;
    this.load(source);
    // Like the real player, a player that was playing goes on with the new source.
    if (wasPlaying) this.play();
    else this.emit();
  }

  play(): void {
    maybeFail('play');
    if (this.atEnd) return;
    this.playing = true;
    state.events.push({ type: 'play', playerId: this.id, source: this.source });
    this.emit();
  }

  pause(): void {
    this.playing = false;
    state.events.push({ type: 'pause', playerId: this.id, source: this.source });
    this.emit();
  }

  async seekTo(seconds: number): Promise<void> {
    if (seconds < this.currentStatus.duration) this.atEnd = false;
  }

  /** Test hook: the current source plays to its end. */
  finish(): void {
    this.playing = false;
    this.atEnd = true;
    this.emit({ didJustFinish: true });
  }

  remove(): void {
    this.listeners.clear();
  }

  addListener(_event: 'playbackStatusUpdate', listener: (status: FakeStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  private emit(extra: Partial<FakeStatus> = {}): void {
    const status = { ...this.currentStatus, ...extra };
    for (const listener of [...this.listeners]) listener(status);
  }
}

export interface RecordingOptionsLike {
  extension?: string;
  [key: string]: unknown;
}

export class AudioRecorder {
  readonly id = `recorder-${nextId++}`;
  uri: string | null = null;
  isRecording = false;
  private prepared = false;

  constructor(readonly options: RecordingOptionsLike) {
    state.recorders.push(this);
  }

  async prepareToRecordAsync(): Promise<void> {
    maybeFail('prepare');
    this.prepared = true;
    state.events.push({ type: 'prepare', recorderId: this.id });
  }

  record(): void {
    maybeFail('record');
    if (!this.prepared) {
      throw new Error('Cannot start an audio recording without preparing the recorder first');
    }
    this.isRecording = true;
    state.events.push({ type: 'record', recorderId: this.id });
  }

  async stop(): Promise<void> {
    maybeFail('stop');
    const wasRecording = this.isRecording;
    this.isRecording = false;
    this.prepared = false;
    if (wasRecording) {
      state.recordingCount += 1;
      this.uri =
        state.nextRecordingUri ??
        `file:///fake-cache/Audio/recording-${state.recordingCount}${this.options.extension ?? '.m4a'}`;
      state.nextRecordingUri = null;
    }
    state.events.push({ type: 'stop', recorderId: this.id, uri: this.uri });
  }

  getStatus() {
    return { isRecording: this.isRecording, canRecord: this.prepared, url: this.uri };
  }
}

const state = {
  players: [] as AudioPlayer[],
  recorders: [] as AudioRecorder[],
  events: [] as AudioEvent[],
  permissionGranted: true,
  nextRecordingUri: null as string | null,
  recordingCount: 0,
};

export function useAudioPlayer(source: Source = null): AudioPlayer {
  const player = useMemo(() => new AudioPlayer(source), []); // eslint-disable-line react-hooks/exhaustive-deps
  useEffect(() => () => player.remove(), [player]);
  return player;
}

export function createAudioPlayer(source: Source = null): AudioPlayer {
  return new AudioPlayer(source);
}

export function useAudioPlayerStatus(player: AudioPlayer): FakeStatus {
  const [status, setStatus] = useState(player.currentStatus);
  useEffect(() => {
    const subscription = player.addListener('playbackStatusUpdate', setStatus);
    return () => {
      subscription.remove();
    };
  }, [player]);
  return status;
}

export function useAudioRecorder(options: RecordingOptionsLike): AudioRecorder {
  return useMemo(() => new AudioRecorder(options), []); // eslint-disable-line react-hooks/exhaustive-deps
}

export async function setAudioModeAsync(mode: FakeAudioMode): Promise<void> {
  maybeFail('setAudioMode');
  state.events.push({ type: 'audioMode', mode });
}

export async function setIsAudioActiveAsync(_active: boolean): Promise<void> {}

function permissionResponse(granted: boolean) {
  return {
    granted,
    status: granted ? 'granted' : 'denied',
    canAskAgain: true,
    expires: 'never' as const,
  };
}

export async function requestRecordingPermissionsAsync() {
  maybeFail('requestPermission');
  state.events.push({ type: 'permission', granted: state.permissionGranted });
  return permissionResponse(state.permissionGranted);
}

export async function getRecordingPermissionsAsync() {
  return permissionResponse(state.permissionGranted);
}

export const RecordingPresets = {
  HIGH_QUALITY: {
    extension: '.m4a',
    sampleRate: 44100,
    numberOfChannels: 2,
    bitRate: 128000,
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
    ios: { outputFormat: 'aac ', audioQuality: 127 },
    web: { mimeType: 'audio/webm', bitsPerSecond: 128000 },
  },
  LOW_QUALITY: {
    extension: '.m4a',
    sampleRate: 44100,
    numberOfChannels: 2,
    bitRate: 64000,
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac' },
    ios: { outputFormat: 'aac ', audioQuality: 0 },
    web: { mimeType: 'audio/webm', bitsPerSecond: 64000 },
  },
};

/** What tests read and steer. */
export const audioFake = {
  /** Everything the app asked of the audio package, in order. */
  get events(): readonly AudioEvent[] {
    return state.events;
  },
  /** Every source loaded into any player, in order. */
  get loadedSources(): Source[] {
    return state.events.flatMap((e) => (e.type === 'load' ? [e.source] : []));
  },
  /** The source that was loaded at each start of playback, in order. */
  get playedSources(): Source[] {
    return state.events.flatMap((e) => (e.type === 'play' ? [e.source] : []));
  },
  get audioModes(): FakeAudioMode[] {
    return state.events.flatMap((e) => (e.type === 'audioMode' ? [e.mode] : []));
  },
  get players(): readonly AudioPlayer[] {
    return state.players;
  },
  get recorders(): readonly AudioRecorder[] {
    return state.recorders;
  },
  /** The answer that the next permission requests give. */
  setPermissionGranted(granted: boolean): void {
    state.permissionGranted = granted;
  },
  /** The address that the next finished recording gets. */
  setNextRecordingUri(uri: string): void {
    state.nextRecordingUri = uri;
  },
  /** Makes the next call of an operation throw. */
  failNext(operation: FailableOperation, error: Error = new Error(`${operation} failed`)): void {
    failures.set(operation, error);
  },
  /** Forgets all events, players and steering; call between tests. */
  reset(): void {
    state.players = [];
    state.recorders = [];
    state.events = [];
    state.permissionGranted = true;
    state.nextRecordingUri = null;
    state.recordingCount = 0;
    failures.clear();
  },
};
