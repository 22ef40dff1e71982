// The board backup's requests and answers. The limits are generous for a person's board (a few
// hundred phrases per category, recordings of a few seconds) and keep one request bounded.
import { errorAnswers, storableText, userId } from './common.js';

export const BOARD_LIMITS = {
  categories: 200,
  tilesPerCategory: 4000,
  textLength: 2000,
  categoryNameLength: 200,
  /** Bytes of one recording's audio (before Base64). */
  recordingBytes: 4 * 1024 * 1024,
  recordingsPerUser: 2000,
} as const;

/** The JSON of the categories request: every category at its limits stays below this. */
export const BOARD_CATEGORIES_BODY_LIMIT = 4 * 1024 * 1024;
/** Base64 makes 4 characters of 3 bytes; the rest of the body is small. */
export const BOARD_RECORDING_BODY_LIMIT = Math.ceil(BOARD_LIMITS.recordingBytes / 3) * 4 + 16 * 1024;

export const DIGEST_PATTERN = '^[0-9a-f]{64}$';
export const AUDIO_MIME_PATTERN = '^audio/[a-z0-9.+-]{1,60}$';

const tileText = { ...storableText(BOARD_LIMITS.textLength), minLength: 1 } as const;
const time = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 } as const;

const tile = {
  type: 'object',
  required: ['text', 'type'],
  additionalProperties: false,
  properties: { text: tileText, type: { type: 'string', enum: ['predefined', 'saved'] } },
} as const;

const texts = { type: 'array', maxItems: BOARD_LIMITS.tilesPerCategory, items: tileText } as const;

const category = {
  type: 'object',
  required: ['name', 'phrases', 'order', 'updatedAt'],
  additionalProperties: false,
  properties: {
    name: { ...storableText(BOARD_LIMITS.categoryNameLength), minLength: 1 },
    phrases: texts,
    order: { type: 'array', maxItems: BOARD_LIMITS.tilesPerCategory, items: tile },
    words: texts,
    updatedAt: time,
  },
} as const;

const outcome = {
  type: 'object',
  required: ['stored', 'updatedAt'],
  properties: { stored: { type: 'boolean' }, updatedAt: { type: 'integer' } },
} as const;

const recordingInfo = {
  type: 'object',
  required: ['text', 'mimeType', 'digest', 'bytes', 'updatedAt'],
  properties: {
    text: { type: 'string' },
    mimeType: { type: 'string' },
    digest: { type: 'string' },
    bytes: { type: 'integer' },
    updatedAt: { type: 'integer' },
  },
} as const;

const answerCategory = {
  type: 'object',
  required: ['name', 'phrases', 'order', 'updatedAt'],
  properties: {
    name: { type: 'string' },
    phrases: { type: 'array', items: { type: 'string' } },
    order: {
      type: 'array',
      items: {
        type: 'object',
        required: ['text', 'type'],
        properties: { text: { type: 'string' }, type: { type: 'string' } },
      },
    },
    words: { type: 'array', items: { type: 'string' } },
    updatedAt: { type: 'integer' },
  },
} as const;

export const getBoardSchema = {
  params: { type: 'object', required: ['userId'], properties: { userId } },
  response: {
    200: {
      type: 'object',
      required: ['userId', 'categories', 'recordings'],
      properties: {
        userId: { type: 'string' },
        categories: { type: 'array', items: answerCategory },
        recordings: { type: 'array', items: recordingInfo },
      },
    },
    ...errorAnswers,
  },
} as const;

export const putCategoriesSchema = {
  body: {
    type: 'object',
    required: ['userId', 'categories'],
    properties: {
      userId,
      categories: { type: 'array', minItems: 1, maxItems: BOARD_LIMITS.categories, items: category },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['userId', 'categories'],
      properties: {
        userId: { type: 'string' },
        categories: {
          type: 'array',
          items: {
            ...outcome,
            required: [...outcome.required, 'name'],
            properties: { ...outcome.properties, name: { type: 'string' } },
          },
        },
      },
    },
    ...errorAnswers,
  },
} as const;

export const putRecordingSchema = {
  body: {
    type: 'object',
    required: ['userId', 'text', 'mimeType', 'audio', 'updatedAt'],
    properties: {
      userId,
      text: tileText,
      mimeType: { type: 'string', pattern: AUDIO_MIME_PATTERN },
      audio: { type: 'string', minLength: 1 },
      updatedAt: time,
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['userId', 'text', 'digest', 'stored', 'updatedAt'],
      properties: {
        userId: { type: 'string' },
        text: { type: 'string' },
        digest: { type: 'string' },
        stored: { type: 'boolean' },
        updatedAt: { type: 'integer' },
      },
    },
    ...errorAnswers,
  },
} as const;

export const deleteRecordingSchema = {
  body: {
    type: 'object',
    required: ['userId', 'text', 'updatedAt'],
    properties: { userId, text: tileText, updatedAt: time },
  },
  response: {
    200: {
      type: 'object',
      required: ['userId', 'text', 'deleted'],
      properties: { userId: { type: 'string' }, text: { type: 'string' }, deleted: { type: 'boolean' } },
    },
    ...errorAnswers,
  },
} as const;

export const getRecordingSchema = {
  params: {
    type: 'object',
    required: ['userId', 'digest'],
    properties: { userId, digest: { type: 'string', pattern: DIGEST_PATTERN } },
  },
  response: {
    200: {
      type: 'object',
      required: ['mimeType', 'audio'],
      properties: { mimeType: { type: 'string' }, audio: { type: 'string' } },
    },
    ...errorAnswers,
  },
} as const;
