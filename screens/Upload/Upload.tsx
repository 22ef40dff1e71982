import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { UploadProps } from '../../app/routes';
import { colors } from '../shared/theme';
import { drawReadingPassage } from '../../data/readingPassages';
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
  useEffect(() => {
    // A new choice stops what the player was playing.
    if (player.playing) player.pause();
    if (source === null) return;
    // A source that cannot be loaded shows as a Play control that plays nothing.
    sourceLoad.current = player.load(source).catch(() => undefined);
  }, [player, source]);

  const openRecordView = () => {
    setPassage(drawReadingPassage());
    setRecordedSample(null);
    setRecordViewOpen(true);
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
      recorder.record();
      setRecording(true);
      return;
    }
    const uri = await recorder.stop();
    setRecording(false);
    await switchAudioMode({ playsInSilentMode: true, routeThroughEarpiece: false });
    setRecordedSample(uri);
  };

  const handlePlayPause = async () => {
    await sourceLoad.current;
    if (player.playing) player.pause();
    else player.play();
  };

  const handleReRecord = () => {
    setRecordedSample(null);
    recorder.release();
  };

  const uploadFile = async (uri: string, filename: string, mimeType: string) => {
    let base64: string;
    try {
      base64 = await cacheFiles.readAsBase64(uri);
    } catch (error) {
      console.error('Upload failed:', error);
      showAlert('Error', 'Upload failed. Please try again.');
      return;
    }
    navigation.navigate('Loading', { filename, mimeType, base64 });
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
        onClose={() => setRecordViewOpen(false)}
        onRecordPress={() => quietly(handleRecordPress())}
        onPlayPause={() => quietly(handlePlayPause())}
        onReRecord={handleReRecord}
        onUseRecording={() => {
          if (recordedSample === null) return;
          const filename = recordingFileName(recordedSample, recordingFormat.extension);
          void uploadFile(recordedSample, filename, recordingFormat.mimeTypeFor(filename));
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
