// The voice service's base address, fixed when the app is built. Expo inlines
// EXPO_PUBLIC_ settings into the bundle, so the setting must be read by its literal name.

const DEFAULT_ROUTE = 'http://127.0.0.1:8787';

/** Removes any trailing slashes, so that paths can be appended as they are. */
export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The voice service's base address, without a trailing slash. */
export const route: string = withoutTrailingSlash(process.env.EXPO_PUBLIC_VOICE_SERVICE_URL || DEFAULT_ROUTE);
