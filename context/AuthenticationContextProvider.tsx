// The sign-in state of the app: who is signed in, whether the first sign-in state is still being
// settled, which providers the account carries and whether this user has finished onboarding on
// this phone, with the operations that change them. Account outcomes are told by toasts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { createUserReq, deleteUserReq } from '../api/requests';
import { createToast } from '../app/createToast';
import { getIdentity, type Account, type IdentityCredential, type SignInResult } from '../platform/identity';

export interface AuthenticationContextValue {
  user: string | null;
  isLoading: boolean;
  signIn: (credential: IdentityCredential) => Promise<SignInResult>;
  onGoogleSignIn: () => Promise<SignInResult | undefined>;
  onAppleSignIn: () => Promise<SignInResult | undefined>;
  onEmailPasswordSignIn: (email: string, password: string) => Promise<void>;
  onEmailPasswordRegister: (email: string, password: string) => Promise<void>;
  resetPassword: (email: string) => void;
  signOut: () => void;
  didSignInWithGoogle: boolean;
  didSignInWithApple: boolean;
  deleteAccount: (password?: string) => Promise<void>;
  didFinishOnboarding: boolean;
  completeOnboarding: () => Promise<void>;
}

/** The key of a user's onboarding flag; kept per user, so it survives sign-out. */
export function onboardingFlagKey(uid: string): string {
  return `${uid}/didFinishOnboarding`;
}

/** The key of the voices that a user created on this phone. */
export function voiceHistoryKey(uid: string): string {
  return `voiceId/${uid}`;
}

type ToastLines = [string, string];

/** E-mail sign-in failures by their whole message. */
const SIGN_IN_TOASTS: Record<string, ToastLines> = {
  '[auth/wrong-password] The password is invalid or the user does not have a password.': [
    'Invalid Password',
    'Please check your password or try resetting it.',
  ],
  // A wrong password when the project has e-mail enumeration protection on (new projects do).
  '[auth/invalid-credential] The supplied auth credential is incorrect, malformed or has expired.': [
    'Invalid Password',
    'Please check your password or try resetting it.',
  ],
  '[auth/email-already-in-use] The email address is already in use by another account.': [
    'Email already registered',
    'Please sign in.',
  ],
  '[auth/invalid-email] The email address is badly formatted.': [
    'Invalid Email',
    'Please enter a valid email address.',
  ],
};
const SIGN_IN_FALLBACK: ToastLines = ['Authentication Error', 'An unknown error occurred.'];

/** Registration failures by their cause. */
const REGISTER_TOASTS: Record<string, ToastLines> = {
  'auth/email-already-in-use': ['Email already registered', 'Please sign in'],
  'auth/invalid-email': ['Invalid Email', 'Please enter a valid email address.'],
  'auth/weak-password': ['Weak Password', 'Password should be at least 6 characters.'],
  'auth/missing-password': ['Missing Password', 'Please enter a password.'],
};
const REGISTER_FALLBACK: ToastLines = ['Registration Error', 'Please try again.'];

const GOOGLE_CANCELLED_CODE = '-5';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function missingProvider(): never {
  throw new Error('AuthenticationContextProvider is missing');
}

export const AuthenticationContext = createContext<AuthenticationContextValue>({
  user: null,
  isLoading: true,
  signIn: missingProvider,
  onGoogleSignIn: missingProvider,
  onAppleSignIn: missingProvider,
  onEmailPasswordSignIn: missingProvider,
  onEmailPasswordRegister: missingProvider,
  resetPassword: missingProvider,
  signOut: missingProvider,
  didSignInWithGoogle: false,
  didSignInWithApple: false,
  deleteAccount: missingProvider,
  didFinishOnboarding: false,
  completeOnboarding: missingProvider,
});

interface SessionState {
  user: string | null;
  didSignInWithGoogle: boolean;
  didSignInWithApple: boolean;
}

