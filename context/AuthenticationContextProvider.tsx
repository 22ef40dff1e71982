// The sign-in state of the app: who is signed in, whether the first sign-in state is still being
// settled, which providers the account carries and whether this user has finished onboarding on
// this phone. The operations that change them are in sessionOperations.ts; this provider keeps
// the state and publishes it with the operations as AuthenticationContext.
import { keyValueStore } from '../data/keyValueStore';
import { createContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { cacheFiles } from '../platform/cacheFiles';
import { getIdentity, type Account, type IdentityCredential, type SignInResult } from '../platform/identity';
import * as operations from './sessionOperations';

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

export function AuthenticationContextProvider({ children }: { children?: ReactNode }) {
  const [user, setUser] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [didSignInWithGoogle, setDidSignInWithGoogle] = useState(false);
  const [didSignInWithApple, setDidSignInWithApple] = useState(false);
  const [didFinishOnboarding, setDidFinishOnboarding] = useState(false);

  const state = useRef<operations.SessionState>({ user, didSignInWithGoogle, didSignInWithApple });
  useEffect(() => {
    state.current = { user, didSignInWithGoogle, didSignInWithApple };
  }, [user, didSignInWithGoogle, didSignInWithApple]);

  useEffect(() => {
    const identity = getIdentity();
    identity.configureGoogleSignIn();

    const onAuthStateChanged = async (account: Account | null) => {
      const next = operations.sessionStateOf(account);
      setUser(next.user);
      setDidSignInWithApple(next.didSignInWithApple);
      setDidSignInWithGoogle(next.didSignInWithGoogle);
      setDidFinishOnboarding(
        account ? await operations.readOnboardingFlag(keyValueStore, account.uid) : false,
      );
      setIsLoading(false);
    };

    return identity.onAccountChanged((account) => {
      void onAuthStateChanged(account);
    });
  }, []);

  // The operations read the latest state through `state`, so they are bound once. A second tap
  // on an account operation while it runs joins the running one.
  const bound = useMemo(() => {
    const session: operations.Session = {
      identity: getIdentity(),
      storage: keyValueStore,
      files: cacheFiles,
      running: new Map(),
      current: () => state.current,
      setUser,
      setDidFinishOnboarding,
    };
    const once = <T,>(name: string, run: () => Promise<T>) => operations.once(session, name, run);
    return {
      signIn: (credential: IdentityCredential) =>
        once('signIn', () => operations.signIn(session, credential)),
      onGoogleSignIn: () => once('googleSignIn', () => operations.googleSignIn(session)),
      onAppleSignIn: () => once('appleSignIn', () => operations.appleSignIn(session)),
      onEmailPasswordSignIn: (email: string, password: string) =>
        once('emailSignIn', () => operations.emailSignIn(session, email, password)),
      onEmailPasswordRegister: (email: string, password: string) =>
        once('emailRegister', () => operations.emailRegister(session, email, password)),
      resetPassword: (email: string) => operations.resetPassword(session, email),
      signOut: () => operations.signOut(session),
      deleteAccount: (password?: string) =>
        once('deleteAccount', () => operations.deleteAccount(session, password)),
      completeOnboarding: () => operations.completeOnboarding(session),
    };
  }, []);

  const value = useMemo<AuthenticationContextValue>(
    () => ({ ...bound, user, isLoading, didSignInWithGoogle, didSignInWithApple, didFinishOnboarding }),
    [bound, user, isLoading, didSignInWithGoogle, didSignInWithApple, didFinishOnboarding],
  );

  // Nothing shows, not even the toast layer, until the first sign-in state is settled.
  if (isLoading) return null;
  return <AuthenticationContext.Provider value={value}>{children}</AuthenticationContext.Provider>;
}
