/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The user profile against the real voice service and the Authentication emulator: which voice
// is selected, what becomes of the record, and that a late answer for a previous user is dropped.
// The modules under test are loaded once the service's address is known, since it is read at load.
/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, waitFor } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';

import type { AuthenticationContextValue } from '../AuthenticationContextProvider';
import type { UserContextValue } from '../UserContextProvider';
import { selectedVoiceKey } from '../../data/storageKeys';
import { signUpViaRest } from '../../test/helpers/emulator';
import { startVoiceServiceProcess, type VoiceServiceProcess } from '../../test/helpers/voiceServiceProcess';
import { ServiceProxy } from './userContextServices';

jest.setTimeout(30_000);

type Profile = typeof import('../UserContextProvider');
type Session = typeof import('../AuthenticationContextProvider');
type Requests = typeof import('../../api/requests');

const JANE = 'b545c585f631496c914815291da4e893';
const PAULA = 'c2623f0c075b4492ac367989aee1576f';

let service: VoiceServiceProcess;
let proxy: ServiceProxy;
let profile: Profile;
let session: Session;
let api: Requests;
let tokenNow: string | null = null;

beforeAll(async () => {
  service = await startVoiceServiceProcess();
  proxy = new ServiceProxy(service.url);
  await proxy.start();
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = proxy.url;
  profile = require('../UserContextProvider');
  session = require('../AuthenticationContextProvider');
  api = require('../../api/requests');
  const token: typeof import('../../api/token') = require('../../api/token');
  token.setIdTokenProvider(async () => tokenNow);
}, 90_000);

afterAll(async () => {
  await proxy?.close();
  await service?.close();
});

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

let accounts = 0;
interface Account {
  uid: string;
  idToken: string;
}

/** A new account at the emulator with a record at the service, holding `voiceId` when given. */
async function newUser(voiceId?: string): Promise<Account> {
  accounts += 1;
  const account = await signUpViaRest(`profile-${Date.now()}-${accounts}@example.com`, 'secret-pass');
  tokenNow = account.idToken;
  await api.createUserReq(account.uid);
  if (voiceId) await api.completeOnboardingReq(account.uid, voiceId);
  return account;
}

let latest: UserContextValue;
const publishListeners = new Set<(value: UserContextValue) => void>();
/** Calls back with every value the provider publishes, as its children render with it. */
function onPublish(listener: (value: UserContextValue) => void): () => void {
  publishListeners.add(listener);
  return () => publishListeners.delete(listener);
}
function Probe() {
  const value = useContext(profile.UserContext);
  for (const listener of publishListeners) listener(value);
  useEffect(() => {
    latest = value;
  });
  return null;
}

function signedOut(): AuthenticationContextValue {
  const unused = () => {
    throw new Error('not used by these tests');
  };
  return {
    user: null,
    isLoading: false,
    signIn: unused,
    onGoogleSignIn: unused,
    onAppleSignIn: unused,
    onEmailPasswordSignIn: unused,
    onEmailPasswordRegister: unused,
    resetPassword: unused,
    signOut: unused,
    didSignInWithGoogle: false,
    didSignInWithApple: false,
    deleteAccount: unused,
    didFinishOnboarding: true,
    completeOnboarding: unused,
  };
}

/** Shows the provider with `account` signed in; the returned function changes who is signed in. */
function showProfile(account: Account | null) {
  const tree = (who: Account | null) => (
    <session.AuthenticationContext.Provider value={{ ...signedOut(), user: who?.uid ?? null }}>
      <profile.UserContextProvider>
        <Probe />
      </profile.UserContextProvider>
    </session.AuthenticationContext.Provider>
  );
  if (account) tokenNow = account.idToken;
  const screen = render(tree(account));
  return (who: Account | null) => {
    if (who) tokenNow = who.idToken;
    screen.rerender(tree(who));
  };
}

const stored = (uid: string) => AsyncStorage.getItem(selectedVoiceKey(uid));

