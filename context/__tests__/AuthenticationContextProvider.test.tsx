/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The session against the real Authentication emulator and a real HTTP server standing in for the
// voice service. Only the native Google and Apple sheets are replaced, by scripted sheets that hand
// out the emulator's fake provider tokens; screens are small probes that show their route.
// The modules under test load after the server listens, since the voice service address is read
// when they load.
/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';

import { fileSystemFake } from '../../test/fakes/expo-file-system-legacy';
import {
  accountExists,
  disableAccount,
  oobCodesFor,
  setEmailEnumerationProtection,
  signUpViaRest,
} from '../../test/helpers/emulator';
import { sheets } from '../../test/helpers/fakeSignInSheets';
import { startServiceDouble, tokenUserId, type ServiceDouble } from '../../test/helpers/serviceDouble';
import type { AuthenticationContextValue } from '../AuthenticationContextProvider';

// Jest lifts these mock calls above the imports, so a factory cannot use the imported names and
// requires its fake itself. The file system fake it returns is the module that `fileSystemFake` is
// imported from, so the files a test writes and the files the app deletes lie under one root.
jest.mock('expo-file-system/legacy', () => require('../../test/fakes/expo-file-system-legacy'));
// This factory and the Apple one below take their fakes from the module that exports `sheets`. A
// test therefore scripts an answer by pushing it to `sheets`, and the next sign-in in the app
// meets it.
jest.mock(
  '@react-native-google-signin/google-signin',
  () => require('../../test/helpers/fakeSignInSheets').fakeGoogleSignInModule,
);
jest.mock(
  'expo-apple-authentication',
  () => require('../../test/helpers/fakeSignInSheets').fakeAppleAuthenticationModule,
);
// The screens are replaced but the Navigator is not, so the route a probe prints comes from real
// navigation. `start` and `shows` depend on the text having the form `screen:<route>`.
jest.mock('../../screens/AuthPage/AuthPage', () => ({
  AuthPage: require('../../test/helpers/probeScreens').probeScreen('AuthPage'),
}));
jest.mock('../../screens/MainPage/MainPage', () => ({
  MainPage: require('../../test/helpers/probeScreens').probeScreen('MainPage'),
}));
jest.mock('../../screens/Settings/Settings', () => ({
  Settings: require('../../test/helpers/probeScreens').probeScreen('Settings'),
}));
jest.mock('../../screens/Upload/Upload', () => ({
  Upload: require('../../test/helpers/probeScreens').probeScreen('Upload'),
}));
jest.mock('../../screens/Loading/Loading', () => ({
  Loading: require('../../test/helpers/probeScreens').probeScreen('Loading'),
}));
jest.mock('../../screens/Result/Result', () => ({
  Result: require('../../test/helpers/probeScreens').probeScreen('Result'),
}));
jest.mock('../../screens/Terms/Terms', () => ({
  Terms: require('../../test/helpers/probeScreens').probeScreen('Terms'),
}));
jest.mock('../../screens/PhoneticSpelling/PhoneticSpelling', () => ({
  PhoneticSpelling: require('../../test/helpers/probeScreens').probeScreen('PhoneticSpelling'),
}));

const GOOGLE_WEB_CLIENT_ID = 'test-web-client.apps.googleusercontent.com';

/**
 * The `typeof import(...)` types are erased at compile time, so naming the modules here does not
 * load them. They stay undefined until `beforeAll` has run, which is why code outside a hook or a
 * test must not touch them.
 */
let server: ServiceDouble;
let sessionModule: typeof import('../AuthenticationContextProvider');
let navigatorModule: typeof import('../../app/Navigator');
let toastModule: typeof import('../../platform/toast');
let identityModule: typeof import('../../platform/identity');

let toasts: jest.SpyInstance;
let logs: jest.SpyInstance;
let errors: jest.SpyInstance;
/**
 * Written by `Probe` and not reset between tests. Until the provider has settled and `Probe` has
 * mounted, it still holds the previous test's value, so read it only after `start` or `shows`.
 * Read its fields afresh after each step too, because the provider publishes a new object when its
 * state changes.
 */
let session: AuthenticationContextValue;

beforeAll(async () => {
  // Any path that a test does not script gets a 200 with an empty object, so a test needs to
  // script only the answers it cares about.
  server = await startServiceDouble({ otherwise: () => ({ status: 200, body: {} }) });
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = server.url;
  process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = GOOGLE_WEB_CLIENT_ID;
  // These requires must stay below the two assignments to `process.env`. A module loaded earlier
  // would have read its settings before the server's address was known.
  sessionModule = require('../AuthenticationContextProvider');
  navigatorModule = require('../../app/Navigator');
  toastModule = require('../../platform/toast');
  identityModule = require('../../platform/identity');
});

afterAll(async () => {
  await server.close();
});

// Other test files share the emulator while this one runs, so accounts are never cleared: every
// test names its own accounts.
const runId = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
let testId = 0;

/** An e-mail address of this test's own. */
function mail(name: string): string {
  // The same name gives the same address throughout one test. Tests rely on this when they create
  // an account under a name and later sign in to it by calling `mail` again.
  return `${name}.${runId}.${testId}@example.com`;
}

