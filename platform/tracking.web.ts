// Browsers have no tracking-permission prompt.

/** Nothing to ask in a browser. */
export function requestTrackingPermission(): void {}
