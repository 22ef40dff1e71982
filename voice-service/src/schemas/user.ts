import { errorAnswers, phoneticSpellingEntry, userId, userRecord, voiceId } from './common.js';

const recordAnswer = { 200: userRecord, ...errorAnswers } as const;

export const createUserSchema = {
  body: {
    type: 'object',
    required: ['userId'],
    properties: { userId },
  },
  response: recordAnswer,
} as const;

export const getUserSchema = {
  params: {
    type: 'object',
    required: ['userId'],
    properties: { userId },
  },
  response: recordAnswer,
} as const;

export const completeOnboardingSchema = {
  body: {
    type: 'object',
    required: ['userId', 'voiceId'],
    properties: { userId, voiceId },
  },
  response: recordAnswer,
} as const;

export const deleteUserSchema = {
  body: {
    type: 'object',
    required: ['userId'],
    properties: { userId },
  },
  response: {
    200: {
      type: 'object',
      required: ['userId', 'deleted'],
      properties: { userId: { type: 'string' }, deleted: { type: 'boolean' } },
    },
    ...errorAnswers,
  },
} as const;

export const phoneticSpellingSchema = {
  body: {
    type: 'object',
    required: ['userId', 'phoneticSpelling'],
    properties: { userId, phoneticSpelling: phoneticSpellingEntry },
  },
  response: recordAnswer,
} as const;

export const speechRateSchema = {
  body: {
    type: 'object',
    required: ['userId', 'speechRate'],
    properties: { userId, speechRate: { type: 'string', enum: ['slower', 'normal', 'faster'] } },
  },
  response: recordAnswer,
} as const;
