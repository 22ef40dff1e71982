// The name under which a recording is sent to the voice service: the last part of the
// recorder's address, or "recording.<extension>" when the address ends in "/". A name without
// any extension gets the recorder's one, so that the name says what kind of file it is.

export function recordingFileName(uri: string, extension: string): string {
  const base = uri.slice(uri.lastIndexOf('/') + 1);
  if (base === '') return `recording.${extension}`;
  return base.includes('.') ? base : `${base}.${extension}`;
}
