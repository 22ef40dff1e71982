// Which picked files the voice source screen accepts as a voice sample: MP3 and WAV only,
// judged by both the file name's extension and the MIME type, without regard to letter case.
import type { PickedDocument } from '../../platform/documentPicker';

/** The MIME types that the picker is asked for. */
export const PICKER_AUDIO_TYPES = ['audio/mpeg', 'audio/wav', 'audio/x-wav', 'audio/wave'] as const;

/** The types accepted from the picker: those asked for, and "audio/mp3", which some phones report. */
const ACCEPTED_TYPES: readonly string[] = [...PICKER_AUDIO_TYPES, 'audio/mp3'];
const ACCEPTED_EXTENSIONS: readonly string[] = ['mp3', 'wav'];

export interface AudioFile {
  uri: string;
  name: string;
  mimeType: string;
}

/** The picked file with the defaults for what the picker left out. */
export function describePickedFile(document: PickedDocument): AudioFile {
  return {
    uri: document.uri,
    name: document.name ?? 'audio.mp3',
    mimeType: document.mimeType ?? 'audio/mpeg',
  };
}

/** The lower-cased text after the name's last "."; the whole lower-cased name when it has none. */
export function extensionOf(name: string): string {
  const lower = name.toLowerCase();
  return lower.slice(lower.lastIndexOf('.') + 1);
}

export function isAcceptedAudioFile(file: AudioFile): boolean {
  return (
    ACCEPTED_EXTENSIONS.includes(extensionOf(file.name)) &&
    ACCEPTED_TYPES.includes(file.mimeType.toLowerCase())
  );
}
