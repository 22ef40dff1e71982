// The authentication hook: every request on the routes behind it must carry
// "Authorization: Bearer <Firebase ID token>" with a token the identity service vouches for.
import type { FastifyRequest } from 'fastify';
import type { TokenVerifier } from '../auth.js';
import { INVALID_TOKEN_MESSAGE } from '../auth.js';
import { HttpError } from './errors.js';

const BEARER = /^Bearer[ \t]+([A-Za-z0-9._~+/-]+=*)[ \t]*$/i;

export function authenticate(verifier: TokenVerifier) {
  return async function authenticateRequest(request: FastifyRequest): Promise<void> {
    const header = request.headers.authorization;
    if (!header) {
      throw new HttpError(
        401,
        'Sign in first: the request needs the header "Authorization: Bearer <ID token>".',
      );
    }
    const match = BEARER.exec(header);
    if (!match) throw new HttpError(401, INVALID_TOKEN_MESSAGE);
    request.caller = await verifier.verify(match[1], {
      allowDeletedAccount: request.routeOptions.config.allowDeletedAccount === true,
    });
  };
}
