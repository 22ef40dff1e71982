// The board backup routes: the phone sends each change of a category or a tile recording after
// storing it, and a new phone reads the backup to restore it. Only the signed-in user's own
// backup can be read or changed.
import type { FastifyInstance } from 'fastify';
import {
  BOARD_CATEGORIES_BODY_LIMIT,
  BOARD_LIMITS,
  BOARD_RECORDING_BODY_LIMIT,
  deleteRecordingSchema,
  getBoardSchema,
  getRecordingSchema,
  putCategoriesSchema,
  putRecordingSchema,
} from '../schemas/board.js';
import { BackupFullError, type BoardCategory, type Store } from '../store/index.js';
import { decodeBase64 } from './base64.js';
import { requireSelf } from './context.js';
import { HttpError } from './errors.js';

/**
 * These interfaces only type the handlers; at run time the shape of a body is checked by the
 * route's schema, before the handler runs.
 */
interface CategoriesBody {
  userId: string;
  categories: BoardCategory[];
}
interface RecordingBody {
  userId: string;
  text: string;
  mimeType: string;
  audio: string;
  updatedAt: number;
}
interface DeleteRecordingBody {
  userId: string;
  text: string;
  updatedAt: number;
}

const MIB = 1024 * 1024;

export function boardRoutes(app: FastifyInstance, store: Store): void {
  app.get<{ Params: { userId: string } }>(
    '/user/:userId/board',
    { schema: getBoardSchema },
    async (request) => {
      // Runs before the store is touched: a userId other than the caller's ends here with a 403.
      // The same check opens each handler below.
      const uid = requireSelf(request, request.params.userId);
      return { userId: uid, ...(await store.getBoard(uid)) };
    },
  );

  app.post<{ Body: CategoriesBody }>(
    '/user/board/categories',
    {
      schema: putCategoriesSchema,
      bodyLimit: BOARD_CATEGORIES_BODY_LIMIT,
      config: {
        bodyTooLargeMessage: `The board is too large to back up in one request: at most ${BOARD_CATEGORIES_BODY_LIMIT / MIB} MiB.`,
      },
    },
    async (request) => {
      const uid = requireSelf(request, request.body.userId);
      const { categories } = request.body;
      // The whole list is checked before anything is stored, so a request refused for a repeated
      // name changes nothing. Names are compared exactly: "Food" and "food" count as two
      // categories.
      const names = new Set<string>();
      for (const category of categories) {
        if (names.has(category.name)) {
          throw new HttpError(400, `The category "${category.name}" is sent twice: send each category once.`);
        }
        names.add(category.name);
      }
      const outcomes = await store.putBoardCategories(uid, categories);
      // Outcomes are paired with categories by position, so putBoardCategories must answer one
      // outcome per category, in the order sent.
      return {
        userId: uid,
        categories: categories.map((category, i) => ({ name: category.name, ...outcomes[i] })),
      };
    },
  );

  app.post<{ Body: RecordingBody }>(
    '/user/board/recording',
    {
      schema: putRecordingSchema,
      bodyLimit: BOARD_RECORDING_BODY_LIMIT,
      config: {
        bodyTooLargeMessage: `The tile recording is too large: at most ${BOARD_LIMITS.recordingBytes / MIB} MiB of audio.`,
      },
    },
    async (request) => {
      const uid = requireSelf(request, request.body.userId);
      const { text, mimeType, updatedAt } = request.body;
      // Yields undefined, not an error, for text that is not strict Base64, hence the check that
      // follows.
      const audio = decodeBase64(request.body.audio);
      if (!audio) throw new HttpError(400, 'The field "audio" must be Base64 text.');
      // bodyLimit counts the JSON as sent, where every 3 bytes of audio take 4 characters, so the
      // decoded size needs its own check. A recording of exactly the limit is accepted.
      if (audio.length > BOARD_LIMITS.recordingBytes) {
        throw new HttpError(
          400,
          `The tile recording is too large: at most ${BOARD_LIMITS.recordingBytes / MIB} MiB of audio.`,
        );
      }
      // The store is handed the per-user limit and signals a full backup by throwing
      // BackupFullError.
      try {
        const outcome = await store.putBoardRecording(
          uid,
          { text, mimeType, audio, updatedAt },
          BOARD_LIMITS.recordingsPerUser,
        );
        return { userId: uid, text, ...outcome };
      } catch (error) {
        // 409, not 400: the recording itself is fine, and it can be kept once another is removed.
        if (error instanceof BackupFullError) throw new HttpError(409, error.message);
        // Left to the shared error handler, which for example turns UserDeletedError into a 410.
        throw error;
      }
    },
  );

  app.post<{ Body: DeleteRecordingBody }>(
    '/user/board/recording/delete',
    { schema: deleteRecordingSchema, bodyLimit: 16 * 1024 },
    async (request) => {
      const uid = requireSelf(request, request.body.userId);
      const { text, updatedAt } = request.body;
      // The store's result is passed on in a normal answer, whatever it is; this route has no 404
      // of its own, unlike the download below.
      return { userId: uid, text, deleted: await store.deleteBoardRecording(uid, text, updatedAt) };
    },
  );

  app.get<{ Params: { userId: string; digest: string } }>(
    '/user/:userId/board/recordings/:digest',
    { schema: getRecordingSchema },
    async (request) => {
      const uid = requireSelf(request, request.params.userId);
      // The lookup takes the verified uid along with the digest, so a digest alone does not select
      // a recording.
      const found = await store.loadBoardRecording(uid, request.params.digest);
      if (!found) throw new HttpError(404, 'The backup holds no tile recording with this digest.');
      // Padded standard Base64, a form decodeBase64 accepts when the recording is sent again: 4
      // bytes become 8 characters ending in "==".
      return { mimeType: found.mimeType, audio: found.audio.toString('base64') };
    },
  );
}
