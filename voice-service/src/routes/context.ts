// What every route can rely on: the verified caller, set by the authentication hook, and the
// settings each route reads from its configuration.
import type { FastifyRequest } from 'fastify';
import type { Caller } from '../auth.js';
import { FORBIDDEN_OTHER_USER, HttpError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** /user/delete: accept the token of an account deleted at the identity service. */
    allowDeletedAccount?: boolean;
    /** The answer when the body passes the route's limit. */
    bodyTooLargeMessage?: string;
  }
}

/** The verified caller's uid; every route but /health runs behind the authentication hook. */
export function callerUid(request: FastifyRequest): string {
  if (!request.caller) throw new Error('route reached without an authenticated caller');
  return request.caller.uid;
}

/** Refuses (403) a request that names a user other than the caller. */
export function requireSelf(request: FastifyRequest, userId: string): string {
  const uid = callerUid(request);
  if (userId !== uid) throw new HttpError(403, FORBIDDEN_OTHER_USER);
  return uid;
}
