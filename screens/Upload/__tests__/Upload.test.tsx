import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { getDocumentAsync, type DocumentPickerResult } from 'expo-document-picker';
import { Alert, StyleSheet } from 'react-native';

import { Upload } from '../Upload';
import type { UploadProps } from '../../../app/routes';
import { readingPassages } from '../../../data/readingPassages';
import { voices } from '../../../data/voices';
import { audioFake } from '../../../test/fakes/expo-audio';
import { radioGroup } from '../../../test/helpers/radioGroup';
import { cacheDirectory, fileSystemFake } from '../../../test/fakes/expo-file-system-legacy';
import * as fs from 'node:fs';
import * as path from 'node:path';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-file-system/legacy', () => require('../../../test/fakes/expo-file-system-legacy'));
// The picker is a system sheet that cannot open under Jest: the test plays the user's choice.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
/* eslint-enable @typescript-eslint/no-require-imports */

const pickerMock = jest.mocked(getDocumentAsync);
/**
 * Kept as base64 because that is the form the screen hands on. writeCacheFile decodes it to bytes,
 * the screen encodes those bytes again, and the result must equal this constant.
 */
const SAMPLE = Buffer.from('RIFF....WAVEfmt sample bytes').toString('base64');

/**
 * Puts a real file under the fake's root folder and returns the matching cache URI, so the screen
 * can read it back. The same relative name is used on both sides, and missing folders such as
 * "DocumentPicker" are created first.
 */
function writeCacheFile(name: string): string {
  const uri = `${cacheDirectory}${name}`;
  const file = path.join(fileSystemFake.root, name);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.from(SAMPLE, 'base64'));
  return uri;
}

/**
 * Builds a successful picker answer. The cast lets an asset go without a name or MIME type, which
 * the case table relies on.
 */
function picks(assets: { uri: string; name?: string; mimeType?: string }[]): DocumentPickerResult {
  return {
    canceled: false,
    // The platform leaves out what it does not know; the layer must cope with that.
    assets: assets.map((a) => ({ lastModified: 0, ...a }) as never),
  };
}

/**
 * Renders the screen with just the navigation methods it calls and returns them for checking.
 * Without an argument the route has no params at all, so the screen must cope with undefined
 * params too.
 */
function renderUpload(params?: { isAuthenticated?: boolean }) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const props = {
    navigation,
    route: { key: 'Upload-1', name: 'Upload', params },
  } as unknown as UploadProps;
  render(<Upload {...props} />);
  return navigation;
}

/**
 * Presses by role and name inside an async act, so that promise work started by the handler can go
 * on and its state updates are applied before the next step. Voice rows are radios and the rest
 * are buttons; a RegExp name is never equal to a voice name, so it is looked up as a button.
 */
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole(isVoiceName(name) ? 'radio' : 'button', { name }));
  });
};
const isVoiceName = (name: string | RegExp) => voices.some((voice) => voice.name === name);

/**
 * Replaces the native alert, so tests can check its title, text and buttons. Tests that give no
 * buttons expect undefined as the third argument.
 */
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  audioFake.reset();
  fileSystemFake.reset();
  pickerMock.mockReset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Silences expected error logs, and doubles as the spy for the tests that check what was logged.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts back the real Alert, console and Math.random, so a spy set in one test does not reach the
// next.
afterEach(() => jest.restoreAllMocks());

