// Sends one request to the voice service with the signed-in user's ID token and reads its answer.
import { VoiceServiceError, serviceMessageOf } from './errors';
import { route } from './route';
import { currentIdToken } from './token';
import type { AnswerBody } from './types';

export interface ServiceRequest {
  method: 'GET' | 'POST';
  /** The path after the base address, starting with "/". */
  path: string;
  /** The JSON body of a POST; its fields are sent in the order in which the object holds them. */
  body?: Record<string, unknown>;
  /** A token to send instead of the current user's (used when the account is being deleted). */
  idToken?: string;
}

/** JSON when the content type says so and the body parses; otherwise the text as it came. */
function readBody(contentType: string | null, text: string): AnswerBody {
  if (contentType !== null && /\bjson\b/i.test(contentType) && text.trim() !== '') {
    try {
      return JSON.parse(text) as AnswerBody;
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * Sends the request and completes with the answer body. Fails with the HTTP client's own error
 * when there is no answer, and with a VoiceServiceError for a status outside 2xx.
 */
export async function sendRequest({ method, path, body, idToken }: ServiceRequest): Promise<AnswerBody> {
  const token = idToken ?? (await currentIdToken());
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';

  const response = await fetch(`${route}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = readBody(response.headers.get('content-type'), await response.text());
  if (!response.ok) throw new VoiceServiceError(response.status, serviceMessageOf(answer));
  return answer;
}
