// The HTTP server: the routes, who may call them, from which web origins, how often, and
// what is written to the log.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createFirebaseVerifier, type TokenVerifier } from './auth.js';
import { createEngine, type Engine } from './engine/index.js';
import { audioRoutes, type RateLimit } from './routes/audio.js';
import { authenticate } from './routes/authenticate.js';
import { boardRoutes } from './routes/board.js';
import { callerUid } from './routes/context.js';
import { handleError, handleNotFound, HttpError, TOO_MANY_REQUESTS } from './routes/errors.js';
import { userRoutes } from './routes/users.js';
import { requestTimeLimit } from './routes/timeLimits.js';
import { healthSchema } from './schemas/audio.js';
import type { Settings } from './settings.js';
import { openStore, type Store } from './store/index.js';

export interface ServerDeps {
  store: Store;
  engine: Engine;
  verifier: TokenVerifier;
  /** Where log lines go (standard output when absent). */
  logStream?: { write(line: string): void };
}

/** Opens the store, starts the engine and prepares token checks for these settings. */
export async function openDeps(
  settings: Settings,
  warn: (message: string, err?: Error) => void,
): Promise<ServerDeps> {
  const store = await openStore({
    databaseUrl: settings.databaseUrl,
    dataDir: settings.dataDir,
    onWarning: warn,
  });
  try {
    const engine = await createEngine({
      kind: settings.voiceEngine,
      workers: settings.engineWorkers,
      synthesisTimeoutSec: settings.synthesisTimeoutSec,
    });
    const verifier = createFirebaseVerifier({
      projectId: settings.firebaseProjectId,
      emulatorHost: settings.firebaseAuthEmulatorHost,
    });
    return { store, engine, verifier };
  } catch (err) {
    await store.close();
    throw err;
  }
}

/** Closes what openDeps opened. */
export async function closeDeps(deps: ServerDeps): Promise<void> {
  await Promise.allSettled([deps.verifier.close(), deps.engine.close()]);
  await deps.store.close();
}

/** Request lines in the log: method, path without its query, and the caller's address. */
function requestForLog(request: FastifyRequest) {
  return { method: request.method, url: request.url.split('?')[0], remoteAddress: request.ip };
}

export async function buildServer(settings: Settings, deps: ServerDeps): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(deps.logStream ? { stream: deps.logStream } : {}),
      // Headers are not logged at all; should a serializer ever add them, tokens stay out.
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization'],
        censor: '[hidden]',
      },
      serializers: { req: requestForLog },
    },
    // Bodies are checked exactly as typed: a number is not taken for a text.
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    bodyLimit: 16 * 1024,
    // Firebase uids are at most 128 characters.
    routerOptions: { maxParamLength: 200 },
  });
  app.decorateRequest('caller', null);
  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);
  requestTimeLimit(app, { requestSec: settings.requestTimeoutSec, uploadSec: settings.uploadTimeoutSec });

  await app.register(cors, {
    origin: settings.allowedOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, TOO_MANY_REQUESTS),
  });

  app.get('/health', { schema: healthSchema }, async () => ({ status: 'ok' }));

  const limit: RateLimit = {
    max: settings.rateLimitPerMinute,
    timeWindow: 60_000,
    // After the token check (onRequest) and before the body is read.
    hook: 'preParsing',
    keyGenerator: (request) => callerUid(request),
  };
  await app.register(async (routes) => {
    routes.addHook('onRequest', authenticate(deps.verifier));
    userRoutes(routes, deps.store, deps.engine);
    boardRoutes(routes, deps.store);
    audioRoutes(routes, settings, deps.store, deps.engine, limit);
  });

  return app;
}
