// How long a request may take to arrive. A body that stops coming would otherwise hold its
// connection, and everything read of it so far, for ever: past its time the request is answered
// 408 and its connection closed. Node's own check (headersTimeout) already covers the headers.
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

interface Deadline {
  reply: FastifyReply;
  /** When the current limit started, from performance.now(). */
  since: number;
  limitSec: number;
  /** The body as the route reads it, once preParsing has wrapped it. */
  body?: PassThrough;
  timer?: NodeJS.Timeout;
}

const deadlines = new WeakMap<FastifyRequest, Deadline>();

export function tooSlowMessage(limitSec: number): string {
  return `The request took too long to arrive: it must be sent in full within ${describeSeconds(limitSec)}. Please try again on a better connection.`;
}

function describeSeconds(sec: number): string {
  if (sec % 60 === 0 && sec >= 120) return `${sec / 60} minutes`;
  return sec === 1 ? '1 second' : `${sec} seconds`;
}

function arm(deadline: Deadline): void {
  if (deadline.timer) clearTimeout(deadline.timer);
  const body = deadline.body;
  if (!body || body.writableFinished) return;
  const left = Math.max(0, deadline.since + deadline.limitSec * 1000 - performance.now());
  deadline.timer = setTimeout(() => {
    // What is left of the body is not read: the connection ends with the answer.
    deadline.reply.header('connection', 'close');
    body.destroy(new HttpError(408, tooSlowMessage(deadline.limitSec)));
  }, left);
  deadline.timer.unref();
}

/** Routes that take bodies larger than this (samples, board backups) get the upload limit. */
export const LARGE_BODY_BYTES = 1024 * 1024;

/**
 * Every request must arrive in full within `requestSec` of its headers, or `uploadSec` on a
 * route that takes large bodies. Registered on the root instance, so that its onRequest hook runs
 * before the token check.
 */
export function requestTimeLimit(
  app: FastifyInstance,
  limits: { requestSec: number; uploadSec: number },
): void {
  app.addHook('onRequest', async (request, reply) => {
    const limitSec = request.routeOptions.bodyLimit > LARGE_BODY_BYTES ? limits.uploadSec : limits.requestSec;
    deadlines.set(request, { reply, since: performance.now(), limitSec });
    reply.raw.once('close', () => clearTimeout(deadlines.get(request)?.timer));
  });
  app.addHook('preParsing', async (request, _reply, payload) => {
    const deadline = deadlines.get(request);
    if (!deadline) return payload;
    const body = new PassThrough();
    payload.once('error', (err) => body.destroy(err));
    body.once('end', () => clearTimeout(deadline.timer));
    payload.pipe(body);
    deadline.body = body;
    arm(deadline);
    return body as Readable;
  });
}

/** Gives the request a new limit from now on (voice creation, once it is admitted). */
export function restartTimeLimit(request: FastifyRequest, limitSec: number): void {
  const deadline = deadlines.get(request);
  if (!deadline) return;
  deadline.since = performance.now();
  deadline.limitSec = limitSec;
  arm(deadline);
}