/** The address of this test's own under `name`, or a badly formatted one as it is. */
function addressFor(name: string): string {
  // The table rows hold short names, which become real addresses only here. Passing the malformed
  // one through `mail` would turn it into a well-formed address, and the rows about bad formatting
  // would then test something else.
  return name === 'not-an-address' ? name : mail(name);
}

/** A provider account of this test's own. */
function providerAccount(name: string): { sub: string; email: string } {
  // `sub` identifies the account at the provider. Handing the same object to the sheet twice in
  // one test signs in the same user twice, which is how a returning user is made.
  return { sub: `${name}-${runId}-${testId}`, email: mail(name) };
}

beforeEach(async () => {
  testId += 1;
  await AsyncStorage.clear();
  server.reset();
  sheets.reset();
  // The spies are made anew here because `afterEach` restores them. Nothing is drawn for a toast:
  // each one is kept as a call of the form kind, title, text, and the tests compare the whole
  // list, so an extra toast fails them too.
  toasts = jest.spyOn(toastModule, 'createToast').mockImplementation(() => undefined);
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The identity module is loaded once for all the tests, so an account left signed in would be
  // reported to the next test's provider, which would then not start at the sign-in stack. Signing
  // out comes before the mocks are restored, so whatever it logs stays silenced.
  await identityModule.getIdentity().signOut();
  jest.restoreAllMocks();
});

/** Hands the test the context value of each render. */
function Probe() {
  const value = useContext(sessionModule.AuthenticationContext);
  // Without a dependency list the effect runs after every render of `Probe`, so once `act` has
  // flushed the updates, `session` is the value the screens see. While the provider renders
  // nothing, `Probe` is not mounted and nothing is handed over.
  useEffect(() => {
    session = value;
  });
  return null;
}

function renderApp() {
  // Taken from the modules at call time, since both variables are filled only in `beforeAll`.
  const { AuthenticationContextProvider } = sessionModule;
  const { Navigator } = navigatorModule;
  return render(
    <AuthenticationContextProvider>
      <Probe />
      <Navigator />
    </AuthenticationContextProvider>,
  );
}

/** Renders the app and waits until the first sign-in state is settled. */
async function start(): Promise<void> {
  renderApp();
  // Any route will do here, because which one comes first depends on the account that the identity
  // module still holds. The provider draws its children only after loading has ended, so the first
  // probe text also means that `session` belongs to this render.
  await screen.findByText(/^screen:/);
}

async function shows(route: string): Promise<void> {
  // `findByText` retries until the text appears or its time runs out, so this can follow an action
  // whose navigation comes a little later.
  expect(await screen.findByText(`screen:${route}`)).toBeTruthy();
}

function flag(uid: string): Promise<string | null> {
  // Looks at what is stored on the phone, not at `session.didFinishOnboarding`, which is the
  // provider's copy in memory. The result is null when nothing was stored for the user.
  return AsyncStorage.getItem(`${uid}/didFinishOnboarding`);
}

function requestsTo(path: string) {
  return server.requestsTo(path);
}

/** A returning e-mail user, signed in and on the main stack. */
async function signedInReturningUser(email = mail('returning'), password = 'secret-1') {
  // The account is made directly at the emulator, not through the app. For the app it is therefore
  // an existing account: no record was requested from the voice service and no onboarding flag was
  // stored on this phone.
  const { uid } = await signUpViaRest(email, password);
  await start();
  await act(() => session.onEmailPasswordSignIn(email, password));
  await shows('Main');
  return { uid, email, password };
}

test('shows nothing until the first sign-in state is settled, then the sign-in stack', async () => {
  renderApp();
  // Checked in the same turn as the render. The provider settles only after an asynchronous
  // account report, so this catches the stretch in which it returns null.
  expect(screen.toJSON()).toBeNull();
  await shows('AuthPage');
  expect(session.user).toBeNull();
  expect(session.isLoading).toBe(false);
});

