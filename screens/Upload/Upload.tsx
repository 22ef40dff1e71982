import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { UploadProps } from '../../app/routes';
import { colors } from '../shared/theme';
import { drawReadingPassage, readingPassages } from '../../data/readingPassages';
import type { VoicePreset } from '../../data/voices';
import { showAlert } from '../../platform/alert';
import {
  requestRecordingPermission,
  switchAudioMode,
  useAudioPlayer,
  useRecorder,
} from '../../platform/audio';
import { cacheFiles } from '../../platform/cacheFiles';
import { pickDocument } from '../../platform/documentPicker';
import { recordingFormat } from '../../platform/recordingFormat';
import { describePickedFile, isAcceptedAudioFile, PICKER_AUDIO_TYPES, type AudioFile } from './audioFile';
import { FilePreviewView } from './FilePreviewView';
import { recordingFileName } from './recordingFileName';
import { RecordView } from './RecordView';
import { SourceChoiceView } from './SourceChoiceView';

/** Lets an operation end quietly at its failing step: the steps before it stay done. */
function quietly(operation: Promise<void>): void {
  operation.catch(() => undefined);
}

/**
 * The voice source screen: record a sample while reading a passage, pick an MP3 or WAV file,
 * or choose a ready-made voice. Hands the choice on to the voice creation screen.
 */
