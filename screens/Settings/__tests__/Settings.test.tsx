// The settings list and the account deletion dialog, with the session's operations observed.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Modal, Share } from 'react-native';

import type { SettingsPageProps } from '../../../app/routes';
import {
  AuthenticationContext,
  type AuthenticationContextValue,
} from '../../../context/AuthenticationContextProvider';
import { Settings } from '../Settings';

// The fixed address turns up again in the reset test, in both the toast text and the reset
// request.
jest.mock('../../../platform/identity', () => ({ currentUserEmail: () => 'sam@example.com' }));
// Notices are observed as calls here, not as text on the screen. The real remainder of the module
// is needed because the dialog renders `ModalToastLayer` from it.
jest.mock('../../../platform/toast', () => ({
  ...jest.requireActual('../../../platform/toast'),
  createToast: jest.fn(),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createToast } = require('../../../platform/toast') as { createToast: jest.Mock };

/**
 * 'both' stands for a session with the Google and Apple flags set together, to pin down which
 * provider the dialog then offers.
 */
type Kind = 'email' | 'google' | 'apple' | 'both';

/**
 * Renders the screen over a scripted session and returns the handles to observe it. Deletions,
 * resets and toasts are written to the one `calls` list, so a test can compare their order across
 * separate mocks.
 */
function renderSettings(kind: Kind = 'email') {
  const calls: string[] = [];
  const session = {
    didSignInWithGoogle: kind === 'google' || kind === 'both',
    didSignInWithApple: kind === 'apple' || kind === 'both',
    deleteAccount: jest.fn(async (password?: string) => {
      // Keeps a missing password apart from a blank one: no argument is written as
      // deleteAccount(), while three blanks appear in quotes.
      calls.push(`deleteAccount(${password === undefined ? '' : JSON.stringify(password)})`);
    }),
    resetPassword: jest.fn((email: string) => {
      calls.push(`resetPassword(${email})`);
    }),
    signOut: jest.fn(),
  } as unknown as AuthenticationContextValue;
  // Installed on each render because the `mockReset` before each test removes the implementation
  // as well as the recorded calls, and the list it writes to is new each time.
  createToast.mockImplementation((...args: string[]) => calls.push(`toast(${args.join(' | ')})`));
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const props = {
    navigation,
    route: { key: 'SettingsPage-1', name: 'SettingsPage' },
  } as unknown as SettingsPageProps;
  const view = render(
    <AuthenticationContext.Provider value={session}>
      <Settings {...props} />
    </AuthenticationContext.Provider>,
  );
  return { session, navigation, calls, view };
}

/**
 * The name is matched exactly, including case: "Delete Account" is the row in the list and "Delete
 * account" the button in the dialog. Mixing them up presses the wrong control.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const QUESTION = 'Are you sure you want to delete your account? This is permanent and cannot be undone.';

beforeEach(() => createToast.mockReset());

describe('Settings list', () => {
  it('navigates, shares, opens the help message and signs out', async () => {
    // Both system calls are stubbed with resolved promises, so the code that awaits them can carry
    // on without a share sheet or a messaging app.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { navigation, session } = renderSettings();

    press('Change Voice');
    press('Phonetic Spelling');
    press('Terms/Privacy Policy');
    // Comparing the whole list of calls also catches an extra navigation or a changed order.
    expect(navigation.navigate.mock.calls).toEqual([
      ['Upload', { isAuthenticated: true }],
      ['PhoneticSpelling'],
      ['Terms', { type: 'Terms of Service' }],
    ]);

    // The expectation follows the press without waiting, so `shareApp` has to reach `Share.share`
    // before it first awaits something pending. The same holds for the help message below.
    press('Share App');
    expect(share).toHaveBeenCalledWith({
      message: 'Check out this cool app that allows me to play any text-based game with AI!',
      url: expect.stringMatching(/^https:\/\//),
    });

    press('Get Help / Give Feedback');
    // Leaves the recipient open, as long as there is one before the question mark, but fixes the
    // body down to its final newline.
    expect(openURL).toHaveBeenCalledWith(
      expect.stringMatching(/^sms:[^?]+\?body=Brenvik Help\/Feedback: \n$/),
    );

    press('Logout');
    expect(session.signOut).toHaveBeenCalledTimes(1);
    press('Back');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('DeleteAccountModal steps', () => {
  // The columns are the kind, the confirm subtitle, the buttons and the fields. The order of the
  // buttons matters: the second one is pressed below as the provider's. The 'both' row repeats
  // Google's expectations, so Google wins when both flags are set.
  it.each<[Kind, string, string[], string[]]>([
    ['email', 'Please enter your password', ['Cancel', 'Delete account'], ['Password']],
    ['google', 'Continue with Google to delete account', ['Cancel', 'Continue with Google'], []],
    ['apple', 'Continue with Apple to delete your account', ['Cancel', 'Continue with Apple'], []],
    ['both', 'Continue with Google to delete account', ['Cancel', 'Continue with Google'], []],
  ])('a %s account: question first, then its confirm step', (kind, confirmSubtitle, buttons, fields) => {
    const { session } = renderSettings(kind);
    press('Delete Account');
    expect(screen.getByText(QUESTION)).toBeTruthy();
    expect(screen.queryByLabelText('Password')).toBeNull();

    press('Delete account');
    expect(screen.getByText(confirmSubtitle)).toBeTruthy();
    for (const name of buttons) expect(screen.getByRole('button', { name })).toBeTruthy();
    // The list's own "Delete Account" row does not satisfy this query, since the name differs in
    // case.
    if (kind !== 'email') expect(screen.queryByRole('button', { name: 'Delete account' })).toBeNull();
    // The queries differ on purpose of the result: `getByLabelText` throws when the field is
    // missing, which fails the email row at once, while `queryByLabelText` gives the null that the
    // provider rows expect.
    expect(
      fields.length === 0 ? screen.queryByLabelText('Password') : screen.getByLabelText('Password'),
    ).toEqual(fields.length === 0 ? null : expect.anything());
    expect(session.deleteAccount).not.toHaveBeenCalled();

    if (kind !== 'email') {
      press(buttons[1]);
      // The empty argument list checks that a provider deletion passes no password at all.
      expect(session.deleteAccount).toHaveBeenCalledWith();
    }
  });

  // Takes the two conditions of `onDelete` one at a time: first a password without the confirm
  // step, then the confirm step without a password.
  it('the first press only moves on, even with a password already typed; an empty password does nothing', () => {
    const { session } = renderSettings('email');
    press('Delete Account');
    press('Delete account');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    press('Cancel');
    press('Delete Account');
    // After "Cancel" the dialog opens at the question again, with the password kept.
    expect(screen.getByText(QUESTION)).toBeTruthy();
    // 'secret' is still held at this press, so a deletion would start here if the step were not
    // part of the condition.
    press('Delete account');
    expect(session.deleteAccount).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Password').props.value).toBe('secret');

    fireEvent.changeText(screen.getByLabelText('Password'), '');
    press('Delete account');
    expect(session.deleteAccount).not.toHaveBeenCalled();
    expect(screen.getByText('Please enter your password')).toBeTruthy();
  });

  it('a password of blanks counts as entered and is sent as typed', () => {
    const { session } = renderSettings('email');
    press('Delete Account');
    press('Delete account');
    // Three blanks differ from '', so they pass the check for an empty password, and the
    // expectation below also shows that nothing trims them.
    fireEvent.changeText(screen.getByLabelText('Password'), '   ');
    press('Delete account');
    expect(session.deleteAccount).toHaveBeenCalledWith('   ');
  });

  it('after the back action the dialog reopens in the confirm step', () => {
    const { view } = renderSettings('email');
    press('Delete Account');
    press('Delete account');
    // The system's back action reaches the modal as its request to close.
    const modal = view.UNSAFE_getByType(Modal);
    // Runs the `onRequestClose` handler, which is the dialog's `onBack`. It hides the dialog and
    // leaves the step as it was, so the next opening skips the question.
    fireEvent(modal, 'requestClose');
    expect(screen.queryByText('Please enter your password')).toBeNull();
    press('Delete Account');
    expect(screen.getByText('Please enter your password')).toBeTruthy();
  });

  it('"Forgot Password?" toasts, asks for the reset and keeps its subtitle across "Cancel"', () => {
    const { calls } = renderSettings('email');
    press('Delete Account');
    press('Delete account');
    fireEvent.press(screen.getByRole('link', { name: 'Forgot Password?' }));
    expect(calls).toEqual([
      'toast(success | Password reset email sent! | Sent to: sam@example.com)',
      'resetPassword(sam@example.com)',
    ]);
    expect(screen.getByText('We have sent a password reset link to your email.')).toBeTruthy();
    // Cancel resets the step but not the reset flag, so the question has to be passed again before
    // the same subtitle returns.
    press('Cancel');
    press('Delete Account');
    press('Delete account');
    expect(screen.getByText('We have sent a password reset link to your email.')).toBeTruthy();
  });
});