describe('e-mail sign-in', () => {
  const invalidPassword = ['Invalid Password', 'Please check your password or try resetting it.'];
  // `email` is a name for `addressFor`, not an address. The two wrong-password rows differ only in
  // `protection`: the identity service reports them with different error codes, and the user must
  // see the same message for both.
  test.each([
    {
      name: 'a wrong password',
      email: 'known',
      password: 'wrong-pass',
      protection: false,
      lines: invalidPassword,
    },
    // With e-mail enumeration protection on, a wrong password is auth/invalid-credential.
    {
      name: 'a wrong password, protection on',
      email: 'known',
      password: 'wrong-pass',
      protection: true,
      lines: invalidPassword,
    },
    {
      name: 'a badly formatted address',
      email: 'not-an-address',
      password: 'secret-1',
      protection: false,
      lines: ['Invalid Email', 'Please enter a valid email address.'],
    },
    {
      name: 'an address with no account',
      email: 'nobody',
      password: 'secret-1',
      protection: false,
      lines: ['Authentication Error', 'An unknown error occurred.'],
    },
    {
      name: 'an empty password',
      email: 'known',
      password: '',
      protection: false,
      lines: ['Authentication Error', 'An unknown error occurred.'],
    },
  ])(
    '$name shows "$lines.0" and leaves the user signed out',
    async ({ email, password, protection, lines }) => {
      // Each row gets this account, also the row that signs in as `nobody`. That row then fails
      // because its own address is unregistered, not because the emulator is empty.
      await signUpViaRest(mail('known'), 'secret-1');
      await start();

      // The setting is the whole emulator's: keep it on only for this one sign-in.
      if (protection) await setEmailEnumerationProtection(true);
      // The `finally` turns the setting off even when the sign-in throws. Left on, it would change
      // the error codes that other tests on the same emulator receive.
      try {
        await act(() => session.onEmailPasswordSignIn(addressFor(email), password));
      } finally {
        if (protection) await setEmailEnumerationProtection(false);
      }

      expect(toasts.mock.calls).toEqual([['error', ...lines]]);
      expect(session.user).toBeNull();
      await shows('AuthPage');
    },
  );

  test('a returning user who never finished onboarding lands on the main stack and the flag is stored', async () => {
    const { uid } = await signedInReturningUser();
    expect(session.user).toBe(uid);
    expect(session.didFinishOnboarding).toBe(true);
    // Storage was cleared before the test and the account was made outside the app, so this value
    // can only have been written by the sign-in itself.
    expect(await flag(uid)).toBe('true');
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('registration', () => {
  test('a new account lands in onboarding, with a record at the voice service and no flag', async () => {
    await start();
    await act(() => session.onEmailPasswordRegister(mail('new'), 'secret-1'));

    await shows('Upload');
    const uid = session.user;
    expect(uid).toEqual(expect.any(String));
    const [create] = requestsTo('/user/create');
    expect(create.method).toBe('POST');
    expect(create.body).toEqual({ userId: uid });
    // The user id inside the bearer token must match the id in the body, which shows that the
    // request was sent with the new user's own token.
    expect(tokenUserId(create.headers.authorization)).toBe(uid);
    expect(await flag(uid!)).toBeNull();
    expect(toasts).not.toHaveBeenCalled();
  });

  // Both calls start before either has finished, so the second finds `emailRegister` running and
  // joins it. If both ran, the second would meet the address that the first had just taken, and a
  // toast or a second create request would show it.
  test('a second tap while the registration runs is ignored: one account, no "already registered"', async () => {
    await start();
    const address = mail('double');
    await act(() =>
      Promise.all([
        session.onEmailPasswordRegister(address, 'secret-1'),
        session.onEmailPasswordRegister(address, 'secret-1'),
      ]),
    );
    await shows('Upload');
    expect(toasts).not.toHaveBeenCalled();
    expect(requestsTo('/user/create')).toHaveLength(1);
  });

  test.each([
    {
      name: 'an address already registered',
      email: 'taken',
      password: 'secret-1',
      lines: ['Email already registered', 'Please sign in'],
    },
    {
      name: 'a badly formatted address',
      email: 'not-an-address',
      password: 'secret-1',
      lines: ['Invalid Email', 'Please enter a valid email address.'],
    },
    {
      name: 'a short password',
      email: 'new',
      password: '123',
      lines: ['Weak Password', 'Password should be at least 6 characters.'],
    },
    {
      name: 'an empty password',
      email: 'new',
      password: '',
      lines: ['Missing Password', 'Please enter a password.'],
    },
  ])('$name shows "$lines.0" and creates nothing', async ({ email, password, lines }) => {
    // Registered for every row, though only the first uses it. The rows with `new` have an unused
    // address, so the password is the only thing wrong with them.
    await signUpViaRest(mail('taken'), 'secret-1');
    await start();

    await act(() => session.onEmailPasswordRegister(addressFor(email), password));

    expect(toasts.mock.calls).toEqual([['error', ...lines]]);
    expect(session.user).toBeNull();
    expect(requestsTo('/user/create')).toEqual([]);
    await shows('AuthPage');
  });

  test('a failed voice service record shows "Registration Error" and leaves the new user in onboarding', async () => {
    // Only the next request to this path fails. By then the identity service has already made the
    // account, and a missing record does not undo it: the user stays signed in and goes on to
    // onboarding.
    server.once('/user/create', () => ({ status: 500, body: { error: 'scripted failure' } }));
    await start();
    await act(() => session.onEmailPasswordRegister(mail('new'), 'secret-1'));

    expect(toasts.mock.calls).toEqual([['error', 'Registration Error', 'Please try again.']]);
    await shows('Upload');
    expect(session.user).toEqual(expect.any(String));
  });
});

describe('provider sign-in', () => {
  // `run` is a function and not a stored method because this table is built before any test runs,
  // when `session` has no value yet. It looks `session` up when it is called.
  const providers = [
    {
      name: 'Google',
      providerFlag: 'didSignInWithGoogle' as const,
      script: (account: { sub: string; email: string }) => sheets.google.push({ kind: 'account', account }),
      run: () => session.onGoogleSignIn(),
    },
    {
      name: 'Apple',
      providerFlag: 'didSignInWithApple' as const,
      script: (account: { sub: string; email: string }) => sheets.apple.push({ kind: 'account', account }),
      run: () => session.onAppleSignIn(),
    },
  ];

  test.each(providers)(
    '$name: a new user goes through onboarding, a returning one lands on the main stack',
    async ({ providerFlag, script, run }) => {
      const account = providerAccount('provider');
      await start();

      // One pushed answer serves one showing of the sheet, so the second sign-in below needs its
      // own push of the same account.
      script(account);
      const first = await act(run);
      expect(first?.additionalUserInfo.isNewUser).toBe(true);
      const uid = first!.user.uid;
      await shows('Upload');
      expect(requestsTo('/user/create').map((request) => request.body)).toEqual([{ userId: uid }]);
      // The provider flags are set only by the listener for account changes; the sign-in
      // operations get no setter for them. They may therefore arrive after the route has changed,
      // hence the wait.
      await waitFor(() => expect(session[providerFlag]).toBe(true));
      expect(await flag(uid)).toBeNull();

      act(() => session.signOut());
      await shows('AuthPage');
      // The sign-in stack appears before the identity service has confirmed the sign-out, whereas
      // this flag falls back only when the service reports the change. Waiting for it keeps the
      // second sign-in from overlapping the sign-out.
      await waitFor(() => expect(session[providerFlag]).toBe(false));

      script(account);
      const second = await act(run);
      expect(second?.additionalUserInfo.isNewUser).toBe(false);
      expect(second?.user.uid).toBe(uid);
      await shows('Main');
      expect(await flag(uid)).toBe('true');
      // Counts both rounds together: the one request came from the first sign-in, and the
      // returning user caused no second record.
      expect(requestsTo('/user/create')).toHaveLength(1);
      expect(toasts).not.toHaveBeenCalled();
    },
  );

  test('Google Sign-In is configured with the web client id, and Play services are checked with the update dialog', async () => {
    await start();
    await waitFor(() => expect(sheets.googleConfig).toEqual({ webClientId: GOOGLE_WEB_CLIENT_ID }));
    // Play services are checked during a sign-in, not at start, so a scripted account is needed to
    // carry the sign-in through.
    sheets.google.push({ kind: 'account', account: providerAccount('g') });
    await act(() => session.onGoogleSignIn());
    expect(sheets.playServicesChecks).toEqual([{ showPlayServicesUpdateDialog: true }]);
  });

  test('Apple is asked for the full name and e-mail with a hashed nonce', async () => {
    await start();
    sheets.apple.push({ kind: 'account', account: providerAccount('a') });
    await act(() => session.onAppleSignIn());
    // The nonce cannot be known beforehand, so only its shape is checked: 64 lower-case
    // hexadecimal digits, which is a 32-byte digest written out.
    expect(sheets.appleRequests).toEqual([
      { requestedScopes: [0, 1], nonce: expect.stringMatching(/^[0-9a-f]{64}$/) },
    ]);
  });

  // A cancellation can reach the app in two ways, as a normal answer or as an error with a code.
  // The first two rows hold both to the same message, while the third keeps other errors from
  // being taken for a cancellation.
  test.each([
    {
      name: 'the user cancels',
      answer: { kind: 'cancelled' as const },
      lines: ['User cancelled auth', 'Please try again'],
    },
    {
      name: 'the sheet reports cancellation as an error',
      answer: { kind: 'error' as const, code: '12501', message: 'cancelled' },
      lines: ['User cancelled auth', 'Please try again'],
    },
    {
      name: 'the sheet fails',
      answer: { kind: 'error' as const, code: '7', message: 'network error' },
      lines: ['Login Error', 'Please try again or use a different method'],
    },
  ])('Google: when $name, "$lines.0" shows and nothing is returned', async ({ answer, lines }) => {
    await start();
    sheets.google.push(answer);
    expect(await act(() => session.onGoogleSignIn())).toBeUndefined();
    expect(toasts.mock.calls).toEqual([['error', ...lines]]);
    expect(session.user).toBeNull();
  });

  test('Google: missing Play services show "Login Error"', async () => {
    await start();
    // The check itself fails here, so no account is queued: the sign-in must end before the sheet
    // would be asked for one.
    sheets.playServicesError = { code: 'PLAY_SERVICES_NOT_AVAILABLE', message: 'no play services' };
    expect(await act(() => session.onGoogleSignIn())).toBeUndefined();
    expect(toasts.mock.calls).toEqual([
      ['error', 'Login Error', 'Please try again or use a different method'],
    ]);
  });

  test('Apple: an answer without an identity token, or a cancelled sheet, returns nothing and shows no toast', async () => {
    await start();
    // The answers are used in the order pushed, the missing token by the first call and the error
    // by the second. The calls below must run one after the other, since two at once would be
    // joined into one and leave an answer unused.
    sheets.apple.push(
      { kind: 'no-token' },
      { kind: 'error', message: 'The user canceled the authorization attempt' },
    );
    expect(await act(() => session.onAppleSignIn())).toBeUndefined();
    expect(await act(() => session.onAppleSignIn())).toBeUndefined();
    expect(logs).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'Apple Sign-In failed - no identify token returned' }),
    );
    expect(toasts).not.toHaveBeenCalled();
    expect(session.user).toBeNull();
  });
});

test('signing out switches to the sign-in stack at once, before the identity service confirms', async () => {
  const { uid } = await signedInReturningUser();

  act(() => session.signOut());
  // `getByText` does not wait, unlike `shows`, so the route must already have changed when `act`
  // returns. The next line finds the account still held by the identity service, which shows that
  // the screen followed the app's own state.
  expect(screen.getByText('screen:AuthPage')).toBeTruthy();
  expect(identityModule.getIdentity().currentAccount()?.uid).toBe(uid);

  await waitFor(() => expect(identityModule.getIdentity().currentAccount()).toBeNull());
  expect(session.didFinishOnboarding).toBe(false);
  // The flag is this phone's record of the user and stays for their next sign-in.
  expect(await flag(uid)).toBe('true');
});

describe('account deletion', () => {
  test('with a wrong password nothing changes', async () => {
    const { uid } = await signedInReturningUser();
    // Gives the user something on the phone that a deletion would remove, so that finding it later
    // means that nothing was touched.
    await AsyncStorage.setItem(`voiceId/${uid}`, '[{"id":"v1","audioUri":"file:///v1.mp3"}]');

    await act(() => session.deleteAccount('wrong-pass'));

    expect(toasts.mock.calls).toEqual([['error', 'Authentication failed', 'Please try again']]);
    expect(errors).toHaveBeenCalledWith('Error during account deletion:', expect.any(Error));
    expect(await accountExists(uid)).toBe(true);
    expect(await AsyncStorage.getItem(`voiceId/${uid}`)).not.toBeNull();
    expect(session.user).toBe(uid);
    await shows('Main');
    // The password is verified before anything is deleted, so a wrong one must not even lead to a
    // request for deletion.
    expect(requestsTo('/user/delete')).toEqual([]);
  });

  /** What a user keeps on this phone: keys, a tile recording, a greeting and cached speech. */
  async function storeLocalData(uid: string) {
    const cache = 'file://' + fileSystemFake.root + '/';
    const file = (name: string) => `${cache}${name}`;
    const digest = 'a'.repeat(64);
    // The voices cover four cases: this one is in the user's list on the phone, the next is known
    // only from the record at the service, the third is ready-made and merely selected, and the
    // one of nines in `otherSpeech` belongs to nobody named here.
    const ownVoice = '0123456789abcdef0123456789abcdef';
    const recordVoice = 'fedcba9876543210fedcba9876543210';
    const builtIn = '728f6ff2240d49308e8137ffe66008e2';
    const files = {
      recording: `${cache}documents/rec-yes.m4a`,
      greeting: file('temp_audio_1.mp3'),
      ownSpeech: file(`audio_cache_${ownVoice}_${digest}.mp3`),
      recordSpeech: file(`audio_cache_${recordVoice}_${digest}.mp3`),
      builtInSpeech: file(`audio_cache_${builtIn}_${digest}.mp3`),
      otherSpeech: file(`audio_cache_${'9'.repeat(32)}_${digest}.mp3`),
      trial: file(`phonetic_audio_${uid}_1700000000000.mp3`),
      trialUnnamed: file('phonetic_audio_1700000000000.mp3'),
      otherTrial: file('phonetic_audio_someone-else_1700000000000.mp3'),
    };
    // The files are really written. Otherwise a later check that a file is gone would pass without
    // anything having been removed.
    for (const uri of Object.values(files)) await writeFile(uri);
    await AsyncStorage.multiSet([
      [`voiceId/${uid}`, JSON.stringify([{ id: ownVoice, audioUri: files.greeting }])],
      [`${uid}/selectedVoice`, builtIn],
      [`${uid}/didFinishOnboarding`, 'true'],
      [`phrases/${uid}/Common`, '["See you"]'],
      [`unified_word_order/${uid}/Common`, '[]'],
      [`voice_recordings/${uid}`, JSON.stringify({ 'Yes.': files.recording })],
      ['voiceId/someone-else', '[]'],
      ['phrases/someone-else/Common', '["Mine"]'],
      ['predefined_words', '[]'],
    ]);
    // The record's voice is read from the service before it is deleted.
    server.on(`/user/${uid}`, () => ({ status: 200, body: { userId: uid, voiceId: recordVoice } }));
    // The caller gets the addresses back, so it can check each file by its name in this object.
    return files;
  }

  async function writeFile(uri: string) {
    const FileSystem = require('expo-file-system/legacy') as typeof import('expo-file-system/legacy');
    // Creates the folder part of the address, up to the last slash. The recording sits in a
    // subfolder, and the other files share one folder, so the call must also accept a folder that
    // is already there.
    await FileSystem.makeDirectoryAsync(uri.slice(0, uri.lastIndexOf('/')), { intermediates: true });
    await FileSystem.writeAsStringAsync(uri, 'AAAA', { encoding: 'base64' });
  }

  async function fileExists(uri: string) {
    const FileSystem = require('expo-file-system/legacy') as typeof import('expo-file-system/legacy');
    return (await FileSystem.getInfoAsync(uri)).exists;
  }

  test('with the right password: the data at the voice service first (waited for), then the account, then what this phone keeps of the user', async () => {
    const { uid, password } = await signedInReturningUser();
    const files = await storeLocalData(uid);
    // The speech cache's list names the cached speech (it is what bounds the cache).
    const { speechCache } = require('../../board/speechCache') as typeof import('../../board/speechCache');
    for (const uri of [files.ownSpeech, files.recordSpeech, files.builtInSpeech, files.otherSpeech]) {
      // Only the four speech files are entered in the list. The recording, the greeting and the
      // trial files are not part of it, so the deletion has to find those by other means.
      await speechCache.noteWritten(uri, 'AAAA');
    }
    // Stays undefined if the service is never asked, so the later check for `true` also proves
    // that the handler ran.
    let accountAtServiceDeletion: boolean | undefined;
    server.on('/user/delete', async () => {
      // Looked up while the request is still open. `true` means that the account outlived the
      // deletion of the data, which fixes the order of the two steps.
      accountAtServiceDeletion = await accountExists(uid);
      return { status: 200, body: {} };
    });

    await act(() => session.deleteAccount(password));

    expect(toasts.mock.calls).toEqual([['success', 'Account deleted', "We're sad to see you go!"]]);
    await shows('AuthPage');
    expect(accountAtServiceDeletion).toBe(true);
    expect(await accountExists(uid)).toBe(false);
    const [request] = requestsTo('/user/delete');
    expect(request.method).toBe('POST');
    expect(request.body).toEqual({ userId: uid });
    expect(tokenUserId(request.headers.authorization)).toBe(uid);

    // Every key of the user goes; another user's keys and the shared tile table stay.
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => !key.startsWith('firebase:'));
    // Keys starting with `firebase:` are left out of the comparison. Of the nine keys stored
    // above, six name the user and go; the three others stay, and the list of cached speech makes
    // the fourth key expected here.
    expect(keys.slice().sort()).toEqual(
      [
        'phrases/someone-else/Common',
        'predefined_words',
        'speech_cache_index',
        'voiceId/someone-else',
      ].sort(),
    );
    // The list no longer names the user's speech, which would count against the cache's bound.
    const listed = (JSON.parse((await AsyncStorage.getItem('speech_cache_index')) ?? '[]') as [string][]).map(
      ([path]) => path,
    );
    // Four files were entered in the list, and the two in the user's cloned voices must have left
    // it. Filtering by this test's files keeps any other entry from mattering.
    expect(listed.filter((path) => Object.values(files).includes(path)).sort()).toEqual(
      [files.builtInSpeech, files.otherSpeech].sort(),
    );
    // The user's recording, greeting and speech in their own cloned voices go; speech in a
    // ready-made voice (shared by every user here) and in a voice not theirs stays.
    const left = await Promise.all(
      Object.entries(files).map(async ([name, uri]) => [name, await fileExists(uri)]),
    );
    // Six of the nine files go. The trial file that names no user goes with them, while the one
    // named for someone else stays.
    expect(Object.fromEntries(left)).toEqual({
      recording: false,
      greeting: false,
      ownSpeech: false,
      recordSpeech: false,
      builtInSpeech: true,
      otherSpeech: true,
      trial: false,
      trialUnnamed: false,
      otherTrial: true,
    });
  });

  test('work for the user that ends after the deletion stores none of their keys or speech again; other users still store theirs', async () => {
    const { uid, password } = await signedInReturningUser();
    const files = await storeLocalData(uid);
    const { appBackupDeps } = require('../../board/appBackup') as typeof import('../../board/appBackup');
    const backup = require('../../board/boardBackup') as typeof import('../../board/boardBackup');
    const { synthesiseIntoCache } =
      require('../../board/synthesis') as typeof import('../../board/synthesis');
    const scanning =
      require('../../screens/shared/scanning/scanSettings') as typeof import('../../screens/shared/scanning/scanSettings');
    // A board backup send and a synthesis in the user's cloned voice are under way; their answers
    // come only after the deletion. The backup then records on the phone what it sent, and the
    // synthesis stores its file.
    let answer: () => void = () => undefined;
    // The promise runs its function at once, so `answer` is the real release before either handler
    // can wait on `held`. A single call to it later lets both requests finish.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.on('/user/board/categories', async () => {
      await held;
      return { status: 200, body: {} };
    });
    server.on('/audio/generate-audio', async () => {
      await held;
      return { status: 200, body: { audio: 'AAAA' } };
    });
    await backup.noteChange(appBackupDeps, uid, { categories: ['Common'] });
    // Not awaited, because the answer is held back until after the deletion; waiting here would
    // block the test for good. The synthesis below is likewise only started.
    const send = backup.pushPending(appBackupDeps, uid);
    // Swaps the run of `a` for 64 times `b`, which gives the same cloned voice another digest. No
    // such file exists beforehand, so if it is missing at the end, the late synthesis left nothing
    // behind.
    const lateSpeech = files.ownSpeech.replace(/_a+\.mp3$/, `_${'b'.repeat(64)}.mp3`);
    const synthesis = synthesiseIntoCache({
      userId: uid,
      prepared: 'See you',
      cachePath: lateSpeech,
      kind: 'message',
    });
    // Both requests must have reached the server before the deletion starts. Otherwise the work
    // might begin only afterwards, which is a different case from work already under way.
    await waitFor(() => expect(requestsTo('/user/board/categories')).toHaveLength(1));
    await waitFor(() => expect(requestsTo('/audio/generate-audio')).toHaveLength(1));

    await act(() => session.deleteAccount(password));
    expect(toasts.mock.calls).toEqual([['success', 'Account deleted', "We're sad to see you go!"]]);
    answer();
    // The late send still reports success to its caller, even though nothing about the user may
    // remain on the phone from it.
    expect(await send).toEqual({ done: true });
    await synthesis;
    // Unlike the two held requests, this save begins only after the deletion, and it must not
    // bring back a key either.
    await scanning.saveScanSettings(uid, scanning.DEFAULT_SCAN_SETTINGS);

    const keys = await AsyncStorage.getAllKeys();
    // The user's id stands either first or second in a key, as in `<uid>/selectedVoice` and
    // `phrases/<uid>/Common`, so the first two parts are enough to find the user's keys.
    expect(keys.filter((key) => key.split('/').slice(0, 2).includes(uid))).toEqual([]);
    expect(await fileExists(lateSpeech)).toBe(false);
    // The counterpart to the save above: the same call stores its key for another user, so the
    // refusal concerns the deleted user and not saving as such.
    await scanning.saveScanSettings('someone-else', scanning.DEFAULT_SCAN_SETTINGS);
    expect(await AsyncStorage.getItem('scan_settings/someone-else')).not.toBeNull();
  });

  test('a failing deletion at the voice service deletes nothing else and says so', async () => {
    const { uid, password } = await signedInReturningUser();
    await storeLocalData(uid);
    server.on('/user/delete', () => ({ status: 503, body: { error: 'Service unavailable' } }));

    await act(() => session.deleteAccount(password));

    expect(toasts.mock.calls).toEqual([
      ['error', 'Deletion failed', 'Your data could not be deleted. Please try again.'],
    ]);
    expect(await accountExists(uid)).toBe(true);
    expect(session.user).toBe(uid);
    await shows('Main');
    // What the phone keeps must survive as well. The user is still signed in and can try again,
    // and until then the board has to work as before.
    expect(await AsyncStorage.getItem(`phrases/${uid}/Common`)).toBe('["See you"]');
    expect(await AsyncStorage.getItem(`voiceId/${uid}`)).not.toBeNull();
  });

  test('an account deletion failing after the data went says that the account remains', async () => {
    const { uid, password } = await signedInReturningUser();
    // Disabling the account inside the handler places the failure exactly between the two steps:
    // the user has already re-authenticated and the service reports the data gone, but the
    // identity service will not delete the account.
    server.on('/user/delete', async () => {
      // The identity service then refuses the deletion.
      await disableAccount(uid);
      return { status: 200, body: {} };
    });

    await act(() => session.deleteAccount(password));

    expect(toasts.mock.calls).toEqual([
      ['error', 'Account not deleted', 'Your data is deleted, but the account remains. Please try again.'],
    ]);
    expect(await accountExists(uid)).toBe(true);
    expect(requestsTo('/user/delete')).toHaveLength(1);
  });

  test('a second tap while the deletion runs is ignored: one deletion, no "Authentication failed"', async () => {
    const { uid, password } = await signedInReturningUser();
    // Both calls start together, so the second joins the running `deleteAccount`. Run separately,
    // it could try to re-authenticate against an account that the first had already deleted.
    await act(() => Promise.all([session.deleteAccount(password), session.deleteAccount(password)]));

    expect(toasts.mock.calls).toEqual([['success', 'Account deleted', "We're sad to see you go!"]]);
    expect(await accountExists(uid)).toBe(false);
    expect(requestsTo('/user/delete')).toHaveLength(1);
    await shows('AuthPage');
  });

  test('once the account is deleted, a failure to remove what this phone keeps is logged and the user is signed out', async () => {
    const { uid, password } = await signedInReturningUser();
    // Replaced by hand, not with jest.spyOn: the store's stand-in methods are mocks themselves, and
    // restoring a spy on them would wipe them for the tests that follow.
    const multiRemove = AsyncStorage.multiRemove;
    // Rejects only calls whose keys include this user's id and passes the others on to the
    // original, so other users of the storage keep working.
    AsyncStorage.multiRemove = (keys: readonly string[], callback?: Parameters<typeof multiRemove>[1]) =>
      keys.some((key) => key.includes(uid))
        ? Promise.reject(new Error('storage full'))
        : multiRemove(keys, callback);
    try {
      await act(() => session.deleteAccount(password));
    } finally {
      AsyncStorage.multiRemove = multiRemove;
    }

    expect(await accountExists(uid)).toBe(false);
    expect(errors).toHaveBeenCalledWith(
      'Error removing the data of the deleted user:',
      expect.objectContaining({ message: 'storage full' }),
    );
    // The account is already gone when the clean-up fails, so the user is still told of success;
    // the failure appears only in the log.
    expect(toasts.mock.calls).toEqual([['success', 'Account deleted', "We're sad to see you go!"]]);
    expect(requestsTo('/user/delete')).toHaveLength(1);
    await shows('AuthPage');
  });

  test('a Google account re-authenticates through Google and is deleted', async () => {
    await start();
    const account = providerAccount('google-deleter');
    sheets.google.push({ kind: 'account', account });
    const result = await act(() => session.onGoogleSignIn());
    // The operations read the provider flags from the provider's state, and the flag comes with
    // the account report. The deletion must not start before it is set.
    await waitFor(() => expect(session.didSignInWithGoogle).toBe(true));

    // A second answer for the same account, used by the re-authentication. The empty queue checked
    // below proves that the sheet was really shown again.
    sheets.google.push({ kind: 'account', account });
    await act(() => session.deleteAccount());

    expect(sheets.google).toEqual([]);
    expect(toasts.mock.calls).toEqual([['success', 'Account deleted', "We're sad to see you go!"]]);
    expect(await accountExists(result!.user.uid)).toBe(false);
    await shows('AuthPage');
  });

  test('with nobody signed in it fails with "Please try again"', async () => {
    await start();
    await act(() => session.deleteAccount('secret-1'));
    expect(toasts.mock.calls).toEqual([['error', 'Authentication failed', 'Please try again']]);
    // The toast is the same as for a wrong password, so only the logged message tells the two
    // cases apart.
    expect(errors).toHaveBeenCalledWith(
      'Error during account deletion:',
      expect.objectContaining({ message: 'No user logged in' }),
    );
  });
});

