// The pronunciation dictionary's three operations: save an entry, delete one, and hear a
// phonetic spelling alone in the user's voice. Each tells its failure by an alert and answers
// what the screen's list needs; the screen keeps its fields, list and spinner.
import {
  deletePhoneticSpellingReq,
  generateOnDemandReq,
  updatePhoneticSpellingReq,
} from '../../api/requests';
import type { PhoneticSpellingEntry } from '../../api/types';
import { isTrialFileOf, trialFileName } from '../../data/trialFiles';
import { showAlert } from '../../platform/alert';
import type { AudioPlayerHandle } from '../../platform/audio.types';
import { cacheFiles } from '../../platform/cacheFiles';
import { checkNewEntry, trialText } from './spellingRules';

/** Saves the typed word and spelling; answers the stored entry, or null when nothing was saved. */
export async function saveSpelling(
  userId: string,
  word: string,
  phonetic: string,
  list: PhoneticSpellingEntry[],
): Promise<PhoneticSpellingEntry | null> {
  const check = checkNewEntry(word, phonetic, list);
  if (!check.ok) {
    if (check.reason === 'empty') showAlert('Error', 'Please enter both word and phonetic spelling');
    else showAlert('Word Already Exists');
    return null;
  }
  try {
    await updatePhoneticSpellingReq(userId, check.entry);
    return check.entry;
  } catch (error) {
    console.error('Error saving spelling:', error);
    showAlert('Error', 'Failed to save phonetic spelling');
    return null;
  }
}

/** Deletes an entry at the voice service; answers whether it was deleted. */
export async function deleteSpelling(userId: string, entry: PhoneticSpellingEntry): Promise<boolean> {
  try {
    await deletePhoneticSpellingReq(userId, entry);
    return true;
  } catch (error) {
    console.error('Error deleting spelling:', error);
    showAlert('Error', 'Failed to delete phonetic spelling');
    return false;
  }
}

/** Whether a phonetic spelling can be heard now; alerts the reason when it cannot. */
export function canHearSpelling(
  phonetic: string,
  player: AudioPlayerHandle | null,
): player is AudioPlayerHandle {
  if (phonetic.trim() === '') {
    showAlert('Error', 'Please enter phonetic spelling first');
    return false;
  }
  if (!player) {
    showAlert('Error', 'Audio player not available');
    return false;
  }
  return true;
}

/** Synthesises the spelling alone, writes it to a cache file and plays it. */
export async function hearSpelling(
  userId: string,
  phonetic: string,
  player: AudioPlayerHandle,
): Promise<void> {
  try {
    const audio = await generateOnDemandReq(userId, trialText(phonetic));
    if (typeof audio !== 'string') throw new Error('The voice service sent no audio');
    const uri = `${cacheFiles.cacheDirectory()}${trialFileName(userId)}`;
    await cacheFiles.writeBase64(uri, audio);
    await player.load(uri);
    player.play();
    await removeEarlierTrials(userId, uri);
  } catch (error) {
    console.error('Error playing audio:', error);
    showAlert('Error', 'Failed to play audio');
  }
}

/** Each trial writes a new clip; the ones before it are not heard again. */
async function removeEarlierTrials(userId: string, newest: string): Promise<void> {
  try {
    const earlier = (await cacheFiles.list()).filter((uri) => uri !== newest && isTrialFileOf(uri, userId));
    for (const uri of earlier) await cacheFiles.remove(uri);
  } catch (error) {
    // Only space is lost; the clip just made plays.
    console.warn('Could not remove earlier trial clips:', error);
  }
}
