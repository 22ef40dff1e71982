// The voice service's base address, fixed when the app is built.
import { buildSettings } from '../data/buildSettings';

/** Removes any trailing slashes, so that paths can be appended as they are. */
export function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The voice service's base address, without a trailing slash. */
export const route: string = withoutTrailingSlash(buildSettings.voiceServiceUrl());
