// Every failure becomes a JSON answer {"error": "..."} that a person can read. Bad input is
// always a 4xx; only the service's own faults are a 5xx. Messages never repeat what was sent
// (a token, a recording, the text to speak), and neither do the logs.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { AuthError } from '../auth.js';
import { Refusal } from '../refusals.js';
import { UserDeletedError } from '../store/index.js';
import { describeValidationError } from './validation.js';

/** A refusal whose message is written for the person who made the request. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const FORBIDDEN_OTHER_USER =
  'You can only use your own record: the userId must be the signed-in user.';
export const TOO_MANY_REQUESTS = 'Too many requests: please wait a minute and try again.';

const STATUS_TEXT: Record<number, string> = {
  400: 'The request is not valid.',
  404: 'There is nothing at this address.',
  405: 'This method is not allowed here.',
  406: 'The answer cannot be given in the requested form.',
  408: 'The request took too long to arrive.',
  413: 'The request is too large.',
  415: 'Send the request body as JSON (Content-Type: application/json).',
  429: TOO_MANY_REQUESTS,
};

interface Answer {
  statusCode: number;
  message: string;
}

function answerFor(error: FastifyError | Error, request: FastifyRequest): Answer {
  if (error instanceof HttpError || error instanceof AuthError) {
    return { statusCode: error.statusCode, message: error.message };
  }
  if (error instanceof UserDeletedError) return { statusCode: 410, message: error.message };
  if (error instanceof Refusal) {
    return { statusCode: 400, message: error.message };
  }
  const fastifyError = error as FastifyError;
  if (fastifyError.validation) {
    // Names the field and the rule, never the value.
    return {
      statusCode: 400,
      message: describeValidationError(fastifyError.validation, fastifyError.validationContext),
    };
  }
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        statusCode: 413,
        message: request.routeOptions.config.bodyTooLargeMessage ?? STATUS_TEXT[413],
      };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { statusCode: 400, message: 'The request body is not valid JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { statusCode: 400, message: 'The request body is empty: send a JSON object.' };
    default:
      break;
  }
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { statusCode: status, message: STATUS_TEXT[status] ?? STATUS_TEXT[400] };
  }
  return { statusCode: 500, message: 'The voice service failed to do this: please try again.' };
}

export function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): void {
  const answer = answerFor(error, request);
  if (error instanceof AuthError && answer.statusCode >= 500) {
    request.log.warn({ statusCode: answer.statusCode, reason: error.reason }, 'identity service unreachable');
  } else if (answer.statusCode >= 500) {
    request.log.error({ err: error }, 'request failed');
  } else {
    const reason = error instanceof AuthError ? error.reason : undefined;
    // The code and name say what went wrong; the message is left out as it may echo input.
    request.log.info(
      { statusCode: answer.statusCode, code: (error as FastifyError).code ?? error.name, reason },
      'request refused',
    );
  }
  void reply.code(answer.statusCode).type('application/json; charset=utf-8').send({ error: answer.message });
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(404).send({ error: `There is no ${request.method} ${request.url.split('?')[0]} here.` });
}
