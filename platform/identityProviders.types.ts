// The Google and Apple credential steps behind one interface: the native sign-in sheets on phones
// (identityProviders.ts), the SDK's popup flow in browsers (identityProviders.web.ts).
import type { Auth, User, UserCredential } from 'firebase/auth';

import type { IdentityCredential } from './identity.types';

/** The user cancelled Google Sign-In. */
export const GOOGLE_CANCELLED_CODE = '-5';

export const APPLE_NO_TOKEN_MESSAGE = 'Apple Sign-In failed - no identify token returned';

/** A failure of a provider's sign-in sheet, with a text code ("-5": the user cancelled). */
export interface ProviderError extends Error {
  code: string;
}

export function providerError(message: string, code: string, cause?: unknown): ProviderError {
  const error = new Error(message, { cause }) as ProviderError;
  error.code = code;
  return error;
}

export interface ProviderSteps {
  configureGoogleSignIn(webClientId: string | undefined): void;
  checkGooglePlayServices(): Promise<void>;
  googleCredential(): Promise<IdentityCredential>;
  appleCredential(): Promise<IdentityCredential>;
  /** Signs in through the provider's popup (browsers only). */
  popupSignIn(auth: Auth, providerId: 'google.com' | 'apple.com'): Promise<UserCredential>;
  /** Re-authenticates through the provider's popup (browsers only). */
  popupReauthenticate(user: User, providerId: 'google.com' | 'apple.com'): Promise<void>;
}
