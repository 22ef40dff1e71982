// Recording a tile's own audio in the action dialog: start and stop with the audio mode steps
// and the permission prompt, and discarding a recording when the dialog closes mid-way.
import { useCallback, useRef } from 'react';

import { showAlert } from '../../platform/alert';
import { requestRecordingPermission, switchAudioMode } from '../../platform/audio';
import type { AudioPlayerHandle, RecorderHandle } from '../../platform/audio.types';
import type { DialogState } from './dialogState';

interface Options {
  recorder: RecorderHandle;
  player: Pick<AudioPlayerHandle, 'load'>;
  isRecording: boolean;
  update: (change: Partial<DialogState>) => void;
}

/**
 * `handleRecordPress` starts or stops a tile recording. `discardRecording` is for the dialog's
 * close: a recording still running is stopped and thrown away, and a start or stop still
 * waiting (on the permission prompt, say) no longer reaches the dialog.
 */
export function useTileRecording({ recorder, player, isRecording, update }: Options) {
  // Each open recording session has a number; closing the dialog starts a new one.
  const session = useRef(0);
  const recorderRunning = useRef(false);

  const handleRecordPress = useCallback(async () => {
    console.log('isRecording', isRecording);
    const mine = session.current;
    const current = () => session.current === mine;
    try {
      if (!isRecording) {
        await switchAudioMode({
          allowsRecording: true,
          playsInSilentMode: true,
          routeThroughEarpiece: false,
        });
        if (!current()) return;
        const granted = await requestRecordingPermission();
        if (!current()) return;
        if (!granted) {
          showAlert(
            'Permission Required',
            "We won't be able to record your voice if you don't give us permission. You can upload an mp3 file or use a preselected voice instead",
          );
          return;
        }
        await recorder.prepare();
        if (!current()) return;
        recorder.record();
        recorderRunning.current = true;
        update({ isRecording: true });
        return;
      }

      const uri = await recorder.stop();
      recorderRunning.current = false;
      if (!current()) return;
      update({ isRecording: false });
      await switchAudioMode({
        allowsRecording: false,
        playsInSilentMode: true,
        routeThroughEarpiece: false,
      });
      if (!current()) return;
      update({ recordingUri: uri });
      console.log('uri', uri);
      if (uri) await player.load(uri);
    } catch {
      // A failure of the recorder, the permission request or the audio mode ends the
      // operation quietly at that step.
    }
  }, [isRecording, player, recorder, update]);

  const discardRecording = useCallback(() => {
    session.current += 1;
    if (recorderRunning.current) {
      recorderRunning.current = false;
      recorder
        .stop()
        .then(() => recorder.release())
        .catch(() => undefined);
    }
  }, [recorder]);

  return { handleRecordPress, discardRecording };
}
