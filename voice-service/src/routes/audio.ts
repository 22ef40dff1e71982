// Voice creation and speech synthesis.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { DEFAULT_VOICE_ID, type Engine, speechSegments, type VoiceParams } from '../engine/index.js';
import { generateAudioSchema, generateOnboardingAudioSchema, generateVoiceSchema } from '../schemas/audio.js';
import type { SpeechRate, Store } from '../store/index.js';
import { decodeBase64 } from './base64.js';
import { callerUid, requireSelf } from './context.js';
import { HttpError } from './errors.js';
import { Admission, BusyError, PerUserTurns } from './engineTurns.js';
import { decodedSample, sampleBodyParser } from './sampleBody.js';
import { restartTimeLimit } from './timeLimits.js';
import { requireUsableVoice, usableVoice } from './voices.js';

/** How much faster than the voice's own pace each speech rate setting speaks. */
const SPEECH_RATE_FACTORS: Record<SpeechRate, number> = { slower: 0.8, normal: 1, faster: 1.25 };

const SPEECH_BODY_LIMIT = 16 * 1024;
/** Room for the JSON around the Base64 sample: field names, file name, MIME type, user id. */
const SAMPLE_BODY_OVERHEAD = 16 * 1024;

interface VoiceBody {
  filename: string;
  mimeType: string;
  data: string;
  userId: string;
  passage?: number;
}
interface SpeechBody {
  userId: string;
  text: string;
}
interface OnboardingSpeechBody {
  voiceId: string;
  text: string;
}

export interface RateLimit {
  max: number;
  timeWindow: number;
  hook: 'preParsing';
  keyGenerator: (request: FastifyRequest) => string;
}

function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;
}

export function audioRoutes(
  app: FastifyInstance,
  settings: Settings,
  store: Store,
  engine: Engine,
  rateLimit: RateLimit,
): void {
  const tooLargeSample = `The recording is too large: at most ${megabytes(settings.maxSampleBytes)} of audio can be sent.`;
  const turns = new PerUserTurns(settings.engineJobsPerUser);
  const admission = new Admission(settings.voiceCreationsAtOnce, settings.voiceCreationQueue);

  async function speak(
    request: FastifyRequest,
    params: VoiceParams,
    text: string,
    rate: SpeechRate = 'normal',
  ): Promise<{ audio: string }> {
    // Refuses (400) a text too long, with malformed spans, or with nothing to say.
    const segments = speechSegments(text);
    const started = performance.now();
    const mp3 = await turns.run(callerUid(request), () =>
      engine.speech.synthesize(params, segments, { rate: SPEECH_RATE_FACTORS[rate] }),
    );
    request.log.info(
      {
        textLength: text.length,
        spans: segments.filter((segment) => segment.kind === 'phonetic').length,
        mp3Bytes: mp3.length,
        ms: Math.round(performance.now() - started),
      },
      'speech synthesised',
    );
    return { audio: mp3.toString('base64') };
  }

  // How many times each caller's data had been deleted when their voice creation began: a
  // deletion that answers while the voice is still being made leaves nothing of it behind.
  const deletionMarks = new WeakMap<FastifyRequest, number>();

  // Voice creation in a context of its own: its body, a recording in Base64, is read by a
  // parser that decodes the recording straight from the bytes (sampleBody.ts).
  void app.register(async (voice) => {
    const { onProtoPoisoning, onConstructorPoisoning } = voice.initialConfig;
    const json = voice.getDefaultJsonParser(onProtoPoisoning ?? 'error', onConstructorPoisoning ?? 'error');
    voice.removeContentTypeParser('application/json');
    voice.addContentTypeParser('application/json', { parseAs: 'buffer' }, sampleBodyParser(json));

    voice.post<{ Body: VoiceBody }>(
      '/audio/generate-voice',
      {
        // Right after the token check, before the sample has arrived.
        onRequest: async (request) => {
          deletionMarks.set(request, await store.deletionMark(callerUid(request)));
        },
        // The sample is read only once its turn has come, and its upload time starts again then
        // (a wait for the turn counts against the upload time the route began with, so it is bounded).
        preParsing: async (request, reply, payload) => {
          try {
            const release = await admission.enter((withdraw) => reply.raw.once('close', withdraw));
            reply.raw.once('close', release);
          } catch (err) {
            if (err instanceof BusyError) {
              void reply.header('retry-after', String(err.retryAfterSec));
              // The body that follows is read and dropped, never kept: a client that reads its
              // answer only once it has sent everything still gets the reason.
              payload.resume();
            }
            throw err;
          }
          restartTimeLimit(request, settings.uploadTimeoutSec);
          return payload;
        },
        schema: generateVoiceSchema,
        bodyLimit: Math.ceil((settings.maxSampleBytes * 4) / 3) + SAMPLE_BODY_OVERHEAD,
        config: { rateLimit, bodyTooLargeMessage: tooLargeSample },
      },
      async (request, reply) => {
        const uid = requireSelf(request, request.body.userId);
        const sample = decodedSample(request) ?? decodeBase64(request.body.data);
        if (!sample)
          throw new HttpError(400, 'The recording could not be read: data must be the file in Base64.');
        if (sample.length === 0) throw new HttpError(400, 'The recording is empty.');
        if (sample.length > settings.maxSampleBytes) throw new HttpError(413, tooLargeSample);
        const started = performance.now();
        // Throws SampleRejectedError, with a message for the person, for audio that cannot make a voice.
        const { profile, params } = await turns.run(uid, () =>
          engine.cloning.createVoice(sample, { passage: request.body.passage }),
        );
        const voiceId = await store.createVoice(
          { ownerUid: uid, engine: settings.voiceEngine, params, profile },
          sample,
          deletionMarks.get(request) ?? 0,
        );
        request.log.info(
          {
            sampleBytes: sample.length,
            durationSec: Math.round(profile.durationSec * 10) / 10,
            ms: Math.round(performance.now() - started),
          },
          'voice created',
        );
        return reply.type('text/plain; charset=utf-8').send(voiceId);
      },
    );
  });

  app.post<{ Body: SpeechBody }>(
    '/audio/generate-audio',
    { schema: generateAudioSchema, bodyLimit: SPEECH_BODY_LIMIT, config: { rateLimit } },
    async (request) => {
      const uid = requireSelf(request, request.body.userId);
      const record = await store.getUser(uid);
      const voiceId = record.voiceId ?? DEFAULT_VOICE_ID;
      const params = await usableVoice(store, engine, uid, voiceId);
      if (!params) {
        throw new HttpError(409, 'Your voice could not be found: please choose or create your voice again.');
      }
      return speak(request, params, request.body.text, record.speechRate);
    },
  );

  app.post<{ Body: OnboardingSpeechBody }>(
    '/audio/generate-onboarding-audio',
    { schema: generateOnboardingAudioSchema, bodyLimit: SPEECH_BODY_LIMIT, config: { rateLimit } },
    async (request) => {
      const uid = callerUid(request);
      // Like every route that acts for a user, this one makes their record on first use.
      await store.ensureUser(uid);
      const params = await requireUsableVoice(store, engine, uid, request.body.voiceId);
      return speak(request, params, request.body.text);
    },
  );
}
