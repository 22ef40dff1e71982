/*
 * Drives the real Navigator through an AuthenticationContext value made for each test, with the
 * screens it visits replaced by probes that show their route name and offer buttons to press. The
 * first group checks which stack a session selects and that changing the session replaces the
 * stack. The second group presses probe buttons and compares the names passed to recordScreenView
 * with the routes visited. Both groups share the fake timers and the analytics spy, which are set
 * up before each test and undone after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  AuthenticationContext,
  type AuthenticationContextValue,
} from '../../context/AuthenticationContextProvider';
import * as analytics from '../../platform/analytics';
import { Navigator } from '../Navigator';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('../../screens/AuthPage/AuthPage', () => ({
  AuthPage: require('../../test/helpers/probeScreens').probeScreen('AuthPage'),
}));
// Jest moves these mock calls above the imports, so each factory requires the probe helper itself
// instead of using an imported name. The listed routes become buttons such as "Main: go Settings".
jest.mock('../../screens/MainPage/MainPage', () => ({
  MainPage: require('../../test/helpers/probeScreens').probeScreen('MainPage', ['Settings', 'Main']),
}));
// The probe displays the route it is mounted under, not the label given here: this one appears as
// "screen:SettingsPage".
jest.mock('../../screens/Settings/Settings', () => ({
  Settings: require('../../test/helpers/probeScreens').probeScreen('Settings', ['Terms']),
}));
jest.mock('../../screens/Upload/Upload', () => ({
  Upload: require('../../test/helpers/probeScreens').probeScreen('Upload', ['Loading']),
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
/* eslint-enable @typescript-eslint/no-require-imports */

type Session = Pick<AuthenticationContextValue, 'user' | 'isLoading' | 'didFinishOnboarding'>;

/**
 * The return type never lets this one function stand in for every action of the context, whatever
 * its signature, and the throw makes an unexpected call fail loudly.
 */
function notUsed(): never {
  throw new Error('not used by the navigator');
}

function contextValue(session: Session): AuthenticationContextValue {
  return {
    ...session,
    signIn: notUsed,
    onGoogleSignIn: notUsed,
    onAppleSignIn: notUsed,
    onEmailPasswordSignIn: notUsed,
    onEmailPasswordRegister: notUsed,
    resetPassword: notUsed,
    signOut: notUsed,
    didSignInWithGoogle: false,
    didSignInWithApple: false,
    deleteAccount: notUsed,
    completeOnboarding: notUsed,
  };
}

/**
 * The element has the same shape for each session, so rerendering with another session updates the
 * mounted Navigator instead of mounting a new one. The stack change tests depend on that.
 */
function tree(session: Session) {
  return (
    <AuthenticationContext.Provider value={contextValue(session)}>
      <Navigator />
    </AuthenticationContext.Provider>
  );
}

let recorded: jest.SpyInstance;

beforeEach(() => {
  // The stacks animate their transitions with timers; fake ones let each test run them inside act().
  jest.useFakeTimers();
  // Resolving matters: the remembered route name moves on only after the recording succeeds.
  recorded = jest.spyOn(analytics, 'recordScreenView').mockResolvedValue(undefined);
});

afterEach(() => {
  // Pending transitions must run before the real timers return. Only timers already queued are
  // run, so one that schedules another cannot loop here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  recorded.mockRestore();
});

/**
 * Reads the names in call order and also checks that both arguments of each call are the same
 * route name. Failed recordings are included, since the spy notes a call whatever its outcome.
 */
function recordedNames(): string[] {
  return recorded.mock.calls.map(([name, screenClass]) => {
    expect(screenClass).toBe(name);
    return name as string;
  });
}