export function AuthenticationContextProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [didSignInWithGoogle, setDidSignInWithGoogle] = useState(false);
  const [didSignInWithApple, setDidSignInWithApple] = useState(false);
  const [didFinishOnboarding, setDidFinishOnboarding] = useState(false);

  const state = useRef<SessionState>({ user, didSignInWithGoogle, didSignInWithApple });
  useEffect(() => {
    state.current = { user, didSignInWithGoogle, didSignInWithApple };
  }, [user, didSignInWithGoogle, didSignInWithApple]);

  useEffect(() => {
    const identity = getIdentity();
    identity.configureGoogleSignIn();

    const onAuthStateChanged = async (account: Account | null) => {
      setUser(account ? account.uid : null);
      setDidSignInWithApple(account ? account.providerIds.includes('apple.com') : false);
      setDidSignInWithGoogle(account ? account.providerIds.includes('google.com') : false);
      if (!account) {
        setDidFinishOnboarding(false);
      } else {
        try {
          const flag = await AsyncStorage.getItem(onboardingFlagKey(account.uid));
          setDidFinishOnboarding(flag === 'true');
        } catch (error) {
          // An unreadable flag counts as onboarding not finished, so loading still ends.
          console.error('Error reading the onboarding flag:', error);
          setDidFinishOnboarding(false);
        }
      }
      setIsLoading(false);
    };

    return identity.onAccountChanged((account) => {
      void onAuthStateChanged(account);
    });
  }, []);

  // The operations read the latest state through `state`, so they are made once.
  const operations = useMemo(() => {
    const identity = getIdentity();

    const markOnboardingFinished = async (uid: string) => {
      await AsyncStorage.setItem(onboardingFlagKey(uid), 'true');
      setDidFinishOnboarding(true);
    };

    const signIn = async (credential: IdentityCredential): Promise<SignInResult> => {
      try {
        const result = await identity.signInWithCredential(credential);
        const uid = result.user.uid;
        setUser(uid);
        if (result.additionalUserInfo.isNewUser) {
          // A new user goes through onboarding: the flag stays as it is.
          await createUserReq(uid);
        } else {
          await markOnboardingFinished(uid);
        }
        return result;
      } catch (error) {
        console.log('Error signing in:', error);
        throw error;
      }
    };

    const onGoogleSignIn = async (): Promise<SignInResult | undefined> => {
      let credential: IdentityCredential;
      try {
        await identity.checkGooglePlayServices();
        credential = await identity.googleCredential();
      } catch (error) {
        console.log('err', error);
        if (codeOf(error) === GOOGLE_CANCELLED_CODE) {
          createToast('error', 'User cancelled auth', 'Please try again');
        } else {
          createToast('error', 'Login Error', 'Please try again or use a different method');
        }
        return undefined;
      }
      return signIn(credential);
    };

    const onAppleSignIn = async (): Promise<SignInResult | undefined> => {
      try {
        const credential = await identity.appleCredential();
        return await signIn(credential);
      } catch (error) {
        console.log('Error signing in with Apple:', error);
        return undefined;
      }
    };

    const onEmailPasswordSignIn = async (email: string, password: string): Promise<void> => {
      try {
        const { uid } = await identity.signInWithEmail(email, password);
        setUser(uid);
        // Every e-mail sign-in counts as having finished onboarding.
        await markOnboardingFinished(uid);
      } catch (error) {
        console.log('Error signing in:', error);
        const [title, body] = SIGN_IN_TOASTS[messageOf(error)] ?? SIGN_IN_FALLBACK;
        createToast('error', title, body);
      }
    };

    const onEmailPasswordRegister = async (email: string, password: string): Promise<void> => {
      try {
        const { uid } = await identity.registerWithEmail(email, password);
        await createUserReq(uid);
        // The onboarding flag is left alone, so the new user goes through onboarding.
        setUser(uid);
      } catch (error) {
        console.log('Error registering:', error);
        const code = codeOf(error);
        const [title, body] = (code && REGISTER_TOASTS[code]) || REGISTER_FALLBACK;
        createToast('error', title, body);
      }
    };

    const resetPassword = (email: string): void => {
      identity.sendPasswordReset(email).then(
        () => createToast('success', 'Password reset email sent!', `Sent to: ${email}`),
        (error: unknown) => {
          console.log('Error sending the password reset email:', error);
          createToast('error', 'Email not found', 'Please try again with a different email');
        },
      );
    };

    const signOut = (): void => {
      setUser(null);
      identity.signOut().catch((error: unknown) => console.log('Error signing out:', error));
    };

    const deleteAccount = async (password = ''): Promise<void> => {
      let uid: string;
      let idToken: string | null;
      try {
        const account = identity.currentAccount();
        if (!account) throw new Error('No user logged in');
        uid = account.uid;
        const { didSignInWithGoogle: google, didSignInWithApple: apple } = state.current;
        const credential = google
          ? await identity.googleCredential()
          : apple
            ? await identity.appleCredential()
            : identity.emailCredential(account.email ?? '', password);
        await identity.reauthenticate(credential);
        // The voice service deletes the user's data only for a token of that user, and a deleted
        // account's token is refused: take it now.
        idToken = await identity.currentIdToken();
        await identity.deleteCurrentAccount();
      } catch (error) {
        console.error('Error during account deletion:', error);
        const reason = messageOf(error).includes('Password incorrect')
          ? 'Password incorrect'
          : 'Please try again';
        createToast('error', 'Authentication failed', reason);
        return;
      }
      // The account is gone now. A failure to forget the voice history on this phone must not stop
      // the voice service from deleting the user's data, nor tell the user the deletion failed.
      try {
        await AsyncStorage.removeItem(voiceHistoryKey(uid));
      } catch (error) {
        console.error('Error during account deletion:', error);
      }
      // Its outcome is not looked at; the request logs its own failure.
      deleteUserReq(uid, idToken ?? undefined).catch(() => undefined);
      signOut();
      createToast('success', 'Account deleted', "We're sad to see you go!");
    };

    const completeOnboarding = async (): Promise<void> => {
      const uid = state.current.user;
      if (!uid) throw new Error('No user logged in');
      await markOnboardingFinished(uid);
    };

    return {
      signIn,
      onGoogleSignIn,
      onAppleSignIn,
      onEmailPasswordSignIn,
      onEmailPasswordRegister,
      resetPassword,
      signOut,
      deleteAccount,
      completeOnboarding,
    };
  }, []);

  const value = useMemo<AuthenticationContextValue>(
    () => ({
      user,
      isLoading,
      signIn: operations.signIn,
      onGoogleSignIn: operations.onGoogleSignIn,
      onAppleSignIn: operations.onAppleSignIn,
      onEmailPasswordSignIn: operations.onEmailPasswordSignIn,
      onEmailPasswordRegister: operations.onEmailPasswordRegister,
      resetPassword: operations.resetPassword,
      signOut: operations.signOut,
      didSignInWithGoogle,
      didSignInWithApple,
      deleteAccount: operations.deleteAccount,
      didFinishOnboarding,
      completeOnboarding: operations.completeOnboarding,
    }),
    [operations, user, isLoading, didSignInWithGoogle, didSignInWithApple, didFinishOnboarding],
  );

  // Nothing shows, not even the toast layer, until the first sign-in state is settled.
  if (isLoading) return null;
  return <AuthenticationContext.Provider value={value}>{children}</AuthenticationContext.Provider>;
}
