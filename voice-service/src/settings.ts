// The service's settings, read once from the environment at start. Every value is checked
// here so that a bad setting stops the start with a message naming it, instead of failing
// later on the first request that needs it.
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_SYNTHESIS_TIMEOUT_SEC, ENGINE_KINDS, type EngineKind } from './engine/index.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  /** Where the embedded database and the voice samples live when no DATABASE_URL is given. */
  dataDir: string;
  /** A PostgreSQL connection address; when set, records and samples are kept there. */
  databaseUrl: string | undefined;
  firebaseProjectId: string;
  /** host:port of the Firebase Authentication emulator; unset means the real Firebase project. */
  firebaseAuthEmulatorHost: string | undefined;
  /** Origins (scheme://host[:port]) of the web app builds allowed to call the service. */
  allowedOrigins: string[];
  /** Requests per user and per minute on each synthesis and voice creation route. */
  rateLimitPerMinute: number;
  voiceEngine: EngineKind;
  engineWorkers: number;
  logLevel: LogLevel;
  /** The largest voice sample accepted, in bytes of audio (before Base64). */
  maxSampleBytes: number;
  /** Seconds within which a request with a small body must arrive in full, from its headers on. */
  requestTimeoutSec: number;
  /** Seconds within which a large body (a sample once admitted, a board backup) must arrive in full. */
  uploadTimeoutSec: number;
  /** Engine time one synthesis may take, in seconds. */
  synthesisTimeoutSec: number;
  /** Jobs one user may have in the engine at once; their further jobs wait their turn. */
  engineJobsPerUser: number;
  /** Voice creations received and analysed at once (each holds its sample in memory). */
  voiceCreationsAtOnce: number;
  /** Voice creations that may wait for their turn; past them, 503. */
  voiceCreationQueue: number;
}

/** The service folder (voice-service/), whatever the working directory is. */
export const SERVICE_DIR = dirname(dirname(fileURLToPath(import.meta.url)));

/** Ten minutes of 16-bit mono WAV at 48 kHz (57.6 MB), with room for headers and metadata. */
export const DEFAULT_MAX_SAMPLE_BYTES = 60 * 1024 * 1024;
/**
 * Time for the largest sample's body (60 MiB of audio, 84 MB in Base64) to arrive at 0.56 Mbit/s,
 * a slow phone's upload: ten minutes of WAV sent from a weak mobile connection still arrives.
 */
export const DEFAULT_UPLOAD_TIMEOUT_SEC = 1200;
/**
 * Voice creations at once by default: one for every four CPUs. A ten-minute sample takes about
 * 240 MB while it is read and analysed.
 */
export function defaultVoiceCreationsAtOnce(cpus = availableParallelism()): number {
  return Math.max(1, Math.floor(cpus / 4));
}
/** For every route whose bodies are small (at most 1 MB; most are at most 16 KB). */
export const DEFAULT_REQUEST_TIMEOUT_SEC = 60;
/** Past this the Base64 body would not fit in one JavaScript string. */
const MAX_SAMPLE_BYTES_CEILING = 256 * 1024 * 1024;

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

