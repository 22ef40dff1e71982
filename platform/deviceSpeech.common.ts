// What the phone and browser device voices share.

/** How long the device voice may take to start before it counts as not working. */
export const DEVICE_SPEECH_START_LIMIT_MS = 1500;

/** Runs `start`, which calls back once speech has started or failed, within the start limit. */
export function startWithin(
  start: (started: () => void, failed: (error: Error) => void) => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error('The device voice did not start'));
    }, DEVICE_SPEECH_START_LIMIT_MS);
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    try {
      start(
        () => finish(),
        (error) => finish(error),
      );
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
