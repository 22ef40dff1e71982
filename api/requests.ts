// The app's requests to its voice service, one function per operation. Each one logs its own
// message with the error when it fails and passes the failure on; none shows anything.
import { sendRequest, type ServiceRequest } from './http';
import type { AnswerBody, PhoneticSpellingEntry, SpeechRate, UserRecordAnswer } from './types';

async function request(failureMessage: string, req: ServiceRequest): Promise<AnswerBody> {
  try {
    return await sendRequest(req);
  } catch (error) {
    console.error(failureMessage, error);
    throw error;
  }
}

/** The path segment of a user id; real ids pass unchanged, others cannot change the path. */
function userSegment(userId: string): string {
  return encodeURIComponent(userId);
}

/** The `audio` field of an audio answer, or undefined when the answer has none. */
function audioOf(answer: AnswerBody): string | undefined {
  if (answer !== null && typeof answer === 'object') {
    const audio = (answer as { audio?: unknown }).audio;
    if (typeof audio === 'string') return audio;
  }
  return undefined;
}

export function createUserReq(userId: string): Promise<AnswerBody> {
  return request('User creation failed:', { method: 'POST', path: '/user/create', body: { userId } });
}

export async function getUserDataReq(userId: string): Promise<UserRecordAnswer> {
  const answer = await request('Failed to get user:', {
    method: 'GET',
    path: `/user/${userSegment(userId)}`,
  });
  return answer as UserRecordAnswer;
}

export function completeOnboardingReq(userId: string, voiceId: string): Promise<AnswerBody> {
  return request('Onboarding completion failed:', {
    method: 'POST',
    path: '/user/complete-onboarding',
    body: { userId, voiceId },
  });
}

/** Keeps the user's speech rate with their record; completes with the record. */
export function updateSpeechRateReq(userId: string, speechRate: SpeechRate): Promise<AnswerBody> {
  return request('Speech rate update failed:', {
    method: 'POST',
    path: '/user/update-speech-rate',
    body: { userId, speechRate },
  });
}

/**
 * Deletes the user's data at the service. `idToken` is sent instead of the current user's token
 * when given: the account is deleted at the identity service first, so its token is taken before.
 */
export function deleteUserReq(userId: string, idToken?: string): Promise<AnswerBody> {
  return request('User deletion failed:', {
    method: 'POST',
    path: '/user/delete',
    body: { userId },
    idToken,
  });
}

export function updatePhoneticSpellingReq(
  userId: string,
  phoneticSpelling: PhoneticSpellingEntry,
): Promise<AnswerBody> {
  return request('Phonetic spelling update failed:', {
    method: 'POST',
    path: '/user/update-phonetic-spelling',
    body: { userId, phoneticSpelling },
  });
}

export function deletePhoneticSpellingReq(
  userId: string,
  phoneticSpelling: PhoneticSpellingEntry,
): Promise<AnswerBody> {
  return request('Phonetic spelling deletion failed:', {
    method: 'POST',
    path: '/user/delete-phonetic-spelling',
    body: { userId, phoneticSpelling },
  });
}

/**
 * Clones a voice from a sample (Base64 `data`); completes with the new voice id as a text.
 * `passage`: index of the reading passage the sample reads, when it is a recording of one.
 */
export async function generateVoiceReq(
  userId: string,
  filename: string,
  mimeType: string,
  data: string,
  passage?: number,
): Promise<string> {
  const answer = await request('Upload failed:', {
    method: 'POST',
    path: '/audio/generate-voice',
    body:
      passage === undefined
        ? { filename, mimeType, data, userId }
        : { filename, mimeType, data, userId, passage },
  });
  return typeof answer === 'string' ? answer : JSON.stringify(answer);
}

/** Synthesises `text` in the user's voice; completes with the Base64 MP3, if the answer has one. */
export async function generateOnDemandReq(userId: string, text: string): Promise<string | undefined> {
  const answer = await request('On demand request failed:', {
    method: 'POST',
    path: '/audio/generate-audio',
    body: { userId, text },
  });
  return audioOf(answer);
}

/** Synthesises `text` in the voice `voiceId`; completes with the Base64 MP3, if the answer has one. */
export async function generateOnboardingAudioReq(voiceId: string, text: string): Promise<string | undefined> {
  const answer = await request('Onboarding audio request failed:', {
    method: 'POST',
    path: '/audio/generate-onboarding-audio',
    body: { voiceId, text },
  });
  return audioOf(answer);
}
