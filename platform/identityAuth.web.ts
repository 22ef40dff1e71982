// Browsers: Firebase Authentication keeps its session in the browser's local storage, and opens
// provider sign-ins in a popup.
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  debugErrorMap,
  initializeAuth,
  type Auth,
} from 'firebase/auth';

export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, {
    persistence: browserLocalPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
    errorMap: debugErrorMap,
  });
}