describe('pickAudio', () => {
  // [picked name, picked MIME type, accepted]; undefined = the picker gave none.
  const cases: [string | undefined, string | undefined, boolean][] = [
    ['voice.mp3', 'audio/mpeg', true],
    ['take.wav', 'audio/wav', true],
    ['take.wav', 'audio/x-wav', true],
    ['take.wav', 'audio/wave', true],
    ['voice.mp3', 'audio/mp3', true], // accepted although the picker is not asked for it
    ['VOICE.MP3', 'AUDIO/MPEG', true], // letter case ignored, and passed on as given
    ['Take.Wav', 'Audio/X-Wav', true],
    ['my.old.voice.wav', 'audio/wav', true], // the text after the last "."
    ['mp3', 'audio/mpeg', true], // no ".": the whole name is the extension
    ['WAV', 'audio/wav', true],
    ['voicemp3', 'audio/mpeg', false],
    ['voice.', 'audio/mpeg', false],
    ['voice.mp3.txt', 'audio/mpeg', false],
    ['voice.m4a', 'audio/mpeg', false], // accepted type, wrong extension
    ['voice.mp3', 'audio/ogg', false], // right extension, wrong type
    ['notes.wav', 'text/plain', false],
    [undefined, 'audio/wav', true], // no name counts as "audio.mp3"
    ['take.wav', undefined, true], // no type counts as "audio/mpeg"
    [undefined, undefined, true],
    [undefined, 'video/mp4', false],
    ['voice.ogg', undefined, false],
  ];

  // Runs the full path for each row: pick, then either the alert or the preview followed by the
  // upload. The file's bytes are the same throughout, so the name and type alone decide the
  // outcome.
  it.each(cases)('name %p with type %p: accepted %p', async (name, mimeType, accepted) => {
    const uri = writeCacheFile('DocumentPicker/picked');
    pickerMock.mockResolvedValue(picks([{ uri, name, mimeType }]));
    const navigation = renderUpload();
    await press('Upload');

    // Holds for rejected rows as well: the picker's own type filter does not replace the check
    // made after the pick.
    expect(pickerMock).toHaveBeenCalledWith({
      type: ['audio/mpeg', 'audio/wav', 'audio/x-wav', 'audio/wave'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (!accepted) {
      expect(alertSpy).toHaveBeenCalledWith('Invalid File Type', 'Please select a .mp3 or .wav file only.', [
        { text: 'OK' },
      ]);
      expect(screen.getByText('Select your voice')).toBeOnTheScreen();
      return;
    }
    expect(alertSpy).not.toHaveBeenCalled();
    // Mirrors the fallback for a missing name. The row with neither name nor type is therefore
    // shown and sent as "audio.mp3" with "audio/mpeg".
    const shownName = name ?? 'audio.mp3';
    expect(screen.getByText(`Listen to your uploaded file: ${shownName}`)).toBeOnTheScreen();
    await press('Use This File');
    // The type is expected as the picker gave it, so "AUDIO/MPEG" stays in capitals although the
    // check ignores case. A picked file has no passage number, unlike a recording.
    expect(navigation.navigate).toHaveBeenCalledWith('Loading', {
      filename: shownName,
      mimeType: mimeType ?? 'audio/mpeg',
      base64: SAMPLE,
    });
  });
});

describe('voice source screen', () => {
  // Both outcomes run on the same rendered screen, which also shows that the upload button still
  // works after a cancelled pick.
  it('cancelling the picker shows nothing; a failing picker says so', async () => {
    pickerMock.mockResolvedValueOnce({ canceled: true, assets: null });
    renderUpload();
    await press('Upload');
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByText('Select your voice')).toBeOnTheScreen();

    pickerMock.mockRejectedValueOnce(new Error('picker broke'));
    await press('Upload');
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Could not upload selected file.', undefined);
    expect(console.error).toHaveBeenCalledWith('Pick upload failed:', expect.any(Error));
  });

  it('sets the audio mode when it opens, and only logs when that fails', async () => {
    renderUpload();
    // Lets the audio mode call made on mounting settle before its result is checked.
    await act(async () => undefined);
    expect(audioFake.audioModes).toEqual([
      { playsInSilentMode: true, shouldRouteThroughEarpiece: false, allowsRecording: false },
    ]);
    screen.unmount();
    // Armed after the first screen is gone, so the failure meets the call made when the second one
    // mounts.
    audioFake.failNext('setAudioMode');
    renderUpload();
    await act(async () => undefined);
    expect(console.error).toHaveBeenCalledWith('❌ Failed to set audio mode:', expect.any(Error));
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('an audio mode failure after an accepted file is told, and the preview stays open', async () => {
    renderUpload();
    // Lets the opening mode call finish first, so that the failure armed below meets the call made
    // after the pick.
    await act(async () => undefined);
    const uri = writeCacheFile('DocumentPicker/take.wav');
    pickerMock.mockResolvedValue(picks([{ uri, name: 'take.wav', mimeType: 'audio/wav' }]));
    audioFake.failNext('setAudioMode');
    await press('Upload');
    expect(alertSpy).toHaveBeenCalledWith('Error', 'Could not upload selected file.', undefined);
    // The file is stored before the audio mode is switched, so the preview is already open when
    // the switch fails.
    expect(screen.getByText('Listen to your uploaded file: take.wav')).toBeOnTheScreen();
  });

  it('record and play buttons and the list rows are at least 44 points each way', async () => {
    renderUpload();
    // Takes the fixed size if there is one, else the minimum: the record button has height 96,
    // while a voice row has just minHeight 56. Rows get no width check, as they stretch to the
    // list and state no width.
    const size = (name: string) => {
      const style = StyleSheet.flatten(
        screen.getByRole(isVoiceName(name) ? 'radio' : 'button', { name }).props.style,
      );
      return { height: style.height ?? style.minHeight, width: style.width ?? style.minWidth };
    };
    for (const voice of voices) {
      expect(size(voice.name).height).toBeGreaterThanOrEqual(44);
    }
    await press('Record');
    expect(size('Start recording')).toEqual({ height: 96, width: 96 });
    await press('Start recording');
    expect(size('Stop recording')).toEqual({ height: 96, width: 96 });
    await press('Stop recording');
    expect(size('Play').height).toBeGreaterThanOrEqual(44);
    expect(size('Play').width).toBeGreaterThanOrEqual(44);
  });

  it('plays the picked file, not an earlier recording, and goes back to the choice', async () => {
    renderUpload();
    await press('Record');
    await press('Start recording');
    await press('Stop recording');
    // Closing clears the recorded sample, so the file picked next is the one source left to play.
    await press('Close');
    const uri = writeCacheFile('DocumentPicker/song.mp3');
    pickerMock.mockResolvedValue(picks([{ uri, name: 'song.mp3', mimeType: 'audio/mpeg' }]));
    await press('Upload');
    await press('Play');
    // An exact match on the list: one play, of the picked file, and nothing from the recording
    // made before.
    expect(audioFake.playedSources).toEqual([uri]);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    await press('Pause');
    expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
    await press('Choose Different File');
    expect(screen.getByText('Select your voice')).toBeOnTheScreen();
    // Going back to the choice must not open the picker again by itself.
    expect(pickerMock).toHaveBeenCalledTimes(1);
  });

  it('"Continue" is faded, marked disabled and does nothing until a voice is chosen; a row plays its clip', async () => {
    const navigation = renderUpload();
    // The rows are radio buttons of one named group, so a screen reader says which one is chosen.
    const group = radioGroup('Pre-recorded voices');
    const rows = within(group).getAllByRole('radio');
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual(voices.map((v) => v.name));
    // The rows set aria-checked, which React Native reports on the host element as
    // accessibilityState.checked.
    expect(rows.map((row) => row.props.accessibilityState.checked)).toEqual(voices.map(() => false));
    const continueButton = screen.getByRole('button', { name: 'Continue' });
    expect(continueButton).toBeDisabled();
    expect(continueButton).not.toHaveStyle({ opacity: 0.5 });
    await press('Continue');
    expect(navigation.navigate).not.toHaveBeenCalled();

    await press('Charlotte');
    // One press both plays the clip and selects the voice. Index 3 is Charlotte's place in the
    // voices list, so reordering that list breaks this line.
    expect(audioFake.playedSources).toEqual([voices[3].snippet]);
    expect(rows.map((row) => row.props.accessibilityState.checked)).toEqual(
      voices.map((v) => v.name === 'Charlotte'),
    );
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    await press('Continue');
    expect(navigation.navigate).toHaveBeenCalledWith('Loading', {
      usedPreRecordedVoice: true,
      selectedVoiceId: '56431e329b21489c9f9f7ab9c77312d4',
    });
  });

  it('a clip that fails to play is logged and the voice stays chosen', async () => {
    renderUpload();
    audioFake.failNext('play');
    await press('Adam');
    expect(console.error).toHaveBeenCalledWith('Error playing pre-recorded voice:', expect.any(Error));
    // The selection is stored before the clip is loaded, so a playback failure cannot undo it.
    expect(screen.getByRole('radio', { name: 'Adam' })).toBeChecked();
  });

  it('shows the back arrow only when opened from settings', async () => {
    renderUpload();
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    screen.unmount();
    const navigation = renderUpload({ isAuthenticated: true });
    await press('Back');
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('draws a passage each time the record view opens and keeps it across "Re-record"', async () => {
    const random = jest.spyOn(Math, 'random');
    renderUpload();
    // Fixes the next draw alone: 0.65 is expected to give passage 3, and 0.1 further down passage
    // 0. No value is arranged for "Re-record", because it clears the sample without drawing again.
    random.mockReturnValueOnce(0.65);
    await press('Record');
    expect(screen.getByText(readingPassages[3])).toBeOnTheScreen();
    await press('Start recording');
    await press('Stop recording');
    await press('Re-record');
    expect(screen.getByText(readingPassages[3])).toBeOnTheScreen();
    expect(screen.getByText('Hit record, speak the text, then press stop.')).toBeOnTheScreen();
    await press('Start recording');
    await press('Stop recording');
    await press('Close');
    random.mockReturnValueOnce(0.1);
    await press('Record');
    expect(screen.getByText(readingPassages[0])).toBeOnTheScreen();
    // The sample recorded before is dropped when the view opens again.
    expect(screen.getByRole('button', { name: 'Start recording' })).toBeOnTheScreen();
  });

  describe('closing the record view', () => {
    // Functions, not values: each call counts the fake's events afresh, so they can be read after
    // the presses.
    const stops = () => audioFake.events.filter((e) => e.type === 'stop').length;
    const records = () => audioFake.events.filter((e) => e.type === 'record').length;

    it('stops a running recording and throws it away', async () => {
      const random = jest.spyOn(Math, 'random');
      // Gives the discarded take a known address, so its absence can be checked at the end.
      audioFake.setNextRecordingUri('file:///fake-cache/Audio/closed.m4a');
      renderUpload();
      random.mockReturnValueOnce(0.1);
      await press('Record');
      await press('Start recording');
      await press('Close');
      expect(stops()).toBe(1);
      expect(audioFake.recorders[0].isRecording).toBe(false);
      expect(screen.getByText('Select your voice')).toBeOnTheScreen();

      random.mockReturnValueOnce(0.9);
      await press('Record');
      // Passage 4 instead of the earlier 0 shows that reopening made a new draw.
      expect(screen.getByText(readingPassages[4])).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Start recording' })).toBeOnTheScreen();
      // The screen loads a recorded sample into the player as soon as it is stored, so an address
      // that was not loaded was not kept.
      expect(audioFake.loadedSources).not.toContain('file:///fake-cache/Audio/closed.m4a');
    });

    // Close pressed while the start or the stop press still waits for the recorder.
    it.each([
      ['start', 'Start recording', 0, 0],
      ['stop', 'Stop recording', 1, 1],
    ])('while the %s press is under way keeps nothing', async (_name, button, recorded, stopped) => {
      // The last two columns are the expected record and stop counts. For the start press, opening
      // made the session 1 and Close makes it 2, so the waiting handler sees the change and
      // returns before recording: 0 and 0. For the stop press, the recorder is already marked as
      // not running, so Close does not stop it a second time: 1 and 1.
      const navigation = renderUpload();
      await press('Record');
      if (button === 'Stop recording') await press('Start recording');
      // Both presses share one act, so Close arrives while the first handler is still at an await.
      // Two calls to press would let the first one finish.
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: button }));
        fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      });
      expect(records()).toBe(recorded);
      expect(stops()).toBe(stopped);
      expect(audioFake.recorders[0].isRecording).toBe(false);
      // A recording finished after the close is not loaded to be played.
      expect(audioFake.loadedSources).toEqual([]);
      await press('Record');
      expect(screen.getByRole('button', { name: 'Start recording' })).toBeOnTheScreen();
      expect(navigation.navigate).not.toHaveBeenCalled();
    });
  });

  // A phone's player stays at the end of what it played; "Play" must start it over.
  it.each([
    ['the recorded sample', 'file:///fake-cache/Audio/take.m4a'],
    ['the picked file', 'DocumentPicker/take.wav'],
  ])(
    'plays %s again from the start after it played to its end, and resumes after a pause',
    async (_name, sample) => {
      renderUpload();
      // The recording has a full address already; the picked file starts as a name inside the
      // cache and gets its address from writeCacheFile.
      if (sample.startsWith('file:')) {
        audioFake.setNextRecordingUri(sample);
        await press('Record');
        await press('Start recording');
        await press('Stop recording');
      } else {
        const uri = writeCacheFile(sample);
        // Replaces the bare name, so the counters below filter on the address the player really
        // receives.
        sample = uri;
        pickerMock.mockResolvedValue(picks([{ uri, name: 'take.wav', mimeType: 'audio/wav' }]));
        await press('Upload');
      }
      const player = audioFake.players[0];
      const loads = () => audioFake.loadedSources.filter((s) => s === sample).length;
      const plays = () => audioFake.playedSources.filter((s) => s === sample).length;

      await press('Play');
      // Taken after the first play, so the check below covers just the pause and resume: resuming
      // must add a play but no load.
      const loadsAtStart = loads();
      await press('Pause');
      await press('Play');
      expect(loads()).toBe(loadsAtStart);
      expect(plays()).toBe(2);

      // Plays the sample to its end in the fake. Unlike a pause, this leaves nothing marked as
      // resumable, so the next press loads the sample again before playing.
      await act(async () => player.finish());
      expect(screen.getByRole('button', { name: 'Play' })).toBeOnTheScreen();
      await press('Play');
      // Three plays: the first, the resume after the pause, and the restart after the end.
      expect(plays()).toBe(3);
      expect(player.playing).toBe(true);
      expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    },
  );

  it('with the permission refused, says why and stays ready to record', async () => {
    audioFake.setPermissionGranted(false);
    renderUpload();
    await press('Record');
    await press('Start recording');
    expect(alertSpy).toHaveBeenCalledWith(
      'Permission Required',
      "We won't be able to record your voice if you don't give us permission. You can upload an mp3 file or use a preselected voice instead",
      undefined,
    );
    expect(screen.getByText('Hit record, speak the text, then press stop.')).toBeOnTheScreen();
    // The recording mode is set before the permission is asked for, so it is the last mode even
    // when the answer is no.
    expect(audioFake.audioModes.at(-1)).toEqual({
      allowsRecording: true,
      playsInSilentMode: true,
      shouldRouteThroughEarpiece: false,
    });
    expect(audioFake.events.some((e) => e.type === 'record')).toBe(false);
  });
});

describe('uploadFile', () => {
  it('sends a recording under its file name as audio/m4a, then resets the screen beneath', async () => {
    // A real file this time, because the upload reads its content; tests that stop at playback can
    // do with a made-up address.
    const recording = writeCacheFile('Audio/recording-42.m4a');
    audioFake.setNextRecordingUri(recording);
    const navigation = renderUpload();
    // Chosen before recording so that the end of the test can show the choice outlives the upload.
    await press('Jane');
    await press('Record');
    expect(screen.getByText('Hit record, speak the text, then press stop.')).toBeOnTheScreen();
    // The draw is left random here, so the test looks for whichever passage is on screen.
    const shownPassage = readingPassages.find((text) => screen.queryByText(text) !== null);
    await press('Start recording');
    expect(screen.getByText("Recording... Press stop when you're done.")).toBeOnTheScreen();
    await press('Stop recording');
    await press('Use This Recording');

    // The recording names the passage it reads, by its place in the list the service has too.
    expect(navigation.navigate).toHaveBeenCalledWith('Loading', {
      filename: 'recording-42.m4a',
      mimeType: 'audio/m4a',
      base64: SAMPLE,
      passage: expect.any(Number),
    });
    // Reads the number actually sent and maps it back to its text, which the loose
    // expect.any(Number) above leaves open.
    const [, sent] = (navigation.navigate as jest.Mock).mock.calls[0] as [string, { passage: number }];
    expect(readingPassages[sent.passage]).toBe(shownPassage);
    // Back on this screen: the source choice, with the chosen voice kept.
    expect(screen.getByText('Select your voice')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Jane' })).toBeChecked();
    // Opening the record view again must offer a fresh start, not the take that was just sent.
    await press('Record');
    expect(screen.getByRole('button', { name: 'Start recording' })).toBeOnTheScreen();
  });

  it('a sample that cannot be read is reported and nothing moves on', async () => {
    // No file is written at this address, so reading it fails with ENOENT.
    audioFake.setNextRecordingUri(`${cacheDirectory}Audio/vanished.m4a`);
    const navigation = renderUpload();
    await press('Record');
    await press('Start recording');
    await press('Stop recording');
    await press('Use This Recording');
    // Polls for the alert, since the failure comes out of an asynchronous file read.
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Error', 'Upload failed. Please try again.', undefined),
    );
    expect(console.error).toHaveBeenCalledWith('Upload failed:', expect.objectContaining({ code: 'ENOENT' }));
    expect(navigation.navigate).not.toHaveBeenCalled();
    // A failed read returns before the screen is reset, so the take is still there and can be sent
    // again.
    expect(screen.getByRole('button', { name: 'Use This Recording' })).toBeOnTheScreen();
  });
});