describe('the selected voice', () => {
  it('is the record voice, even over another stored one, and the stored copy follows it', async () => {
    const account = await newUser(JANE);
    await AsyncStorage.setItem(selectedVoiceKey(account.uid), PAULA);
    showProfile(account);
    await waitFor(() => expect(latest.selectedVoiceContext).toBe(JANE));
    expect(latest.userData).toEqual({ userId: account.uid, voiceId: JANE });
    await expect(stored(account.uid)).resolves.toBe(JANE);
  });

  it('is the stored voice when the record has none', async () => {
    const account = await newUser();
    await AsyncStorage.setItem(selectedVoiceKey(account.uid), PAULA);
    showProfile(account);
    await waitFor(() => expect(latest.selectedVoiceContext).toBe(PAULA));
    expect(latest.userData).toEqual({ userId: account.uid });
  });

  it('falls back to the first ready-made voice when neither the record nor the phone has one', async () => {
    // The previous user's voice must not stay behind for the next one.
    const first = await newUser(JANE);
    const second = await newUser();
    const signIn = showProfile(first);
    await waitFor(() => expect(latest.selectedVoiceContext).toBe(JANE));
    signIn(null);
    signIn(second);
    await waitFor(() => expect(latest.userData).toEqual({ userId: second.uid }));
    expect(latest.selectedVoiceContext).toBe('728f6ff2240d49308e8137ffe66008e2');
    await expect(stored(second.uid)).resolves.toBeNull();
  });

  it("stays the new user's fallback, with the failure logged, when the voice cannot be stored", async () => {
    const first = await newUser(JANE);
    const second = await newUser(PAULA);
    const signIn = showProfile(first);
    await waitFor(() => expect(latest.selectedVoiceContext).toBe(JANE));

    // The store's Jest stand-in is itself a mock function, which mockRestore would empty:
    // swap the method for one failing write and put the original back.
    const setItem = AsyncStorage.setItem;
    AsyncStorage.setItem = async () => {
      AsyncStorage.setItem = setItem;
      throw new Error('disk full');
    };
    try {
      signIn(null);
      signIn(second);
      await waitFor(() => expect(latest.userData).toEqual({ userId: second.uid, voiceId: PAULA }));
      await waitFor(() =>
        expect(consoleError).toHaveBeenCalledWith('Error getting the selected voice:', expect.any(Error)),
      );
    } finally {
      AsyncStorage.setItem = setItem;
    }
    // Never the previous user's voice.
    expect(latest.selectedVoiceContext).toBe('728f6ff2240d49308e8137ffe66008e2');
  });

  it("is cleared with the record when the user changes, before the next user's record arrives or when it never does", async () => {
    const first = await newUser(JANE);
    const second = await newUser(PAULA);
    tokenNow = first.idToken;
    await api.updatePhoneticSpellingReq(first.uid, { word: 'Siobhan', phonetic: 'SHIH VAWN' });
    const signIn = showProfile(first);
    await waitFor(() => expect(latest.userData?.phoneticSpellings).toHaveLength(1));
    expect(latest.selectedVoiceContext).toBe(JANE);

    // Signed out: nothing of the previous user is published.
    signIn(null);
    expect(latest.userData).toBeNull();
    expect(latest.selectedVoiceContext).toBe('728f6ff2240d49308e8137ffe66008e2');

    // The next user, whose record is held back: the fields are theirs from the first render.
    await AsyncStorage.setItem(selectedVoiceKey(second.uid), PAULA);
    const held = proxy.hold((path) => path === `/user/${second.uid}`);
    const seen: (string | null)[] = [];
    const unsubscribe = onPublish((value) =>
      seen.push(typeof value.userData?.userId === 'string' ? value.userData.userId : null),
    );
    signIn(second);
    expect(latest.userData).toBeNull();
    await waitFor(() => expect(latest.selectedVoiceContext).toBe(PAULA));
    held.release();
    await waitFor(() => expect(latest.userData).toEqual({ userId: second.uid, voiceId: PAULA }));
    unsubscribe();
    expect(seen).not.toContain(first.uid);

    // A record that never comes leaves the next user with their own stored voice and no record.
    signIn(null);
    await proxy.down();
    try {
      signIn(first);
      await waitFor(() =>
        expect(consoleError).toHaveBeenCalledWith('Error fetching user data:', expect.anything()),
      );
      await waitFor(() => expect(latest.selectedVoiceContext).toBe(JANE));
      expect(latest.userData).toBeNull();
    } finally {
      await proxy.up();
    }
  });
});

