// The one road from a prepared text to its cache file: asks the voice service for the speech,
// checks the answer and stores it under the cache name. Every synthesis of the board goes this
// way (the press, the message prepared while it is composed, the tiles prepared ahead), so a
// file that one of them is already fetching is never asked for twice: a second caller waits for
// the request in flight. Each request is counted in the user's rate budget, and a refusal for
// the rate makes background work wait a whole window.
import { VoiceServiceError } from '../api/errors';
import { generateOnDemandReq } from '../api/requests';
import { isDeleted } from '../data/deletedUsers';
import { cacheFiles } from '../platform/cacheFiles';
import { budgetFor, type RequestKind } from './rateBudget';
import { speechCache } from './speechCache';

export interface SynthesisJob {
  userId: string;
  prepared: string;
  cachePath: string;
  kind: RequestKind;
}

const inFlight = new Map<string, Promise<void>>();

/** The request in flight for this cache file, if there is one. */
export function synthesisInFlight(cachePath: string): Promise<void> | undefined {
  return inFlight.get(cachePath);
}

async function fetchIntoCache({ userId, prepared, cachePath }: SynthesisJob): Promise<void> {
  let audio: unknown;
  try {
    audio = await generateOnDemandReq(userId, prepared);
  } catch (error) {
    if (error instanceof VoiceServiceError && error.status === 429) budgetFor(userId).refused();
    throw error;
  }
  if (typeof audio !== 'string' || audio === '') {
    throw new Error('The voice service answered without audio');
  }
  // An answer that comes after the user's account was deleted is not kept: the deletion has
  // removed the speech in that user's voices already.
  if (isDeleted(userId)) return;
  await cacheFiles.writeBase64(cachePath, audio);
  // Listing the file (and evicting past the cap) goes on after the file can be played.
  void speechCache
    .noteWritten(cachePath, audio)
    .catch((error: unknown) => console.error('Could not list a cached speech file:', error));
}

/**
 * Synthesises the prepared text into its cache file; resolves once the file is stored. Joins
 * the request in flight for the same file instead of sending another.
 */
export function synthesiseIntoCache(job: SynthesisJob): Promise<void> {
  const running = inFlight.get(job.cachePath);
  if (running) return running;
  budgetFor(job.userId).note();
  const request = fetchIntoCache(job).finally(() => inFlight.delete(job.cachePath));
  inFlight.set(job.cachePath, request);
  return request;
}
