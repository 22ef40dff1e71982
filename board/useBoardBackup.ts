// The board backup around the board's screen: at the start it sends what an earlier run could
// not, and on a phone with no board data of the user it asks first whether to restore the
// backup. `ready` is false until that is settled; the board loads once it is true.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { BoardBackupAnswer } from '../api/boardRequests';
import { showAlert } from '../platform/alert';
import { appBackup, appBackupDeps } from './appBackup';
import { backupToOffer, restoreBackup, settle, type BackupDeps, type BackupScheduler } from './boardBackup';
import { announceBoardReplaced } from './boardEvents';

export type BackupPhase = 'checking' | 'offer' | 'restoring' | 'ready';

export interface BoardBackupView {
  phase: BackupPhase;
  ready: boolean;
  /** What the offered backup holds, for the question. */
  offered: { categories: number; phrases: number; recordings: number } | null;
  restore: () => Promise<void>;
  startFresh: () => Promise<void>;
}

function summary(backup: BoardBackupAnswer) {
  return {
    categories: backup.categories.length,
    phrases: backup.categories.reduce((sum, category) => sum + category.phrases.length, 0),
    recordings: backup.recordings.length,
  };
}

export function useBoardBackup(
  userId: string | null,
  deps: BackupDeps = appBackupDeps,
  scheduler: BackupScheduler = appBackup,
): BoardBackupView {
  // The phase and the offered backup belong to one user; for another user the check starts over.
  const [state, setState] = useState<{
    userId: string | null;
    phase: BackupPhase;
    backup: BoardBackupAnswer | null;
  }>({
    userId: null,
    phase: 'checking',
    backup: null,
  });
  const current = useRef(userId);
  const mine = state.userId === userId;
  const phase: BackupPhase = mine ? state.phase : 'checking';
  const backup = mine ? state.backup : null;
  const setPhase = useCallback(
    (next: BackupPhase, forUser: string, offered?: BoardBackupAnswer | null) =>
      setState((previous) => ({
        userId: forUser,
        phase: next,
        backup: offered === undefined ? (previous.userId === forUser ? previous.backup : null) : offered,
      })),
    [],
  );

  useEffect(() => {
    current.current = userId;
    if (userId === null) return;
    let wanted = true;
    void (async () => {
      let offer: BoardBackupAnswer | null = null;
      try {
        offer = await backupToOffer(deps, userId);
      } catch (error) {
        console.warn('The board backup could not be checked:', error);
      }
      if (!wanted) return;
      if (offer) {
        setPhase('offer', userId, offer);
        return;
      }
      setPhase('ready', userId, null);
      // What an earlier run could not send goes now, in the background.
      void scheduler.flush(userId);
    })();
    return () => {
      wanted = false;
    };
  }, [userId, deps, scheduler, setPhase]);

  const restore = useCallback(async () => {
    if (userId === null || backup === null) return;
    setPhase('restoring', userId);
    try {
      await restoreBackup(deps, userId, backup);
      if (current.current !== userId) return;
      announceBoardReplaced(userId);
      setPhase('ready', userId);
    } catch (error) {
      console.error('Restoring the board failed:', error);
      if (current.current !== userId) return;
      setPhase('offer', userId);
      showAlert(
        'Restore failed',
        'Your board could not be restored from your account just now. Check your connection and try again, or start fresh.',
      );
    }
  }, [userId, backup, deps, setPhase]);

  const startFresh = useCallback(async () => {
    if (userId === null) return;
    try {
      await settle(deps, userId);
    } catch (error) {
      console.warn('Could not keep the choice to start fresh:', error);
    }
    if (current.current === userId) setPhase('ready', userId, null);
  }, [userId, deps, setPhase]);

  return {
    phase,
    ready: phase === 'ready',
    offered: backup ? summary(backup) : null,
    restore,
    startFresh,
  };
}
