// The user record routes: create, read, choose the voice and the speech rate, edit the pronunciation dictionary,
// delete everything the service keeps about the user.
import type { FastifyInstance } from 'fastify';
import type { Engine } from '../engine/index.js';
import {
  completeOnboardingSchema,
  createUserSchema,
  deleteUserSchema,
  getUserSchema,
  phoneticSpellingSchema,
  speechRateSchema,
} from '../schemas/user.js';
import type { PhoneticSpellingEntry, SpeechRate, Store } from '../store/index.js';
import { requireSelf } from './context.js';
import { requireUsableVoice } from './voices.js';

const USER_BODY_LIMIT = 8 * 1024;

interface UserBody {
  userId: string;
}
interface OnboardingBody extends UserBody {
  voiceId: string;
}
interface SpeechRateBody extends UserBody {
  speechRate: SpeechRate;
}
interface SpellingBody extends UserBody {
  phoneticSpelling: PhoneticSpellingEntry;
}

export function userRoutes(app: FastifyInstance, store: Store, engine: Engine): void {
  app.post<{ Body: UserBody }>(
    '/user/create',
    { schema: createUserSchema, bodyLimit: USER_BODY_LIMIT },
    async (request) => store.getUser(requireSelf(request, request.body.userId)),
  );

  app.get<{ Params: UserBody }>('/user/:userId', { schema: getUserSchema }, async (request) =>
    store.getUser(requireSelf(request, request.params.userId)),
  );

  app.post<{ Body: OnboardingBody }>(
    '/user/complete-onboarding',
    { schema: completeOnboardingSchema, bodyLimit: USER_BODY_LIMIT },
    async (request) => {
      const uid = requireSelf(request, request.body.userId);
      const { voiceId } = request.body;
      await requireUsableVoice(store, engine, uid, voiceId);
      return store.setVoice(uid, voiceId);
    },
  );

  app.post<{ Body: SpeechRateBody }>(
    '/user/update-speech-rate',
    { schema: speechRateSchema, bodyLimit: USER_BODY_LIMIT },
    async (request) =>
      store.setSpeechRate(requireSelf(request, request.body.userId), request.body.speechRate),
  );

  app.post<{ Body: UserBody }>(
    '/user/delete',
    { schema: deleteUserSchema, bodyLimit: USER_BODY_LIMIT, config: { allowDeletedAccount: true } },
    async (request) => {
      const uid = requireSelf(request, request.body.userId);
      const { voicesDeleted } = await store.deleteUser(uid);
      request.log.info({ voicesDeleted, accountDeleted: request.caller?.accountDeleted }, 'user deleted');
      return { userId: uid, deleted: true };
    },
  );

  app.post<{ Body: SpellingBody }>(
    '/user/update-phonetic-spelling',
    { schema: phoneticSpellingSchema, bodyLimit: USER_BODY_LIMIT },
    async (request) => {
      const uid = requireSelf(request, request.body.userId);
      const { word, phonetic } = request.body.phoneticSpelling;
      return store.upsertPhoneticSpelling(uid, { word, phonetic });
    },
  );

  app.post<{ Body: SpellingBody }>(
    '/user/delete-phonetic-spelling',
    { schema: phoneticSpellingSchema, bodyLimit: USER_BODY_LIMIT },
    async (request) => {
      const uid = requireSelf(request, request.body.userId);
      const { word, phonetic } = request.body.phoneticSpelling;
      return store.deletePhoneticSpelling(uid, { word, phonetic });
    },
  );
}
