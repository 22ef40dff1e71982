// "Export board" and "Import board" in settings: the export is made from the phone's board and
// handed to the share sheet (a download in browsers); an import reads a picked .obf or .obz
// file, says what it would add and adds it only when the user agrees. Every failure is told in
// an alert with its reason; nothing on the board is removed.
import { useCallback, useContext, useState } from 'react';

import { updatePhoneticSpellingReq } from '../../api/requests';
import type { PhoneticSpellingEntry } from '../../api/types';
import { appBackup, appBackupDeps } from '../../board/appBackup';
import { announceBoardReplaced } from '../../board/boardEvents';
import {
  applyImport,
  describeImport,
  exportBoard,
  importAddsSomething,
  planImport,
  type TransferDeps,
} from '../../board/boardTransfer';
import { base64ToBytes, bytesToBase64 } from '../../board/bytes';
import { BoardFileError, IMPORT_LIMITS, readBoardFile } from '../../board/openBoardPackage';
import { AuthenticationContext } from '../../context/AuthenticationContextProvider';
import { UserContext } from '../../context/UserContextProvider';
import { showAlert } from '../../platform/alert';
import { cacheFiles } from '../../platform/cacheFiles';
import { pickDocument } from '../../platform/documentPicker';
import { shareFile } from '../../platform/shareFile';
import { createToast } from '../../platform/toast';

/**
 * Built once at module level, so the callbacks below need not list it as a dependency. Storage and
 * files are the ones the app backup uses.
 */
const transferDeps: TransferDeps = {
  storage: appBackupDeps.storage,
  files: appBackupDeps.files,
  now: () => Date.now(),
  // The void drops whatever changed returns, so a transfer does not wait for the backup.
  changed: (userId, change) => void appBackup.changed(userId, change),
};

/**
 * One shared empty list: a fresh [] on each render would change dictionary and rebuild the
 * callbacks that depend on it.
 */
const NO_SPELLINGS: readonly PhoneticSpellingEntry[] = [];
const MIB = 1024 * 1024;

/** The export's file name, with the day it was made. */
function exportName(now: Date): string {
  // The first ten characters of an ISO string are the year, month and day in UTC, so the name can
  // differ from the phone's local day around midnight.
  return `speech-board-${now.toISOString().slice(0, 10)}.obz`;
}

/**
 * Export and import share one busy value, and while it is set both returned functions do nothing.
 * It is null while the file picker is open and while the import question is shown. An import runs
 * in two halves: importBoardFile reads and plans, and runImport applies the plan once the user
 * agrees.
 */
export function useBoardTransfer() {
  const { user } = useContext(AuthenticationContext);
  const { userData, getUserData } = useContext(UserContext);
  const [busy, setBusy] = useState<'export' | 'import' | null>(null);
  const dictionary = Array.isArray(userData?.phoneticSpellings) ? userData.phoneticSpellings : NO_SPELLINGS;

  const exportCurrentBoard = useCallback(async () => {
    if (!user || busy) return;
    setBusy('export');
    try {
      const result = await exportBoard(transferDeps, user, dictionary);
      const outcome = await shareFile(exportName(new Date()), bytesToBase64(result.bytes), 'application/zip');
      createToast(
        'success',
        outcome === 'downloaded' ? 'Board downloaded' : 'Board exported',
        `${result.categories} boards, ${result.tiles} buttons, ${result.recordings} sounds`,
      );
      // Unreadable recordings do not fail the export; the file has been handed over by now, and
      // this alert adds what it lacks.
      if (result.unreadableRecordings > 0) {
        showAlert(
          'Some recordings were left out',
          `${result.unreadableRecordings} tile recordings could not be read on this device; their tiles were exported without sound.`,
        );
      }
    } catch (error) {
      console.error('Exporting the board failed:', error);
      showAlert('Export failed', 'Your board could not be exported. Please try again.');
    } finally {
      setBusy(null);
    }
  }, [user, busy, dictionary]);

  // The uid and the plan come as arguments, so the import is applied for the account it was
  // planned for, as it stood when the question was asked.
  const runImport = useCallback(
    async (uid: string, plan: Awaited<ReturnType<typeof planImport>>) => {
      setBusy('import');
      try {
        const outcome = await applyImport(transferDeps, uid, plan, (entry) =>
          updatePhoneticSpellingReq(uid, entry),
        );
        // Announced before the user data is fetched, so listeners hear of the new board without
        // waiting for the network.
        announceBoardReplaced(uid);
        // Only dictionary entries alter the user data, so a plan without them saves the fetch.
        if (plan.dictionary.length > 0) await getUserData();
        createToast(
          'success',
          'Board imported',
          `${plan.summary.buttons} buttons, ${plan.summary.sounds} sounds`,
        );
        if (outcome.dictionaryFailed > 0) {
          showAlert(
            'Some words were not added',
            `${outcome.dictionaryFailed} words of the file could not be added to your pronunciation dictionary: the voice service did not answer. Import the file again later to add them.`,
          );
        }
      } catch (error) {
        console.error('Importing the board failed:', error);
        showAlert('Import failed', 'The board could not be added. Nothing was removed; please try again.');
      } finally {
        setBusy(null);
      }
    },
    [getUserData],
  );

  const importBoardFile = useCallback(async () => {
    if (!user || busy) return;
    let picked;
    try {
      // The filter lets any file through, which leaves it to the reading step to turn away what is
      // not a board.
      picked = await pickDocument(['*/*']);
    } catch (error) {
      console.error('The document picker failed:', error);
      showAlert('Import failed', 'The file could not be opened.');
      return;
    }
    const file = picked?.[0];
    // A null or empty picker result ends the import silently.
    if (!file) return;
    const name = file.name ?? 'The file';
    // Checked before reading, so that an oversized file is not loaded as base64 text. A file of
    // 5767168 bytes is reported as 5.5 MiB. When the picker gives no size, the file goes on to be
    // read.
    if (file.size !== undefined && file.size > IMPORT_LIMITS.fileBytes) {
      showAlert(
        'Cannot import this file',
        `${name} is ${(file.size / MIB).toFixed(1)} MiB; a board file may be at most ${IMPORT_LIMITS.fileBytes / MIB} MiB.`,
      );
      return;
    }
    setBusy('import');
    let plan;
    try {
      const bytes = base64ToBytes(await cacheFiles.readAsBase64(file.uri));
      plan = await planImport(transferDeps, user, readBoardFile(bytes, name), dictionary);
    } catch (error) {
      setBusy(null);
      // A BoardFileError's message is shown to the user word for word; any other error goes to the
      // console and the user gets a general sentence.
      if (error instanceof BoardFileError) {
        showAlert('Cannot import this file', error.message);
      } else {
        console.error('Reading the board file failed:', error);
        showAlert('Cannot import this file', `${name} could not be read.`);
      }
      return;
    }
    // Cleared before the question is asked, because Cancel has no handler that could clear it;
    // runImport sets it again.
    setBusy(null);
    if (!importAddsSomething(plan)) {
      showAlert('Nothing to add', describeImport(plan));
      return;
    }
    showAlert('Import board', describeImport(plan), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Import', onPress: () => void runImport(user, plan) },
    ]);
  }, [user, busy, dictionary, runImport]);

  return { busy, exportCurrentBoard, importBoardFile };
}
