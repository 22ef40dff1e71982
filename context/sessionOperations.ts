// The account operations of the session: sign-in by credential, Google, Apple and e-mail,
// registration, password reset, sign-out, account deletion and the end of onboarding. Each is a
// plain function over a `Session`: the identity service, the key-value store and the provider's
// state, read and set through it. Outcomes that the user must see are told by toasts.
import { createUserReq, deleteUserReq, getUserDataReq } from '../api/requests';
import { markDeleted } from '../data/deletedUsers';
import { onboardingFlagKey } from '../data/storageKeys';
import type { CacheFiles } from '../platform/cacheFiles.types';
import type { Account, Identity, IdentityCredential, SignInResult } from '../platform/identity.types';
import { createToast } from '../platform/toast';
import { forgetUserOnDevice, type UserDataStorage } from './deviceUserData';
import { codeOf, messageOf, registerFailureToast, signInFailureToast } from './sessionToasts';

/** The part of the key-value store the session uses (AsyncStorage has this shape). */
export interface SessionStorage extends UserDataStorage {
  setItem(key: string, value: string): Promise<void>;
}

export interface SessionState {
  user: string | null;
  didSignInWithGoogle: boolean;
  didSignInWithApple: boolean;
}

export interface Session {
  identity: Identity;
  storage: SessionStorage;
  /** The cache files, where the deleted user's recordings and speech are removed. */
  files: CacheFiles;
  /**
   * The account operations running now, by name. A second request for one of them while it runs
   * gets the running one's outcome instead of starting again (people tap twice).
   */
  running: Map<string, Promise<unknown>>;
  /** The provider's state as it is now (not as it was when the operation was made). */
  current(): SessionState;
  setUser(uid: string | null): void;
  setDidFinishOnboarding(finished: boolean): void;
}

const GOOGLE_CANCELLED_CODE = '-5';

/** Runs the operation unless one of that name is running; then answers that one's outcome. */
export function once<T>(session: Session, name: string, run: () => Promise<T>): Promise<T> {
  const running = session.running.get(name);
  if (running) return running as Promise<T>;
  const started = run().finally(() => session.running.delete(name));
  session.running.set(name, started);
  return started;
}

/** The provider's state for an account (or nobody). */
export function sessionStateOf(account: Account | null): SessionState {
  return {
    user: account ? account.uid : null,
    didSignInWithGoogle: account ? account.providerIds.includes('google.com') : false,
    didSignInWithApple: account ? account.providerIds.includes('apple.com') : false,
  };
}

/** Whether the user has finished onboarding on this phone; an unreadable flag counts as not. */
export async function readOnboardingFlag(storage: SessionStorage, uid: string): Promise<boolean> {
  try {
    return (await storage.getItem(onboardingFlagKey(uid))) === 'true';
  } catch (error) {
    // Counted as not finished, so loading still ends.
    console.error('Error reading the onboarding flag:', error);
    return false;
  }
}

async function markOnboardingFinished(session: Session, uid: string): Promise<void> {
  await session.storage.setItem(onboardingFlagKey(uid), 'true');
  session.setDidFinishOnboarding(true);
}

export async function signIn(session: Session, credential: IdentityCredential): Promise<SignInResult> {
  try {
    const result = await session.identity.signInWithCredential(credential);
    const uid = result.user.uid;
    session.setUser(uid);
    if (result.additionalUserInfo.isNewUser) {
      // A new user goes through onboarding: the flag stays as it is.
      await createUserReq(uid);
    } else {
      await markOnboardingFinished(session, uid);
    }
    return result;
  } catch (error) {
    console.log('Error signing in:', error);
    throw error;
  }
}

export async function googleSignIn(session: Session): Promise<SignInResult | undefined> {
  let credential: IdentityCredential;
  try {
    await session.identity.checkGooglePlayServices();
    credential = await session.identity.googleCredential();
  } catch (error) {
    console.log('err', error);
    if (codeOf(error) === GOOGLE_CANCELLED_CODE) {
      createToast('error', 'User cancelled auth', 'Please try again');
    } else {
      createToast('error', 'Login Error', 'Please try again or use a different method');
    }
    return undefined;
  }
  return signIn(session, credential);
}

