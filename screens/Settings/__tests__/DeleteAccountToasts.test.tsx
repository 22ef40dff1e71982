// The deletion dialog is drawn above the app's toast layer: the notices shown while it is open
// (the reset link, a failed deletion) must appear in the dialog, and the notice of a successful
// deletion must stay on screen after the settings stack has gone.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';

import { createToast, ToastLayer } from '../../../platform/toast';
import type { SettingsPageProps } from '../../../app/routes';
import {
  AuthenticationContext,
  type AuthenticationContextValue,
} from '../../../context/AuthenticationContextProvider';
import { Settings } from '../Settings';

jest.mock('../../../platform/identity', () => ({ currentUserEmail: () => 'sam@example.com' }));

const props = {
  navigation: { navigate: jest.fn(), goBack: jest.fn() },
  route: { key: 'SettingsPage-1', name: 'SettingsPage' },
} as unknown as SettingsPageProps;

/** The app's toast layer beside the settings screen; the session's outcomes are scripted. */
function App({ deletion }: { deletion: 'fails' | 'succeeds' }) {
  const [signedIn, setSignedIn] = useState(true);
  const session = {
    didSignInWithGoogle: false,
    didSignInWithApple: false,
    resetPassword: () => createToast('error', 'Email not found', 'Please try again with a different email'),
    deleteAccount: async () => {
      if (deletion === 'fails') {
        createToast('error', 'Authentication failed', 'Please try again');
        return;
      }
      // As the session does: sign out (the stack goes), then tell the user.
      setSignedIn(false);
      createToast('success', 'Account deleted', "We're sad to see you go!");
    },
    signOut: jest.fn(),
  } as unknown as AuthenticationContextValue;
  return (
    <>
      <AuthenticationContext.Provider value={session}>
        {signedIn ? <Settings {...props} /> : <Text>sign-in screen</Text>}
      </AuthenticationContext.Provider>
      <ToastLayer />
    </>
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

function openConfirmStep() {
  press('Delete Account');
  press('Delete account');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

test('"Forgot Password?" and a failed deletion show their notices inside the open dialog', async () => {
  render(<App deletion="fails" />);
  openConfirmStep();
  const dialog = () => within(screen.UNSAFE_getByType(Modal));

  fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
  expect(dialog().getByText('Email not found')).toBeTruthy();

  await act(async () => press('Delete account'));
  expect(dialog().getByText('Authentication failed')).toBeTruthy();
  expect(dialog().getByText('Please try again')).toBeTruthy();
});

test('the notice of a successful deletion stays on screen after the settings screen has gone', async () => {
  render(<App deletion="succeeds" />);
  openConfirmStep();

  await act(async () => press('Delete account'));
  act(() => jest.advanceTimersByTime(1));

  expect(screen.getByText('sign-in screen')).toBeTruthy();
  expect(screen.queryByText('Delete Account')).toBeNull();
  expect(screen.getByText('Account deleted')).toBeTruthy();
  expect(screen.getByText("We're sad to see you go!")).toBeTruthy();
});
