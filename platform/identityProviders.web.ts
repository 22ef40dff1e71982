// Browsers: Google and Apple sign in through the Firebase SDK's popup. The popup both asks the
// provider and signs in, so the credential step only names the provider and the popup opens when
// the credential is used (sign-in or re-authentication).
import {
  GoogleAuthProvider,
  OAuthProvider,
  reauthenticateWithPopup,
  signInWithPopup,
  type AuthProvider,
} from 'firebase/auth';

import type { IdentityCredential } from './identity.types';
import type { ProviderSteps } from './identityProviders.types';

function popupProvider(providerId: 'google.com' | 'apple.com'): AuthProvider {
  if (providerId === 'google.com') return new GoogleAuthProvider();
  const apple = new OAuthProvider('apple.com');
  apple.addScope('email');
  apple.addScope('name');
  return apple;
}

export const providerSteps: ProviderSteps = {
  // The popup needs no client configuration and no Play services.
  configureGoogleSignIn() {},
  async checkGooglePlayServices() {},
  async googleCredential(): Promise<IdentityCredential> {
    return { kind: 'popup', providerId: 'google.com' };
  },
  async appleCredential(): Promise<IdentityCredential> {
    return { kind: 'popup', providerId: 'apple.com' };
  },
  popupSignIn(auth, providerId) {
    return signInWithPopup(auth, popupProvider(providerId));
  },
  async popupReauthenticate(user, providerId) {
    await reauthenticateWithPopup(user, popupProvider(providerId));
  },
};