export function Upload({ navigation, route }: UploadProps) {
  const showBack = route.params?.isAuthenticated === true;
  const player = useAudioPlayer();
  const recorder = useRecorder();

  const [recordViewOpen, setRecordViewOpen] = useState(false);
  const [recording, setRecording] = useState(false);
  const [recordedSample, setRecordedSample] = useState<string | null>(null);
  const [passage, setPassage] = useState('');
  const [selectedPreset, setSelectedPreset] = useState<string | null>(null);
  // The file preview is open exactly while a picked file is held.
  const [pickedFile, setPickedFile] = useState<AudioFile | null>(null);

  useEffect(() => {
    switchAudioMode({
      playsInSilentMode: true,
      routeThroughEarpiece: false,
      allowsRecording: false,
    }).catch((error: unknown) => console.error('❌ Failed to set audio mode:', error));
  }, []);

  // The player follows the sample on show: the picked file, else the recorded sample.
  const source = pickedFile?.uri ?? recordedSample;
  const sourceLoad = useRef<Promise<void>>(Promise.resolve());
  // The sample that "Play" can simply start or resume: freshly loaded, or paused mid-way. A
  // sample that played to its end is loaded again instead, since a phone's player stays at the
  // end and a further play would do nothing.
  const resumable = useRef<string | null>(null);
  useEffect(() => {
    // A new choice stops what the player was playing.
    if (player.playing) player.pause();
    resumable.current = null;
    if (source === null) return;
    // A source that cannot be loaded shows as a Play control that plays nothing.
    sourceLoad.current = player
      .load(source)
      .then(() => {
        resumable.current = source;
      })
      .catch(() => undefined);
  }, [player, source]);

  // Counts openings and closings of the record view: a record press that finds it changed after
  // its waits belongs to a view that was closed, and must not record or keep anything.
  const recordSession = useRef(0);
  // Whether the recorder is recording, for the close button (the state may lag behind).
  const recorderRunning = useRef(false);

  const openRecordView = () => {
    recordSession.current += 1;
    setPassage(drawReadingPassage());
    setRecordedSample(null);
    setRecordViewOpen(true);
  };

  /** Closing the record view stops a running recording and throws it away. */
  const closeRecordView = () => {
    recordSession.current += 1;
    setRecordViewOpen(false);
    setRecordedSample(null);
    if (!recorderRunning.current) return;
    recorderRunning.current = false;
    setRecording(false);
    quietly(
      (async () => {
        try {
          await recorder.stop();
        } finally {
          recorder.release();
          await switchAudioMode({ playsInSilentMode: true, routeThroughEarpiece: false });
        }
      })().catch((error: unknown) => console.error('Stopping the recording failed:', error)),
    );
  };

  const handleSelectPreset = async (preset: VoicePreset) => {
    setSelectedPreset(preset.id);
    try {
      await player.load(preset.snippet);
      player.play();
    } catch (error) {
      console.error('Error playing pre-recorded voice:', error);
    }
  };

  const handleContinue = () => {
    if (selectedPreset === null) return;
    navigation.navigate('Loading', { usedPreRecordedVoice: true, selectedVoiceId: selectedPreset });
  };

  const pickAudio = async () => {
    try {
      const documents = await pickDocument(PICKER_AUDIO_TYPES);
      if (!documents || documents.length === 0) return;
      const file = describePickedFile(documents[0]);
      if (!isAcceptedAudioFile(file)) {
        showAlert('Invalid File Type', 'Please select a .mp3 or .wav file only.', [{ text: 'OK' }]);
        return;
      }
      setPickedFile(file);
      await switchAudioMode({ playsInSilentMode: true, routeThroughEarpiece: false });
    } catch (error) {
      console.error('Pick upload failed:', error);
      showAlert('Error', 'Could not upload selected file.');
    }
  };

  const handleRecordPress = async () => {
    const session = recordSession.current;
    if (!recording) {
      await switchAudioMode({
        allowsRecording: true,
        playsInSilentMode: true,
        routeThroughEarpiece: false,
      });
      const granted = await requestRecordingPermission();
      if (!granted) {
        showAlert(
          'Permission Required',
          "We won't be able to record your voice if you don't give us permission. You can upload an mp3 file or use a preselected voice instead",
        );
        return;
      }
      await recorder.prepare();
      // Closed while the recorder was being made ready: nothing is recorded.
      if (session !== recordSession.current) return;
      recorder.record();
      recorderRunning.current = true;
      setRecording(true);
      return;
    }
    recorderRunning.current = false;
    const uri = await recorder.stop();
    setRecording(false);
    await switchAudioMode({ playsInSilentMode: true, routeThroughEarpiece: false });
    if (session !== recordSession.current) {
      // Closed while the recording was being finished: it is thrown away.
      recorder.release();
      return;
    }
    setRecordedSample(uri);
  };

  const handlePlayPause = async () => {
    await sourceLoad.current;
    if (player.playing) {
      player.pause();
      resumable.current = source;
      return;
    }
    if (source === null) return;
    if (resumable.current !== source) await player.load(source);
    resumable.current = null;
    player.play();
  };

  const handleReRecord = () => {
    setRecordedSample(null);
    recorder.release();
  };

  const uploadFile = async (uri: string, filename: string, mimeType: string, passageRead?: number) => {
    let base64: string;
    try {
      base64 = await cacheFiles.readAsBase64(uri);
    } catch (error) {
      console.error('Upload failed:', error);
      showAlert('Error', 'Upload failed. Please try again.');
      return;
    }
    navigation.navigate(
      'Loading',
      passageRead === undefined
        ? { filename, mimeType, base64 }
        : { filename, mimeType, base64, passage: passageRead },
    );
    // This screen stays beneath the next one and shows the source choice when the user returns.
    setRecordViewOpen(false);
    setRecordedSample(null);
    setPickedFile(null);
  };

  let view;
  if (pickedFile) {
    view = (
      <FilePreviewView
        fileName={pickedFile.name}
        playing={player.playing}
        onPlayPause={() => quietly(handlePlayPause())}
        onChooseDifferent={() => setPickedFile(null)}
        onUseFile={() => void uploadFile(pickedFile.uri, pickedFile.name, pickedFile.mimeType)}
      />
    );
  } else if (recordViewOpen) {
    view = (
      <RecordView
        passage={passage}
        recording={recording}
        hasSample={recordedSample !== null}
        playing={player.playing}
        onClose={closeRecordView}
        onRecordPress={() => quietly(handleRecordPress())}
        onPlayPause={() => quietly(handlePlayPause())}
        onReRecord={handleReRecord}
        onUseRecording={() => {
          if (recordedSample === null) return;
          const filename = recordingFileName(recordedSample, recordingFormat.extension);
          void uploadFile(
            recordedSample,
            filename,
            recordingFormat.mimeTypeFor(filename),
            readingPassages.indexOf(passage),
          );
        }}
      />
    );
  } else {
    view = (
      <SourceChoiceView
        showBack={showBack}
        onBack={() => navigation.goBack()}
        onUpload={() => void pickAudio()}
        onRecord={openRecordView}
        selectedPreset={selectedPreset}
        onSelectPreset={(preset) => void handleSelectPreset(preset)}
        onContinue={handleContinue}
      />
    );
  }

  return <View style={styles.screen}>{view}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
