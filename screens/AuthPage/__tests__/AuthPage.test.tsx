// The sign-in screen: its texts in both modes, the mode flip, and which session operation each
// control calls, with the texts exactly as typed.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { AuthPageProps } from '../../../app/routes';
import {
  AuthenticationContext,
  type AuthenticationContextValue,
} from '../../../context/AuthenticationContextProvider';
import { SIGNED_OUT_SCAN_SETTINGS_KEY } from '../../../data/storageKeys';
import { ScanningProvider } from '../../shared/scanning/ScanningProvider';
import { AuthPage, EMAIL_PLACEHOLDER } from '../AuthPage';

/** The sign-in screen, signed out; with `scanning` inside the app's switch scanning. */
function showAuthPage(scanning = false) {
  // The two submit operations resolve at once, since the screen starts them without waiting. The
  // mocks are handed back to the test, which reads the calls and their arguments from them.
  const operations = {
    onEmailPasswordRegister: jest.fn(async () => undefined),
    onEmailPasswordSignIn: jest.fn(async () => undefined),
    resetPassword: jest.fn(),
  };
  // Fills the context operations that this screen does not take. Calling one throws, so a control
  // wired to the wrong operation fails the test instead of passing unnoticed.
  const unused = () => {
    throw new Error('not reachable from the sign-in screen');
  };
  const value: AuthenticationContextValue = {
    user: null,
    isLoading: false,
    signIn: unused,
    onGoogleSignIn: unused,
    onAppleSignIn: unused,
    signOut: unused,
    deleteAccount: unused,
    completeOnboarding: unused,
    didSignInWithGoogle: false,
    didSignInWithApple: false,
    didFinishOnboarding: false,
    ...operations,
  };
  // The screen reads no route parameters and never navigates.
  const props = {} as AuthPageProps;
  const page = <AuthPage {...props} />;
  render(
    <AuthenticationContext.Provider value={value}>
      {scanning ? <ScanningProvider>{page}</ScanningProvider> : page}
    </AuthenticationContext.Provider>,
  );
  return operations;
}

/**
 * Functions rather than stored elements: each call searches the current tree, so props read after
 * a press or a mode flip are the new ones.
 */
const email = () => screen.getByPlaceholderText(EMAIL_PLACEHOLDER);
const password = () => screen.getByPlaceholderText('enter your password');

/**
 * One row per mode. `absent` is the other mode's subtitle, so a screen that shows both fails.
 * Matching is case-sensitive: the button says "Sign up", the link "Sign Up".
 */
const modes = [
  {
    mode: 'create-account',
    subtitle: 'Create an account',
    submit: 'Sign up',
    lead: 'Already have an account? ',
    link: 'Sign in',
    absent: 'Login to your account',
    passwordKind: 'new-password',
  },
  {
    mode: 'sign-in',
    subtitle: 'Login to your account',
    submit: 'Sign in',
    lead: "Don't have an account? ",
    link: 'Sign Up',
    absent: 'Create an account',
    passwordKind: 'current-password',
  },
];

