// The sign-in screen's texts that depend on its mode.

export interface ModeTexts {
  subtitle: string;
  submit: string;
  /** Ends in one blank; the link text follows it on the same line. */
  modeLead: string;
  modeLink: string;
}

const CREATE_ACCOUNT: ModeTexts = {
  subtitle: 'Create an account',
  submit: 'Sign up',
  modeLead: 'Already have an account? ',
  modeLink: 'Sign in',
};

const SIGN_IN: ModeTexts = {
  subtitle: 'Login to your account',
  submit: 'Sign in',
  modeLead: "Don't have an account? ",
  modeLink: 'Sign Up',
};

export function modeTexts(isSignInMode: boolean): ModeTexts {
  return isSignInMode ? SIGN_IN : CREATE_ACCOUNT;
}
