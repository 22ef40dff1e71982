// A stand-in for expo-speech under Jest (the phone's speech engine is not here). It records what
// was spoken and starts at once, or fails when a test says so with `speechFake.failNext`.
interface Options {
  onStart?: () => void;
  onError?: (error: Error) => void;
}

const state = { spoken: [] as string[], stops: 0, failure: null as Error | null, silent: false };

export function speak(text: string, options: Options = {}): void {
  const failure = state.failure;
  state.failure = null;
  if (failure) {
    setTimeout(() => options.onError?.(failure), 0);
    return;
  }
  state.spoken.push(text);
  if (!state.silent) setTimeout(() => options.onStart?.(), 0);
}

export async function stop(): Promise<void> {
  state.stops += 1;
}

export async function isSpeakingAsync(): Promise<boolean> {
  return false;
}

export const speechFake = {
  get spoken(): readonly string[] {
    return state.spoken;
  },
  /** The next speak call fails with this error (a device with no voice). */
  failNext(error = new Error('No voice on this device')): void {
    state.failure = error;
  },
  /** Speech never reports that it started (a stuck engine). */
  setSilent(silent: boolean): void {
    state.silent = silent;
  },
  reset(): void {
    state.spoken = [];
    state.stops = 0;
    state.failure = null;
    state.silent = false;
  },
};
