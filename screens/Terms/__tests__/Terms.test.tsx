/*
 * Renders the terms screen with its real document and checks the wording, the order of headings
 * and the ways to close it. The first group renders the screen without providers, so no scanning
 * bar appears; the second stores a scan mode for a user and wraps the screen in the authentication
 * and scanning providers. The statements are matched by patterns against the rendered text, so
 * rewording the document can fail tests here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Terms } from '../Terms';
import type { TermsProps } from '../../../app/routes';
import {
  AuthenticationContext,
  type AuthenticationContextValue,
} from '../../../context/AuthenticationContextProvider';
import { ScanningProvider } from '../../shared/scanning/ScanningProvider';

/**
 * The navigation object holds goBack and nothing else, hence the cast; a screen that called
 * another navigation method would throw here.
 */
function renderTerms(type: string) {
  const goBack = jest.fn();
  const props = {
    navigation: { goBack },
    route: { key: 'Terms-1', name: 'Terms', params: { type } },
  } as unknown as TermsProps;
  render(<Terms {...props} />);
  return { goBack };
}

describe('Terms', () => {
  it('titles the document with its type and names it by that type in both introduction sentences', () => {
    renderTerms('Terms of Service');
    expect(screen.getByRole('header', { name: 'Terms of Service' })).toBeTruthy();
    // Matches come in render order, so the title is at 0 and the two sentences at 1 and 2. Using
    // the type's name in any further block would break the count of three.
    const intro = screen.getAllByText(/Terms of Service/).map((node) => node.props.children as string);
    // The title, the welcome sentence and the agreement sentence.
    expect(intro).toHaveLength(3);
    expect(intro[1]).toMatch(
      /^Welcome to .*These Terms of Service explain how your information is collected/,
    );
    expect(intro[2]).toMatch(/you agree to the terms of these Terms of Service\. If you do not agree/);
  });

  it('keeps the three numbered sections in order, with the two bullets under section 2', () => {
    renderTerms('Privacy Policy');
    // The title has the header role too and is drawn before the blocks, so it leads the list.
    const headings = screen.getAllByRole('header').map((node) => node.props.children as string);
    expect(headings).toEqual([
      'Privacy Policy',
      '1. INTRODUCTION',
      '2. INFORMATION WE COLLECT',
      '3. HOW WE USE YOUR INFORMATION',
    ]);
    // Bullets are drawn like paragraphs, so the sign at the start of their text is what tells them
    // apart.
    expect(screen.getAllByText(/^• /)).toHaveLength(2);
  });

  // Each row pairs a label for the test's name with a pattern. In the patterns, [^.]* allows words
  // in between but stops at a full stop, which keeps a match within one sentence.
  it.each([
    [
      'the user id with every request',
      /Every request that the app sends to our voice service carries this user id/,
    ],
    [
      'the e-mail address at the sign-in service',
      /sign-in service \(Firebase Authentication[^)]*\) keeps your e-mail address/,
    ],
    [
      'the voice sample and the voice at the voice service',
      /voice service keeps[^.]*recordings that you make or upload[^.]*each voice made from them/,
    ],
    [
      'the dictionary and the board backup there',
      /your pronunciation dictionary, and a backup of your board/,
    ],
    [
      'the board, recordings and cached speech on the phone',
      /On your phone the app keeps your board[^.]*tile recordings[^.]*the speech it made of your messages/,
    ],
    [
      'deletion at the service before the account',
      /first removes everything that the voice service keeps for you; only once that has succeeded does it delete your account and e-mail address/,
    ],
    [
      'deletion on the phone',
      /then remove from this phone your board, tile recordings, set-aside voices, selected voice and the speech made in your own voices/,
    ],
  ])('states truthfully what is kept: %s', (_what, statement) => {
    renderTerms('Terms of Service');
    // The pattern /./ finds every text with at least one character, and joining them lets a
    // statement be found in whichever block holds it.
    const text = screen
      .getAllByText(/./)
      .map((node) => String(node.props.children))
      .join('\n');
    expect(text).toMatch(statement);
  });

  it('makes no claim of anonymity for what identifies the user', () => {
    renderTerms('Terms of Service');
    const text = screen
      .getAllByText(/./)
      .map((node) => String(node.props.children))
      .join('\n');
    // The word "anonymised" in section 3 passes, since it does not contain "anonymous".
    expect(text).not.toMatch(/anonymous|do not collect or store personally identifying/i);
  });

  it('goes back when the close icon is pressed', () => {
    const { goBack } = renderTerms('Terms of Service');
    // getByRole throws when several elements match, so this also shows that the header icon is the
    // single Close button without scanning.
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe('Terms with switch scanning', () => {
  it.each([
    ['off', false],
    ['oneSwitch', true],
  ] as const)('scanning %s: the bar that pages the text and closes it shows: %s', async (mode, shown) => {
    // Stored before rendering because the provider reads it from there; the key ends with the same
    // user id that auth supplies below.
    await AsyncStorage.setItem('scan_settings/user-1', JSON.stringify({ mode }));
    const goBack = jest.fn();
    const props = {
      navigation: { goBack },
      route: { key: 'Terms-1', name: 'Terms', params: { type: 'Terms of Service' } },
    } as unknown as TermsProps;
    const auth = { user: 'user-1' } as unknown as AuthenticationContextValue;
    render(
      <AuthenticationContext.Provider value={auth}>
        <ScanningProvider>
          <Terms {...props} />
        </ScanningProvider>
      </AuthenticationContext.Provider>,
    );
    // The setting is read from the store when the user is known.
    await act(async () => undefined);
    // queryByRole gives null instead of throwing, so one line serves both the shown and the hidden
    // case.
    expect(screen.queryByRole('button', { name: 'Scroll down' }) !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: 'Scroll up' }) !== null).toBe(shown);
    const closes = screen.getAllByRole('button', { name: 'Close' });
    expect(closes).toHaveLength(shown ? 2 : 1);
    // The bar is drawn after the scrolled text, so the last Close is the bar's button when
    // scanning is on and the header icon when it is off.
    fireEvent.press(closes[closes.length - 1]);
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
