// A module loaded when it is first asked for. In the web build each such module (and what only it
// needs) is a file of its own, which the browser fetches then; on phones the bundle holds it all
// and loading only evaluates it.
import { useCallback, useEffect, useState } from 'react';

export interface LazyModule<T> {
  /** The module once it has loaded; null before. */
  current(): T | null;
  /** Loads it (once; a failed load is tried again at the next call). */
  load(): Promise<T>;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    current: () => value,
    load() {
      pending ??= importer().then(
        (loaded) => (value = loaded),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

export interface LazyModuleState<T> {
  /** The module once it has loaded; null before. */
  loaded: T | null;
  /** The last load failed (the file could not be fetched); `retry` asks again. */
  failed: boolean;
  retry(): void;
}

/** The module, loading it if need be, and whether its load failed. */
export function useLazyModule<T extends object>(module: LazyModule<T>): LazyModuleState<T> {
  const [loaded, setLoaded] = useState<T | null>(() => module.current());
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (loaded) return undefined;
    let live = true;
    module.load().then(
      (value) => {
        if (live) setLoaded(value);
      },
      (error: unknown) => {
        console.error('A part of the app could not be loaded:', error);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, loaded, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);
  return { loaded: loaded ?? module.current(), failed, retry };
}