/** Reads and checks every setting. Throws SettingsError listing each bad one. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = [];
  const read = <T>(name: string, fallback: T, parse: (raw: string) => T): T => {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') return fallback;
    try {
      return parse(raw);
    } catch (err) {
      problems.push(`${name}: ${(err as Error).message}`);
      return fallback;
    }
  };

  const settings: Settings = {
    port: read('PORT', 8787, (raw) => integer(raw, 0, 65535)),
    host: read('HOST', '127.0.0.1', (raw) => raw),
    dataDir: read('DATA_DIR', resolve(SERVICE_DIR, '..', '.data', 'voice-service'), (raw) => resolve(raw)),
    databaseUrl: read<string | undefined>('DATABASE_URL', undefined, postgresUrl),
    firebaseProjectId: read('FIREBASE_PROJECT_ID', 'demo-voice-board', projectId),
    firebaseAuthEmulatorHost: read<string | undefined>('FIREBASE_AUTH_EMULATOR_HOST', undefined, hostAndPort),
    allowedOrigins: read('ALLOWED_ORIGINS', ['http://localhost:8081'], origins),
    rateLimitPerMinute: read('RATE_LIMIT_PER_MINUTE', 60, (raw) => integer(raw, 1, 1_000_000)),
    voiceEngine: read<EngineKind>('VOICE_ENGINE', 'local', (raw) => oneOf(raw, ENGINE_KINDS)),
    engineWorkers: read('ENGINE_WORKERS', Math.max(1, availableParallelism()), (raw) => integer(raw, 1, 256)),
    logLevel: read<LogLevel>('LOG_LEVEL', 'info', (raw) => oneOf(raw, LOG_LEVELS)),
    maxSampleBytes: read('MAX_SAMPLE_BYTES', DEFAULT_MAX_SAMPLE_BYTES, (raw) =>
      integer(raw, 1024, MAX_SAMPLE_BYTES_CEILING),
    ),
    requestTimeoutSec: read('REQUEST_TIMEOUT_SEC', DEFAULT_REQUEST_TIMEOUT_SEC, (raw) =>
      integer(raw, 1, 3600),
    ),
    uploadTimeoutSec: read('UPLOAD_TIMEOUT_SEC', DEFAULT_UPLOAD_TIMEOUT_SEC, (raw) =>
      integer(raw, 1, 86_400),
    ),
    synthesisTimeoutSec: read('SYNTHESIS_TIMEOUT_SEC', DEFAULT_SYNTHESIS_TIMEOUT_SEC, (raw) =>
      integer(raw, 1, 600),
    ),
    engineJobsPerUser: read('ENGINE_JOBS_PER_USER', 2, (raw) => integer(raw, 1, 256)),
    voiceCreationsAtOnce: read('VOICE_CREATIONS_AT_ONCE', defaultVoiceCreationsAtOnce(), (raw) =>
      integer(raw, 1, 256),
    ),
    voiceCreationQueue: read('VOICE_CREATION_QUEUE', 10, (raw) => integer(raw, 0, 10_000)),
  };
  if (problems.length > 0) {
    throw new SettingsError(
      `The voice service cannot start with these settings:\n  ${problems.join('\n  ')}`,
    );
  }
  return settings;
}

function integer(raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new Error(`"${raw}" is not a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new Error(`${value} is outside ${min} to ${max}`);
  return value;
}

function oneOf<T extends string>(raw: string, allowed: readonly T[]): T {
  const found = allowed.find((value) => value === raw.toLowerCase());
  if (!found) throw new Error(`"${raw}" is not one of ${allowed.join(', ')}`);
  return found;
}

/** The address may carry a password, so it is never repeated in a message. */
function postgresUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error('is not a valid address (expected postgres://user:password@host:port/database)');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new Error('must start with postgres:// or postgresql://');
  }
  return raw;
}

function projectId(raw: string): string {
  if (!/^[a-z][a-z0-9-]{4,61}[a-z0-9]$/.test(raw)) throw new Error(`"${raw}" is not a Firebase project id`);
  return raw;
}

function hostAndPort(raw: string): string {
  const match = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):(\d+)$/.exec(raw);
  if (!match) throw new Error(`"${raw}" is not host:port`);
  integer(match[2], 1, 65535);
  return raw;
}

function origins(raw: string): string[] {
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  if (list.length === 0) throw new Error('names no origin');
  return list.map((item) => {
    let url: URL;
    try {
      url = new URL(item);
    } catch {
      throw new Error(`"${item}" is not an origin such as https://app.example.org`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== item.replace(/\/$/, '')) {
      throw new Error(
        `"${item}" is not an origin such as https://app.example.org (scheme, host and port only)`,
      );
    }
    return url.origin;
  });
}
