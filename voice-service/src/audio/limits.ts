/** Longest voice sample accepted, in seconds. */
export const MAX_SAMPLE_SEC = 600;
