// Stand-ins for the native Google Sign-In and Sign in with Apple sheets, which cannot run under
// Jest. Each scripted answer carries a fake provider token that the Authentication emulator
// accepts, so the app's own credential steps and sign-in run for real behind them. Tests install
// them with:
//
//   jest.mock('@react-native-google-signin/google-signin', () =>
//     require('../test/helpers/fakeSignInSheets').fakeGoogleSignInModule);
//   jest.mock('expo-apple-authentication', () =>
//     require('../test/helpers/fakeSignInSheets').fakeAppleAuthenticationModule);
import { fakeProviderToken } from './emulator';

export type SheetAccount = { sub: string; email: string };

type GoogleAnswer =
  | { kind: 'account'; account: SheetAccount }
  | { kind: 'cancelled' }
  | { kind: 'error'; code: string; message: string };

type AppleAnswer =
  { kind: 'account'; account: SheetAccount } | { kind: 'no-token' } | { kind: 'error'; message: string };

/** The sign-in sheets' scripted answers and what the app asked of them. */
export const sheets = {
  google: [] as GoogleAnswer[],
  apple: [] as AppleAnswer[],
  googleConfig: undefined as unknown,
  playServicesChecks: [] as unknown[],
  playServicesError: null as { code: string; message: string } | null,
  appleRequests: [] as unknown[],
  reset() {
    this.google = [];
    this.apple = [];
    this.googleConfig = undefined;
    this.playServicesChecks = [];
    this.playServicesError = null;
    this.appleRequests = [];
  },
};

function codedError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The native module reports cancellation with its own code; the app turns it into "-5". */
const NATIVE_CANCELLED_CODE = '12501';

export const fakeGoogleSignInModule = {
  statusCodes: {
    SIGN_IN_CANCELLED: NATIVE_CANCELLED_CODE,
    IN_PROGRESS: '12502',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
    NULL_PRESENTER: 'NULL_PRESENTER',
  },
  NATIVE_CANCELLED_CODE,
  GoogleSignin: {
    configure(options: unknown) {
      sheets.googleConfig = options;
    },
    async hasPlayServices(options: unknown) {
      sheets.playServicesChecks.push(options);
      if (sheets.playServicesError) {
        throw codedError(sheets.playServicesError.code, sheets.playServicesError.message);
      }
      return true;
    },
    async signIn() {
      const answer = sheets.google.shift();
      if (!answer) throw new Error('The test scripted no Google Sign-In answer');
      if (answer.kind === 'cancelled') return { type: 'cancelled', data: null };
      if (answer.kind === 'error') throw codedError(answer.code, answer.message);
      const { sub, email } = answer.account;
      return {
        type: 'success',
        data: {
          idToken: fakeProviderToken({ sub, email }),
          serverAuthCode: null,
          scopes: [],
          user: { id: sub, email, name: null, photo: null, familyName: null, givenName: null },
        },
      };
    },
  },
};

export const fakeAppleAuthenticationModule = {
  AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  async signInAsync(options: { nonce?: string }) {
    sheets.appleRequests.push(options);
    const answer = sheets.apple.shift();
    if (!answer) throw new Error('The test scripted no Sign in with Apple answer');
    if (answer.kind === 'error') throw codedError('ERR_REQUEST_CANCELED', answer.message);
    if (answer.kind === 'no-token')
      return { user: 'apple-user', identityToken: null, authorizationCode: null };
    const { sub, email } = answer.account;
    return {
      user: sub,
      email,
      identityToken: JSON.stringify({ sub, email, email_verified: true, nonce: options.nonce }),
      authorizationCode: 'fake-code',
      fullName: null,
      realUserStatus: 1,
      state: null,
    };
  },
};
