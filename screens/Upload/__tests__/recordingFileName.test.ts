// Both platforms' layers are checked here; the linter resolves both paths to one file.
// eslint-disable-next-line import/no-duplicates
import { recordingFormat as phoneFormat } from '../../../platform/recordingFormat';
// eslint-disable-next-line import/no-duplicates
import { recordingFormat as browserFormat } from '../../../platform/recordingFormat.web';
import { recordingFileName } from '../recordingFileName';

// The phone and browser rows differ in the fallback extension, m4a against webm, which is used
// only when the address supplies none.
describe('the name and type of a recording sent to the voice service', () => {
  it.each([
    // [format, recorder address, file name, MIME type]
    ['phone', 'file:///data/cache/Audio/recording-1.m4a', 'recording-1.m4a', 'audio/m4a'],
    ['phone', 'file:///data/cache/Audio/', 'recording.m4a', 'audio/m4a'],
    ['phone', 'recording-2.m4a', 'recording-2.m4a', 'audio/m4a'],
    ['browser', 'idb-cache://recording_1766_1.webm', 'recording_1766_1.webm', 'audio/webm'],
    ['browser', 'idb-cache://recording_1766_2.ogg', 'recording_1766_2.ogg', 'audio/ogg'],
    ['browser', 'blob:http://localhost:8081/5c1e-41aa', '5c1e-41aa.webm', 'audio/webm'],
    ['browser', 'idb-cache://', 'recording.webm', 'audio/webm'],
  ] as const)('%s %p is sent as %p, %p', (platform, uri, name, mimeType) => {
    const format = platform === 'phone' ? phoneFormat : browserFormat;
    const filename = recordingFileName(uri, format.extension);
    expect(filename).toBe(name);
    // The type is looked up from the finished name, not the address, so an ".ogg" recording gives
    // "audio/ogg" despite the browser's webm fallback.
    expect(format.mimeTypeFor(filename)).toBe(mimeType);
  });
});
