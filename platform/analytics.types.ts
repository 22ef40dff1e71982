// Screen-view recording. Screens never call this; the navigation container does.

/** Records one screen view; resolves once the analytics service has taken it. */
export type RecordScreenView = (screenName: string, screenClass: string) => Promise<void>;
