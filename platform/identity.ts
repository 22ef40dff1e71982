// The identity service: Firebase Authentication (against the emulator for "demo-" projects) with
// the platform's Google and Apple credential steps. Created on first use; on creation it gives the
// request functions their source of ID tokens.
import {
  connectAuthEmulator,
  deleteUser,
  EmailAuthProvider,
  getAdditionalUserInfo,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  createUserWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
  type UserCredential,
} from 'firebase/auth';

import { setIdTokenProvider } from '../api/token';
import type { Account, Identity, IdentityCredential, SignInResult } from './identity.types';
import { buildSettings } from '../data/buildSettings';
import { authEmulatorHost, firebaseApp } from './firebaseApp';
import { createAuth } from './identityAuth';
import { identityCall, makeError } from './identityErrors';
import { providerSteps } from './identityProviders';

export type { Account, Identity, IdentityCredential, SignInResult } from './identity.types';

/**
 * Copies plain values out of the SDK's User, so an Account is a snapshot: later changes to the
 * user do not show in one already handed out.
 */
function toAccount(user: User): Account {
  return {
    uid: user.uid,
    email: user.email,
    providerIds: user.providerData.map((entry) => entry.providerId),
  };
}

/**
 * The SDK may have no additional info for a result; that counts as an existing user, so isNewUser
 * is false.
 */
function toSignInResult(result: UserCredential): SignInResult {
  return {
    user: { uid: result.user.uid },
    additionalUserInfo: { isNewUser: getAdditionalUserInfo(result)?.isNewUser ?? false },
  };
}

/**
 * Throws synchronously, so call it inside an identityCall operation, which turns the throw into a
 * rejection. The error already has the app's form and passes through unchanged.
 */
function signedInUser(auth: Auth): User {
  const user = auth.currentUser;
  if (!user) throw makeError('auth/no-current-user', 'No user is signed in.');
  return user;
}

function createIdentity(): Identity {
  const auth = createAuth(firebaseApp());
  const emulator = authEmulatorHost();
  // Must come before the first request on this auth object; the SDK refuses to switch to the
  // emulator after that.
  if (emulator) connectAuthEmulator(auth, `http://${emulator}`, { disableWarnings: true });

  const identity: Identity = {
    configureGoogleSignIn() {
      providerSteps.configureGoogleSignIn(buildSettings.googleWebClientId());
    },
    // The provider steps stay outside identityCall on purpose: it would turn a cancelled Google
    // sign-in with code "-5" into "auth/internal-error", and callers could no longer recognise the
    // cancellation.
    checkGooglePlayServices: () => providerSteps.checkGooglePlayServices(),
    googleCredential: () => providerSteps.googleCredential(),
    appleCredential: () => providerSteps.appleCredential(),
    // Builds the credential locally without a request, so a wrong password shows only when the
    // credential is used.
    emailCredential: (email, password) => ({
      kind: 'credential',
      credential: EmailAuthProvider.credential(email, password),
    }),

    signInWithCredential: (credential: IdentityCredential) =>
      identityCall(async () => {
        // A popup credential holds no token: the popup step itself signs in and gives the same
        // UserCredential as the other branch.
        const result =
          credential.kind === 'popup'
            ? await providerSteps.popupSignIn(auth, credential.providerId)
            : await signInWithCredential(auth, credential.credential);
        return toSignInResult(result);
      }),
    signInWithEmail: (email, password) =>
      identityCall(async () => {
        const result = await signInWithEmailAndPassword(auth, email, password);
        return { uid: result.user.uid };
      }),
    registerWithEmail: (email, password) =>
      identityCall(async () => {
        const result = await createUserWithEmailAndPassword(auth, email, password);
        return { uid: result.user.uid };
      }),
    sendPasswordReset: (email) => identityCall(() => sendPasswordResetEmail(auth, email)),
    // Also null at startup until the SDK has restored a stored session; onAccountChanged reports
    // once that is settled.
    currentAccount() {
      return auth.currentUser ? toAccount(auth.currentUser) : null;
    },
    reauthenticate: (credential) =>
      identityCall(async () => {
        const user = signedInUser(auth);
        if (credential.kind === 'popup') {
          await providerSteps.popupReauthenticate(user, credential.providerId);
        } else {
          await reauthenticateWithCredential(user, credential.credential);
        }
      }),
    deleteCurrentAccount: () => identityCall(() => deleteUser(signedInUser(auth))),
    signOut: () => identityCall(() => signOut(auth)),
    // Returns the SDK's unsubscribe function; the handler keeps being called until it is run.
    onAccountChanged(handler) {
      return onAuthStateChanged(auth, (user) => handler(user ? toAccount(user) : null));
    },
    // getIdToken answers from the SDK's cache and refreshes an expired token over the network, so
    // this can fail even while a user is signed in.
    currentIdToken: () =>
      identityCall(async () => (auth.currentUser ? await auth.currentUser.getIdToken() : null)),
    currentUserEmail() {
      return auth.currentUser?.email ?? null;
    },
  };
  // Passed as a bare function, which works because it closes over auth and does not use "this".
  setIdTokenProvider(identity.currentIdToken);
  return identity;
}

let instance: Identity | null = null;

/** The app's identity service. */
export function getIdentity(): Identity {
  // Assigned only once createIdentity returns, so after a throw the next call tries again.
  instance ??= createIdentity();
  return instance;
}

/** The signed-in user's e-mail address, or null when nobody is signed in. */
export function currentUserEmail(): string | null {
  return getIdentity().currentUserEmail();
}
