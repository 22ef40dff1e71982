// Turns a schema check's failure into a sentence that names the field and the rule in plain words.
import type { FastifySchemaValidationError } from 'fastify';
import { AUDIO_MIME_PATTERN, DIGEST_PATTERN } from '../schemas/board.js';
import { STORABLE_TEXT_PATTERN, VOICE_ID_PATTERN } from '../schemas/common.js';

function fieldName(error: FastifySchemaValidationError, context: string | undefined): string {
  const path = error.instancePath
    .split('/')
    .filter((part) => part !== '')
    .join('.');
  const missing = error.keyword === 'required' ? String(error.params.missingProperty) : '';
  return [path, missing].filter((part) => part !== '').join('.') || (context === 'params' ? 'path' : 'body');
}

const TYPE_NAMES: Record<string, string> = {
  object: 'an object',
  array: 'a list',
  integer: 'a whole number',
};

export function describeValidationError(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const error = errors[0];
  if (!error) return 'The request is not valid.';
  const field = fieldName(error, context);
  const params = error.params;
  switch (error.keyword) {
    case 'required':
      return `The request is missing the field "${field}".`;
    case 'type':
      return field === 'body'
        ? 'The request body must be a JSON object.'
        : `The field "${field}" must be ${TYPE_NAMES[String(params.type)] ?? `a ${String(params.type)}`}.`;
    case 'minLength':
      return `The field "${field}" must not be empty.`;
    case 'maxLength':
      return `The field "${field}" is too long: at most ${String(params.limit)} characters.`;
    case 'pattern':
      if (params.pattern === VOICE_ID_PATTERN) {
        return `The field "${field}" must be a voice id: 32 lower-case hexadecimal digits.`;
      }
      if (params.pattern === STORABLE_TEXT_PATTERN) {
        return `The field "${field}" holds a character that cannot be kept (U+0000 or half of a surrogate pair).`;
      }
      if (params.pattern === DIGEST_PATTERN) {
        return `The field "${field}" must be a SHA-256 digest: 64 lower-case hexadecimal digits.`;
      }
      if (params.pattern === AUDIO_MIME_PATTERN) {
        return `The field "${field}" must be an audio type such as "audio/mp4".`;
      }
      return `The field "${field}" is not in the expected form.`;
    case 'maxItems':
      return `The field "${field}" holds too many entries: at most ${String(params.limit)}.`;
    case 'minItems':
      return `The field "${field}" must hold at least ${String(params.limit)} ${params.limit === 1 ? 'entry' : 'entries'}.`;
    case 'enum':
      return `The field "${field}" must be one of: ${(params.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'additionalProperties':
      return `The field "${[field === 'body' ? '' : field, String(params.additionalProperty)].filter(Boolean).join('.')}" is not known here.`;
    case 'minimum':
    case 'maximum':
      return `The field "${field}" must be a number ${error.keyword === 'minimum' ? 'of at least' : 'of at most'} ${String(params.limit)}.`;
    default:
      return `The field "${field}" is not valid.`;
  }
}