describe('stack choice', () => {
  test.each([
    {
      name: 'nobody signed in',
      route: 'AuthPage',
      session: { user: null, isLoading: false, didFinishOnboarding: false },
    },
    {
      name: 'onboarding not finished',
      route: 'Upload',
      session: { user: 'u1', isLoading: false, didFinishOnboarding: false },
    },
    {
      name: 'onboarding finished',
      route: 'Main',
      session: { user: 'u1', isLoading: false, didFinishOnboarding: true },
    },
    // The flag of a previous user does not matter once nobody is signed in.
    {
      name: 'signed out, stale flag',
      route: 'AuthPage',
      session: { user: null, isLoading: false, didFinishOnboarding: true },
    },
  ])('$name shows $route', async ({ session, route }) => {
    render(tree(session));
    // The probe may appear only after the container has settled, hence a waiting query instead of
    // an immediate one.
    expect(await screen.findByText(`screen:${route}`)).toBeTruthy();
  });

  test('shows nothing while the sign-in state is settling', () => {
    render(tree({ user: null, isLoading: true, didFinishOnboarding: false }));
    expect(screen.toJSON()).toBeNull();
  });

  test('a change of stack discards the old one and opens the new one at its first route', async () => {
    const view = render(tree({ user: 'u1', isLoading: false, didFinishOnboarding: false }));
    fireEvent.press(await screen.findByText('Upload: go Loading'));
    expect(await screen.findByText('screen:Loading')).toBeTruthy();

    // The user stays the same and only the flag changes, which is enough to drop the onboarding
    // stack although Loading was on top of it.
    view.rerender(tree({ user: 'u1', isLoading: false, didFinishOnboarding: true }));
    expect(await screen.findByText('screen:Main')).toBeTruthy();
    expect(screen.queryByText('screen:Loading')).toBeNull();
    expect(screen.queryByText('screen:Upload')).toBeNull();

    // The flag stays true here, so the missing user alone decides.
    view.rerender(tree({ user: null, isLoading: false, didFinishOnboarding: true }));
    expect(await screen.findByText('screen:AuthPage')).toBeTruthy();
    expect(screen.queryByText('screen:Main')).toBeNull();
  });
});

describe('screen views', () => {
  test('none for the first screen; the deepest route on each change; nothing for an unchanged route', async () => {
    render(tree({ user: 'u1', isLoading: false, didFinishOnboarding: true }));
    await screen.findByText('screen:Main');
    // When the container is ready, "Main" is stored as the remembered name without being recorded.
    expect(recordedNames()).toEqual([]);

    // Navigating to the screen that is already shown, or changing its parameters, records nothing.
    fireEvent.press(screen.getByText('Main: go Main'));
    fireEvent.press(screen.getByText('Main: touch'));
    // An empty async act lets the state change handler and its promises finish before the calls
    // are counted.
    await act(async () => {});
    expect(recordedNames()).toEqual([]);

    fireEvent.press(screen.getByText('Main: go Settings'));
    await screen.findByText('screen:SettingsPage');
    fireEvent.press(screen.getByText('SettingsPage: go Terms'));
    await screen.findByText('screen:Terms');
    fireEvent.press(screen.getByText('Terms: back'));
    await act(async () => {});
    // The settings stack is back at its first route, so this second step leaves it and uncovers
    // the board.
    fireEvent.press(screen.getByText('SettingsPage: back'));
    await act(async () => {});
    // "Main" is recorded on the return although it was skipped at the start, because the
    // remembered name is "SettingsPage" by then.
    expect(recordedNames()).toEqual(['SettingsPage', 'Terms', 'SettingsPage', 'Main']);
  });

  test('a switch of stacks records the new first route', async () => {
    const view = render(tree({ user: 'u1', isLoading: false, didFinishOnboarding: false }));
    await screen.findByText('screen:Upload');
    view.rerender(tree({ user: 'u1', isLoading: false, didFinishOnboarding: true }));
    await screen.findByText('screen:Main');
    await act(async () => {});
    expect(recordedNames()).toEqual(['Main']);
  });

  test('a failed recording keeps the older name, so the next change compares against it', async () => {
    render(tree({ user: 'u1', isLoading: false, didFinishOnboarding: true }));
    await screen.findByText('screen:Main');
    // Only the next call rejects; later calls use the resolved value from the setup.
    recorded.mockRejectedValueOnce(new Error('analytics down'));

    fireEvent.press(screen.getByText('Main: go Settings'));
    await screen.findByText('screen:SettingsPage');
    await act(async () => {});
    // Still on the same screen, but the remembered name is "Main": the view is recorded now.
    fireEvent.press(screen.getByText('SettingsPage: touch'));
    await act(async () => {});
    // The first entry is the failed attempt and the second the successful one.
    expect(recordedNames()).toEqual(['SettingsPage', 'SettingsPage']);

    // The second attempt stored "SettingsPage", so another parameter change on the same route adds
    // nothing.
    fireEvent.press(screen.getByText('SettingsPage: touch'));
    await act(async () => {});
    expect(recordedNames()).toEqual(['SettingsPage', 'SettingsPage']);
  });
});
