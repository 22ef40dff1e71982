// Pieces shared by the request and answer schemas. Fastify checks every body against them
// before a handler runs, and writes every answer through them.

/**
 * A text PostgreSQL can store as sent: any characters but U+0000, which neither its text nor
 * its jsonb type accepts, and half of a UTF-16 surrogate pair, which it would keep as U+FFFD (so
 * that the entry could never again be matched as sent). Patterns are Unicode-aware, so whole
 * pairs (emoji, for example) pass.
 */
export const STORABLE_TEXT_PATTERN = '^[^\\u0000\\ud800-\\udfff]*$';
export const VOICE_ID_PATTERN = '^[0-9a-f]{32}$';

export const storableText = (maxLength: number) =>
  ({ type: 'string', maxLength, pattern: STORABLE_TEXT_PATTERN }) as const;

/** Firebase user ids are at most 128 characters. */
export const userId = { ...storableText(128), minLength: 1 } as const;

export const voiceId = {
  type: 'string',
  pattern: VOICE_ID_PATTERN,
  description: '32 lower-case hexadecimal digits',
} as const;

export const phoneticSpellingEntry = {
  type: 'object',
  required: ['word', 'phonetic'],
  properties: {
    word: { ...storableText(200), minLength: 1 },
    phonetic: { ...storableText(400), minLength: 1 },
  },
} as const;

export const userRecord = {
  type: 'object',
  required: ['userId'],
  properties: {
    userId: { type: 'string' },
    voiceId: { type: 'string' },
    speechRate: { type: 'string', enum: ['slower', 'faster'] },
    phoneticSpellings: {
      type: 'array',
      items: {
        type: 'object',
        required: ['word', 'phonetic'],
        properties: { word: { type: 'string' }, phonetic: { type: 'string' } },
      },
    },
  },
} as const;

export const errorAnswer = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const;

/** The error answers every route may give. */
export const errorAnswers = { '4xx': errorAnswer, '5xx': errorAnswer } as const;