export async function appleSignIn(session: Session): Promise<SignInResult | undefined> {
  try {
    const credential = await session.identity.appleCredential();
    return await signIn(session, credential);
  } catch (error) {
    console.log('Error signing in with Apple:', error);
    return undefined;
  }
}

export async function emailSignIn(session: Session, email: string, password: string): Promise<void> {
  try {
    const { uid } = await session.identity.signInWithEmail(email, password);
    session.setUser(uid);
    // Every e-mail sign-in counts as having finished onboarding.
    await markOnboardingFinished(session, uid);
  } catch (error) {
    console.log('Error signing in:', error);
    createToast('error', ...signInFailureToast(error));
  }
}

export async function emailRegister(session: Session, email: string, password: string): Promise<void> {
  try {
    const { uid } = await session.identity.registerWithEmail(email, password);
    await createUserReq(uid);
    // The onboarding flag is left alone, so the new user goes through onboarding.
    session.setUser(uid);
  } catch (error) {
    console.log('Error registering:', error);
    createToast('error', ...registerFailureToast(error));
  }
}

export function resetPassword(session: Session, email: string): void {
  session.identity.sendPasswordReset(email).then(
    () => createToast('success', 'Password reset email sent!', `Sent to: ${email}`),
    (error: unknown) => {
      console.log('Error sending the password reset email:', error);
      createToast('error', 'Email not found', 'Please try again with a different email');
    },
  );
}

export function signOut(session: Session): void {
  session.setUser(null);
  session.identity.signOut().catch((error: unknown) => console.log('Error signing out:', error));
}

/** The voice of the user's record at the voice service, when it can be read. */
async function recordVoice(uid: string): Promise<string[]> {
  try {
    const record: unknown = await getUserDataReq(uid);
    const voice = (record as { voiceId?: unknown } | null)?.voiceId;
    return typeof voice === 'string' && voice !== '' ? [voice] : [];
  } catch {
    // The request logs its own failure; the voices kept on this phone still name the user's own.
    return [];
  }
}

/**
 * Deletes the account in an order that never tells the user a deletion happened that did not:
 * re-authentication, then the user's data at the voice service (waited for), then the account,
 * then what this phone keeps of the user (once the user is signed out and no more of their keys
 * can be written); "Account deleted" is said only when that removal has ended. A failure stops the steps after it and says which
 * part is left.
 */
export async function deleteAccount(session: Session, password = ''): Promise<void> {
  const { identity } = session;
  let uid: string;
  try {
    const account = identity.currentAccount();
    if (!account) throw new Error('No user logged in');
    uid = account.uid;
    const { didSignInWithGoogle: google, didSignInWithApple: apple } = session.current();
    const credential = google
      ? await identity.googleCredential()
      : apple
        ? await identity.appleCredential()
        : identity.emailCredential(account.email ?? '', password);
    await identity.reauthenticate(credential);
  } catch (error) {
    console.error('Error during account deletion:', error);
    const reason = messageOf(error).includes('Password incorrect')
      ? 'Password incorrect'
      : 'Please try again';
    createToast('error', 'Authentication failed', reason);
    return;
  }

  // Read before the service forgets it: the record's voice names a cloned voice whose speech
  // this phone may have cached.
  const voices = await recordVoice(uid);
  try {
    await deleteUserReq(uid);
  } catch {
    // The request logs its own failure. Nothing is deleted, so the user can simply try again.
    createToast('error', 'Deletion failed', 'Your data could not be deleted. Please try again.');
    return;
  }
  try {
    await identity.deleteCurrentAccount();
  } catch (error) {
    console.error('Error during account deletion:', error);
    createToast(
      'error',
      'Account not deleted',
      'Your data is deleted, but the account remains. Please try again.',
    );
    return;
  }

  // From here on nothing stores this user's keys or speech again, however late the work that
  // stores them finishes; signing out first stops the board and the other screens that do.
  markDeleted(uid);
  signOut(session);
  await forgetUserOnDevice(uid, session.storage, session.files, voices);
  createToast('success', 'Account deleted', "We're sad to see you go!");
}

export async function completeOnboarding(session: Session): Promise<void> {
  const uid = session.current().user;
  if (!uid) throw new Error('No user logged in');
  await markOnboardingFinished(session, uid);
}
