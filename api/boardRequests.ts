// The board backup's requests: what the phone sends after each change it stored, and what a new
// phone reads to restore the board. Each logs its own message when it fails and passes the
// failure on; as a warning, since they run in the background and a failure is tried again.
import { sendRequest, type ServiceRequest } from './http';
import type { AnswerBody } from './types';

export type BackupTileType = 'predefined' | 'saved';

export interface BackupCategory {
  name: string;
  phrases: string[];
  order: { text: string; type: BackupTileType }[];
  /** The category's built-in tiles as the user sees them; absent for a category of the user's own. */
  words?: string[];
  /** When the phone made the change, in milliseconds since 1970. */
  updatedAt: number;
}

export interface BackupRecordingInfo {
  text: string;
  mimeType: string;
  digest: string;
  bytes: number;
  updatedAt: number;
}

export interface BoardBackupAnswer {
  userId: string;
  categories: BackupCategory[];
  recordings: BackupRecordingInfo[];
}

async function request<T>(failureMessage: string, req: ServiceRequest): Promise<T> {
  try {
    return (await sendRequest(req)) as T;
  } catch (error) {
    console.warn(failureMessage, error);
    throw error;
  }
}

const userSegment = (userId: string) => encodeURIComponent(userId);

function isBackup(answer: AnswerBody): answer is AnswerBody & BoardBackupAnswer {
  const value = answer as Partial<BoardBackupAnswer> | null;
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray(value.categories) &&
    Array.isArray(value.recordings)
  );
}

export async function getBoardBackupReq(userId: string): Promise<BoardBackupAnswer> {
  const answer = await request<AnswerBody>('Board backup request failed:', {
    method: 'GET',
    path: `/user/${userSegment(userId)}/board`,
  });
  if (!isBackup(answer)) throw new Error('The voice service answered no board backup');
  return answer;
}

export function putBoardCategoriesReq(userId: string, categories: BackupCategory[]): Promise<AnswerBody> {
  return request('Board backup failed:', {
    method: 'POST',
    path: '/user/board/categories',
    body: { userId, categories },
  });
}

export function putBoardRecordingReq(
  userId: string,
  recording: { text: string; mimeType: string; audio: string; updatedAt: number },
): Promise<AnswerBody> {
  return request('Tile recording backup failed:', {
    method: 'POST',
    path: '/user/board/recording',
    body: { userId, ...recording },
  });
}

export function deleteBoardRecordingReq(
  userId: string,
  text: string,
  updatedAt: number,
): Promise<AnswerBody> {
  return request('Tile recording backup failed:', {
    method: 'POST',
    path: '/user/board/recording/delete',
    body: { userId, text, updatedAt },
  });
}

/** A recording of the backup: its type and its audio as Base64. */
export async function getBoardRecordingReq(
  userId: string,
  digest: string,
): Promise<{ mimeType: string; audio: string }> {
  const answer = await request<{ mimeType?: unknown; audio?: unknown }>('Tile recording request failed:', {
    method: 'GET',
    path: `/user/${userSegment(userId)}/board/recordings/${encodeURIComponent(digest)}`,
  });
  if (typeof answer?.mimeType !== 'string' || typeof answer.audio !== 'string') {
    throw new Error('The voice service answered no recording');
  }
  return { mimeType: answer.mimeType, audio: answer.audio };
}
