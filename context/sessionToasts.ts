// The notices that tell the user how an account operation failed, picked by the identity
// layer's failure message or code.

export type ToastLines = [title: string, body: string];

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

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function signInFailureToast(error: unknown): ToastLines {
  return SIGN_IN_TOASTS[messageOf(error)] ?? SIGN_IN_FALLBACK;
}

export function registerFailureToast(error: unknown): ToastLines {
  const code = codeOf(error);
  return (code && REGISTER_TOASTS[code]) || REGISTER_FALLBACK;
}
