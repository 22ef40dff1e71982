// The names of the categories the board shows for the user: the built-in ones, then the user's
// own (made by an import), read again when a restore or an import changed the board.
import { keyValueStore } from '../data/keyValueStore';
import { useEffect, useState } from 'react';

import { options } from '../data/options';
import type { KeyValueStorage } from './boardData';
import { onBoardReplaced } from './boardEvents';
import { readCategoryNames } from './boardSnapshot';

const BUILT_IN: readonly string[] = options.map((row) => row.text);

export function useCategoryNames(userId: string | null, storage: KeyValueStorage = keyValueStore) {
  const [names, setNames] = useState<{ userId: string | null; list: readonly string[] }>({
    userId: null,
    list: BUILT_IN,
  });
  useEffect(() => {
    if (userId === null) return;
    let wanted = true;
    const read = () =>
      readCategoryNames(storage, userId).then(
        (list) => {
          if (wanted) setNames({ userId, list });
        },
        (error: unknown) => console.error('Could not read the categories:', error),
      );
    void read();
    const stop = onBoardReplaced((changed) => {
      if (changed === userId) void read();
    });
    return () => {
      wanted = false;
      stop();
    };
  }, [userId, storage]);
  return names.userId === userId ? names.list : BUILT_IN;
}
