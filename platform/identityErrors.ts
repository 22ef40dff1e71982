// Every identity failure reaches the app as an Error whose message is "[auth/<code>] <sentence>",
// the form the session compares messages in. The SDK's own messages read
// "Firebase: <sentence> (auth/<code>)." once its readable error map is installed.
import type { IdentityError } from './identity.types';

const SDK_MESSAGE = /^Firebase:\s*([\s\S]*?)\s*\((auth\/[\w-]+)\)\.?$/;

/** An identity failure with the given code and sentence. */
export function makeError(code: string, sentence: string, cause?: unknown): IdentityError {
  const error = new Error(`[${code}] ${sentence}`, { cause }) as IdentityError;
  error.code = code;
  return error;
}

function isIdentityError(error: unknown): error is IdentityError {
  return (
    error instanceof Error &&
    typeof (error as Partial<IdentityError>).code === 'string' &&
    error.message.startsWith(`[${(error as IdentityError).code}] `)
  );
}

/** Turns whatever an identity operation threw into the app's form. */
export function toIdentityError(error: unknown): IdentityError {
  if (isIdentityError(error)) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof code === 'string' && code.startsWith('auth/')) {
    const match = SDK_MESSAGE.exec(message);
    const sentence = match && match[2] === code ? match[1] : message.replace(/^Firebase:\s*/, '');
    return makeError(code, sentence || code, error);
  }
  return makeError('auth/internal-error', message, error);
}

/** Runs an identity operation and rethrows its failure in the app's form. */
export async function identityCall<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toIdentityError(error);
  }
}
