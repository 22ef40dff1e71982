import { READING_PASSAGE_COUNT } from '../engine/index.js';
import { errorAnswers, storableText, userId, voiceId } from './common.js';

const text = { type: 'string' } as const;

const audioAnswer = {
  200: {
    type: 'object',
    required: ['audio'],
    properties: { audio: { type: 'string', description: 'a complete MP3 file in Base64' } },
  },
  ...errorAnswers,
} as const;

export const generateVoiceSchema = {
  body: {
    type: 'object',
    required: ['filename', 'mimeType', 'data', 'userId'],
    properties: {
      filename: storableText(1024),
      mimeType: storableText(255),
      data: { type: 'string', description: 'the whole sample file in Base64' },
      userId,
      passage: {
        type: 'integer',
        minimum: 0,
        maximum: READING_PASSAGE_COUNT - 1,
        description: 'which of the reading passages the sample reads, when it is a reading of one',
      },
    },
  },
  response: {
    200: {
      content: {
        'text/plain': { schema: { ...voiceId, description: 'the new voice id, as the whole body' } },
      },
    },
    ...errorAnswers,
  },
} as const;

export const generateAudioSchema = {
  body: {
    type: 'object',
    required: ['userId', 'text'],
    properties: { userId, text },
  },
  response: audioAnswer,
} as const;

export const generateOnboardingAudioSchema = {
  body: {
    type: 'object',
    required: ['voiceId', 'text'],
    properties: { voiceId, text },
  },
  response: audioAnswer,
} as const;

export const healthSchema = {
  response: {
    200: { type: 'object', required: ['status'], properties: { status: { type: 'string' } } },
  },
} as const;
