// The identity service as the app uses it: Firebase Authentication plus the Google and Apple
// credential steps. Phones (identity.ts) and browsers (identity.web.ts) implement it; screens and
// context/ import only this interface.
import type { AuthCredential } from 'firebase/auth';

/** The parts of the signed-in account that the app reads. */
export interface Account {
  uid: string;
  email: string | null;
  /** Provider ids of the account's linked providers, e.g. "password", "google.com", "apple.com". */
  providerIds: string[];
}

/** What a sign-in with a credential answers. */
export interface SignInResult {
  user: { uid: string };
  additionalUserInfo: { isNewUser: boolean };
}

/**
 * A credential to sign in or re-authenticate with. On phones it is a finished Firebase credential
 * built from the provider's token; in browsers the provider's sign-in runs in the SDK's popup at the
 * moment the credential is used, so the credential only names the provider.
 */
export type IdentityCredential =
  | { kind: 'credential'; credential: AuthCredential }
  | { kind: 'popup'; providerId: 'google.com' | 'apple.com' };

/** An identity failure. Its message is "[auth/<code>] <sentence>"; `code` is "auth/<code>". */
export interface IdentityError extends Error {
  code: string;
}

export interface Identity {
  /** Configures Google Sign-In with the app's web client id. Safe to call more than once. */
  configureGoogleSignIn(): void;
  /**
   * Checks that Google Play services are there (phones let the platform offer its update dialog).
   * A failure is a provider failure (see `googleCredential`).
   */
  checkGooglePlayServices(): Promise<void>;
  /**
   * Runs the interactive Google sign-in and builds a Google credential from its ID token. A failure
   * carries a text `code`; "-5" means that the user cancelled.
   */
  googleCredential(): Promise<IdentityCredential>;
  /**
   * Asks Sign in with Apple for a sign-in with the full name and e-mail scopes and builds an Apple
   * credential from its identity token and nonce. Fails with "Apple Sign-In failed - no identify token
   * returned" when the answer has no identity token.
   */
  appleCredential(): Promise<IdentityCredential>;
  /** Builds an e-mail credential. */
  emailCredential(email: string, password: string): IdentityCredential;

  signInWithCredential(credential: IdentityCredential): Promise<SignInResult>;
  signInWithEmail(email: string, password: string): Promise<{ uid: string }>;
  /** Creates an e-mail account; this also signs the new user in. */
  registerWithEmail(email: string, password: string): Promise<{ uid: string }>;
  sendPasswordReset(email: string): Promise<void>;
  /** The signed-in account, or null. */
  currentAccount(): Account | null;
  reauthenticate(credential: IdentityCredential): Promise<void>;
  /** Deletes the signed-in account. */
  deleteCurrentAccount(): Promise<void>;
  signOut(): Promise<void>;
  /** Calls back with the signed-in account or null, once at start and after every change. */
  onAccountChanged(handler: (account: Account | null) => void): () => void;
  /** The signed-in user's ID token, or null when nobody is signed in. */
  currentIdToken(): Promise<string | null>;
  /** The signed-in user's e-mail address, or null. */
  currentUserEmail(): string | null;
}
