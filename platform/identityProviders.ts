// Phones: Google Sign-In and Sign in with Apple through their native sheets. Each sheet's answer
// becomes a Firebase credential that the session signs in or re-authenticates with.
//
// The sheets' modules are loaded when first needed, so that merely importing the session (as
// screens and their tests do) never reaches their native sides.
import { getRandomValues } from 'expo-crypto';
import { GoogleAuthProvider, OAuthProvider } from 'firebase/auth';

import { sha256Hex } from './digest';
import type { IdentityCredential } from './identity.types';
import {
  APPLE_NO_TOKEN_MESSAGE,
  GOOGLE_CANCELLED_CODE,
  providerError,
  type ProviderSteps,
} from './identityProviders.types';

type GoogleModule = typeof import('@react-native-google-signin/google-signin');
type AppleModule = typeof import('expo-apple-authentication');

let googleModule: GoogleModule | null = null;
let appleModule: AppleModule | null = null;

function google(): GoogleModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  googleModule ??= require('@react-native-google-signin/google-signin') as GoogleModule;
  return googleModule;
}

function apple(): AppleModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  appleModule ??= require('expo-apple-authentication') as AppleModule;
  return appleModule;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === undefined || code === null) return '';
  return String(code);
}

/** Passes a sheet's failure on with a text code, "-5" when the user cancelled. */
function asGoogleError(error: unknown, { statusCodes }: GoogleModule): Error {
  const code = errorCode(error);
  const message = error instanceof Error ? error.message : String(error);
  const cancelled = code !== '' && code === String(statusCodes.SIGN_IN_CANCELLED);
  return providerError(message, cancelled ? GOOGLE_CANCELLED_CODE : code, error);
}

async function googleIdToken(): Promise<string> {
  const module = google();
  let answer: Awaited<ReturnType<GoogleModule['GoogleSignin']['signIn']>>;
  try {
    answer = await module.GoogleSignin.signIn();
  } catch (error) {
    throw asGoogleError(error, module);
  }
  if (answer.type === 'cancelled') {
    throw providerError('Google Sign-In was cancelled', GOOGLE_CANCELLED_CODE);
  }
  const { idToken } = answer.data;
  if (!idToken) throw providerError('Google Sign-In returned no ID token', 'NO_ID_TOKEN');
  return idToken;
}

/** 32 random bytes as hexadecimal, from the platform's secure random source. */
function randomNonce(): string {
  const bytes = new Uint8Array(32);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes);
  else getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Sign in with Apple. Apple gets the SHA-256 of a fresh random nonce and puts it into its identity
 * token; Firebase checks the token against the raw nonce, which the answer carries on.
 */
async function appleSignIn(): Promise<{ identityToken: string | null; nonce: string }> {
  const nonce = randomNonce();
  const hashedNonce = await sha256Hex(nonce);
  const AppleAuthentication = apple();
  const answer = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
    nonce: hashedNonce,
  });
  return { identityToken: answer.identityToken, nonce };
}

function unavailableInApp(): never {
  throw new Error('Popup sign-in exists only in browsers');
}

export const providerSteps: ProviderSteps = {
  configureGoogleSignIn(webClientId) {
    try {
      google().GoogleSignin.configure({ webClientId });
    } catch (error) {
      // A build without the native module still starts; Google Sign-In then fails when used.
      console.error('Google Sign-In is not available:', error);
    }
  },
  async checkGooglePlayServices() {
    const module = google();
    try {
      await module.GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    } catch (error) {
      throw asGoogleError(error, module);
    }
  },
  async googleCredential(): Promise<IdentityCredential> {
    const idToken = await googleIdToken();
    return { kind: 'credential', credential: GoogleAuthProvider.credential(idToken) };
  },
  async appleCredential(): Promise<IdentityCredential> {
    const { identityToken, nonce } = await appleSignIn();
    if (!identityToken) throw new Error(APPLE_NO_TOKEN_MESSAGE);
    const credential = new OAuthProvider('apple.com').credential({ idToken: identityToken, rawNonce: nonce });
    return { kind: 'credential', credential };
  },
  popupSignIn: unavailableInApp,
  popupReauthenticate: unavailableInApp,
};