describe('the onboarding flag', () => {
  test('completing onboarding stores the flag and brings up the main stack', async () => {
    await start();
    await act(() => session.onEmailPasswordRegister(mail('new'), 'secret-1'));
    await shows('Upload');

    await act(() => session.completeOnboarding());

    await shows('Main');
    expect(await flag(session.user!)).toBe('true');
  });

  test('a second account on the same phone starts with its own flag', async () => {
    const first = await signedInReturningUser(mail('first'));
    act(() => session.signOut());
    await shows('AuthPage');

    await act(() => session.onEmailPasswordRegister(mail('second'), 'secret-2'));
    await shows('Upload');
    const second = session.user!;
    expect(second).not.toBe(first.uid);
    // Flags are stored under the user's id. The first user's stays on the phone, and the second
    // user must not inherit it.
    expect(await flag(second)).toBeNull();
    expect(await flag(first.uid)).toBe('true');
  });

  test('an unreadable flag is logged and counts as not finished, so loading still ends', async () => {
    const { uid } = await signedInReturningUser();
    // Removes only the screens; the account stays signed in. The next render starts a new
    // provider, which is told of that account and reads its flag from the beginning.
    screen.unmount();

    const getItem = AsyncStorage.getItem;
    jest
      .spyOn(AsyncStorage, 'getItem')
      .mockImplementation((key: string) =>
        key.endsWith('/didFinishOnboarding') ? Promise.reject(new Error('storage unreadable')) : getItem(key),
      );
    renderApp();

    // The sign-in above stored the flag as finished, so reaching onboarding instead of the main
    // stack shows that the failed read counted as false. If the failure had escaped, the provider
    // would never have ended loading and no route would appear.
    await shows('Upload');
    expect(session.user).toBe(uid);
    expect(session.didFinishOnboarding).toBe(false);
    expect(errors).toHaveBeenCalledWith(
      'Error reading the onboarding flag:',
      expect.objectContaining({ message: 'storage unreadable' }),
    );
  });
});

describe('password reset', () => {
  test('returns at once and tells of the sent mail later', async () => {
    await signUpViaRest(mail('forgetful'), 'secret-1');
    await start();

    // The call hands back no promise. Both this line and the next run in the same turn, before any
    // answer can have come from the identity service.
    expect(session.resetPassword(mail('forgetful'))).toBeUndefined();
    expect(toasts).not.toHaveBeenCalled();

    await waitFor(() =>
      expect(toasts.mock.calls).toEqual([
        ['success', 'Password reset email sent!', `Sent to: ${mail('forgetful')}`],
      ]),
    );
    // The emulator keeps the codes it would have mailed. One entry of this type shows that the
    // mail was really requested, and only once.
    expect((await oobCodesFor(mail('forgetful'))).map((code) => code.requestType)).toEqual([
      'PASSWORD_RESET',
    ]);
  });

  test('a failure shows "Email not found"', async () => {
    await start();
    session.resetPassword('');
    // With no promise to await, a failed reset can be noticed only through the toast that appears
    // later.
    await waitFor(() =>
      expect(toasts.mock.calls).toEqual([
        ['error', 'Email not found', 'Please try again with a different email'],
      ]),
    );
  });
});