describe('the user record', () => {
  it('stays none when the service cannot be reached, and the failure is logged', async () => {
    const account = await newUser(JANE);
    await proxy.down();
    try {
      showProfile(account);
      await waitFor(() =>
        expect(consoleError).toHaveBeenCalledWith('Error fetching user data:', expect.anything()),
      );
    } finally {
      await proxy.up();
    }
    expect(consoleError).toHaveBeenCalledWith('Failed to get user:', expect.anything());
    expect(latest.userData).toBeNull();
    expect(latest.selectedVoiceContext).toBe('728f6ff2240d49308e8137ffe66008e2');
  });

  it('is refreshed by getUserData, which leaves the selected voice alone', async () => {
    const account = await newUser(JANE);
    const signIn = showProfile(account);
    await waitFor(() => expect(latest.selectedVoiceContext).toBe(JANE));
    act(() => latest.setSelectedVoiceContext(PAULA));
    expect(latest.selectedVoiceContext).toBe(PAULA);

    const entry = { word: 'Siobhan', phonetic: 'SHIH VAWN' };
    await api.updatePhoneticSpellingReq(account.uid, entry);
    await act(() => latest.getUserData());
    expect(latest.userData).toEqual({ userId: account.uid, voiceId: JANE, phoneticSpellings: [entry] });
    expect(latest.selectedVoiceContext).toBe(PAULA);

    // Signed out, both fields are cleared and nothing is fetched.
    signIn(null);
    await act(() => latest.getUserData());
    expect(latest.userData).toBeNull();
    expect(latest.selectedVoiceContext).toBe('728f6ff2240d49308e8137ffe66008e2');
  });

  it.each([
    ['JSON null', 'application/json', 'null', null, true],
    ['an empty body', 'application/json', '', {}, false],
  ])(
    "takes %s as the record: JSON null keeps the user's stored voice, an empty body counts as a record without one",
    async (_label, contentType, body, userData, logged) => {
      const first = await newUser(JANE);
      const second = await newUser();
      await AsyncStorage.setItem(selectedVoiceKey(second.uid), PAULA);
      const signIn = showProfile(first);
      await waitFor(() => expect(latest.selectedVoiceContext).toBe(JANE));

      proxy.replaceNext((path) => path === `/user/${second.uid}`, contentType, body);
      signIn(null);
      signIn(second);
      await waitFor(() => expect(latest.userData).toEqual(userData));
      await waitFor(() => expect(latest.selectedVoiceContext).toBe(PAULA));
      // The stored voice can be in place before the answer's failure is logged.
      await waitFor(() =>
        expect(
          consoleError.mock.calls.some(([message]) => message === 'Error getting the selected voice:'),
        ).toBe(logged),
      );
    },
  );

  it('drops an answer that comes after the user changed, so neither field takes it', async () => {
    const previous = await newUser(JANE);
    const next = await newUser(PAULA);
    const late = proxy.hold((path) => path === `/user/${previous.uid}`);

    const signIn = showProfile(previous);
    signIn(null);
    signIn(next);
    await waitFor(() => expect(latest.selectedVoiceContext).toBe(PAULA));
    expect(latest.userData).toEqual({ userId: next.uid, voiceId: PAULA });

    late.release();
    // The held answer is the previous user's record, not a refusal.
    const answer = await late.delivered;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual({ userId: previous.uid, voiceId: JANE });
    // Give the client time to read the late answer and act on it, were it to.
    await act(() => new Promise((done) => setTimeout(done, 200)));
    expect(latest.userData).toEqual({ userId: next.uid, voiceId: PAULA });
    expect(latest.selectedVoiceContext).toBe(PAULA);
  });
});
