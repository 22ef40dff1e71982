/** How the signed-in account re-authenticates when it is deleted. Google wins when both are set. */
export type AccountKind = 'google' | 'apple' | 'email';

export function accountKind(didSignInWithGoogle: boolean, didSignInWithApple: boolean): AccountKind {
  if (didSignInWithGoogle) return 'google';
  if (didSignInWithApple) return 'apple';
  return 'email';
}