describe.each(modes)('in $mode mode', ({ mode, subtitle, submit, lead, link, absent, passwordKind }) => {
  it('shows the title, its own texts and e-mail and password only', () => {
    showAuthPage();
    // The screen opens in create-account mode, so the sign-in row has to flip it once before its
    // texts can be checked.
    if (mode === 'sign-in')
      fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Sign in' }));

    expect(screen.getByText('Radavar Izoz Avure')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.getByText('Password')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Forgot Password' })).toBeTruthy();
    expect(screen.getByRole('button', { name: submit })).toBeTruthy();
    // The mode line is one control: the lead text, its one blank, then the link text.
    expect(screen.getByRole('button', { name: `${lead}${link}` })).toBeTruthy();
    // By default the query trims the text and collapses runs of blanks, so a doubled blank would
    // still match; the identity normalizer compares the text as rendered.
    expect(screen.getByText(`${lead}${link}`, { normalizer: (text) => text })).toBeTruthy();
    expect(email().props.keyboardType).toBe('email-address');
    expect(password().props.secureTextEntry).toBe(true);
    // Password managers offer saved addresses and passwords (a new one when creating an account).
    expect(email().props.autoComplete).toBe('email');
    expect(password().props.autoComplete).toBe(passwordKind);
    // Three controls besides the two fields: nothing reveals the password, no Google or Apple.
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(screen.queryByText(/google|apple/i)).toBeNull();
  });
});

describe('what is typed', () => {
  it('stays through mode flips and goes to the operation of the current mode exactly as typed', () => {
    const operations = showAuthPage();
    // Capitals, blanks at both ends and a blank inside the password make any trimming or
    // lower-casing on the way to the operation show up as a different argument.
    fireEvent.changeText(email(), ' Someone@Example.com  ');
    fireEvent.changeText(password(), ' pass word ');

    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    expect(operations.onEmailPasswordRegister).toHaveBeenLastCalledWith(
      ' Someone@Example.com  ',
      ' pass word ',
    );

    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
    expect(email().props.value).toBe(' Someone@Example.com  ');
    expect(password().props.value).toBe(' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(operations.onEmailPasswordSignIn).toHaveBeenLastCalledWith(
      ' Someone@Example.com  ',
      ' pass word ',
    );

    fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign Up" }));
    expect(screen.getByText('Create an account')).toBeTruthy();
    expect(email().props.value).toBe(' Someone@Example.com  ');
    expect(password().props.value).toBe(' pass word ');
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));

    // Two registrations and one sign-in match the three submit presses, so the two mode flips in
    // between called neither operation.
    expect(operations.onEmailPasswordRegister).toHaveBeenCalledTimes(2);
    expect(operations.onEmailPasswordSignIn).toHaveBeenCalledTimes(1);
    expect(operations.resetPassword).not.toHaveBeenCalled();
  });

  it('is sent empty when nothing was typed, and each press starts one more call', () => {
    const operations = showAuthPage();
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign up' }));
    // Comparing the whole call list shows that the second press is neither swallowed nor merged
    // with the first, and that empty boxes go on as empty strings, not as undefined.
    expect(operations.onEmailPasswordRegister.mock.calls).toEqual([
      ['', ''],
      ['', ''],
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Forgot Password' }));
    expect(operations.resetPassword).toHaveBeenLastCalledWith('');
  });

  it('"Forgot Password" asks for a reset of the typed address in either mode', () => {
    const operations = showAuthPage();
    fireEvent.changeText(email(), 'user@example.com ');
    fireEvent.press(screen.getByRole('button', { name: 'Forgot Password' }));
    fireEvent.press(screen.getByRole('button', { name: 'Already have an account? Sign in' }));
    fireEvent.press(screen.getByRole('button', { name: 'Forgot Password' }));
    expect(operations.resetPassword.mock.calls).toEqual([['user@example.com '], ['user@example.com ']]);
    expect(operations.onEmailPasswordRegister).not.toHaveBeenCalled();
    expect(operations.onEmailPasswordSignIn).not.toHaveBeenCalled();
  });
});

describe('switch scanning, signed out', () => {
  // Used both as the stored scan interval and as the step of the faked clock, so one advance is
  // one scan step.
  const INTERVAL = 1000;
  afterEach(async () => {
    // Real timers return before the awaited clear, so that it cannot hang on a stopped clock.
    // Clearing keeps one case's stored settings out of the next.
    jest.useRealTimers();
    jest.restoreAllMocks();
    await AsyncStorage.clear();
  });

  // The phone scans the sign-in screen as its last signed-in user did, down the screen.
  it.each([
    ['is off on a phone where nobody scanned', null, []],
    [
      'goes down the screen as the last user of the phone scanned',
      { mode: 'oneSwitch', intervalMs: INTERVAL, tapSelects: false },
      ['Email', 'Password', 'Forgot Password', 'Sign up', 'Already have an account? Sign in', 'Email'],
    ],
  ])('%s', async (_case, stored, expected) => {
    // Stored while the timers are still real and before the screen mounts. The `null` row stores
    // nothing, as on a phone without earlier settings.
    if (stored) await AsyncStorage.setItem(SIGNED_OUT_SCAN_SETTINGS_KEY, JSON.stringify(stored));
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    jest.useFakeTimers();
    showAuthPage(true);
    // An empty async act lets promises started on mount, such as a read of the stored settings,
    // settle before the clock moves.
    await act(async () => undefined);
    // Five steps for six labels: "Email" comes when scanning starts, the next four controls follow
    // at 1000 to 4000 ms, and the step at 5000 ms wraps round to "Email".
    for (let step = 1; step < 6; step += 1) {
      await act(async () => void jest.advanceTimersByTime(INTERVAL));
    }
    // The list must match exactly, so the row without settings demands that nothing is announced
    // in the whole five seconds.
    expect(announced.mock.calls.map(([label]) => label)).toEqual(expected);
  });
});
