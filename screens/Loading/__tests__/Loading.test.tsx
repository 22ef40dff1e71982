/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Alert } from 'react-native';

import type { LoadingParams, LoadingProps } from '../../../app/routes';
import type { AuthenticationContextValue } from '../../../context/AuthenticationContextProvider';
import { cacheDirectory, fileSystemFake } from '../../../test/fakes/expo-file-system-legacy';
import { startServiceDouble, type ServiceDouble } from '../../../test/helpers/serviceDouble';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-file-system/legacy', () => require('../../../test/fakes/expo-file-system-legacy'));

// Loaded once the stand-in service runs, so that the requests go to it.
let service: ServiceDouble;
let Loading: typeof import('../Loading').Loading;
let AuthenticationContext: typeof import('../../../context/AuthenticationContextProvider').AuthenticationContext;

beforeAll(async () => {
  service = await startServiceDouble();
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = service.url;
  ({ Loading } = require('../Loading'));
  // Required after the URL is set, like the screen, and from the same module registry, so that the
  // provider rendered below and the screen's `useContext` share one context object.
  ({ AuthenticationContext } = require('../../../context/AuthenticationContextProvider'));
});
/* eslint-enable @typescript-eslint/no-require-imports */
afterAll(() => service.close());

/**
 * No test plays the audio, so any known bytes do. Base64 is also the form in which files are
 * compared.
 */
const GREETING_MP3 = Buffer.from('ID3 greeting in the new voice').toString('base64');
const SAMPLE = { filename: 'take.wav', mimeType: 'audio/wav', base64: 'UklGRg==' };
const ADAM = { usedPreRecordedVoice: true, selectedVoiceId: '728f6ff2240d49308e8137ffe66008e2' } as const;

let alertSpy: jest.SpyInstance;
// Tests count requests and list the cache, so both doubles start over each time. The two replies
// registered here lead to success; a test that needs a failure or a delay registers the same path
// again before it renders.
beforeEach(() => {
  service.reset();
  fileSystemFake.reset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  service.on('/audio/generate-voice', () => ({ status: 200, body: 'cloned-voice-7' }));
  service.on('/audio/generate-onboarding-audio', () => ({ status: 200, body: { audio: GREETING_MP3 } }));
});
// Also undoes what a test leaves in place when it fails midway, such as faked timers or the fixed
// `Date.now`.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The screen uses just `params`, `navigate` and `goBack`, so the props hold little more and need
 * the cast. Tests read from the returned navigation whether the screen went on or back.
 */
function renderLoading(params: LoadingParams) {
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  const props = {
    navigation,
    route: { key: 'Loading-1', name: 'Loading', params },
  } as unknown as LoadingProps;
  const auth = { user: 'user-1' } as AuthenticationContextValue;
  render(
    <AuthenticationContext.Provider value={auth}>
      <Loading {...props} />
    </AuthenticationContext.Provider>,
  );
  return navigation;
}

/**
 * Cuts the cache directory's URI off the front and reads the rest as a path under the fake's root.
 * A file that was not written makes the read throw.
 */
const fileOnDisk = (uri: string) =>
  fs.readFileSync(path.join(fileSystemFake.root, uri.slice(cacheDirectory!.length))).toString('base64');

describe('voice creation screen', () => {
  it('cycles the five messages every three seconds for as long as it lives', async () => {
    // The screen's interval is faked, while these three stay real so that the actual request to
    // the service can proceed.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The work waits on the service for the whole test.
    let release: () => void = () => undefined;
    service.on(
      '/audio/generate-onboarding-audio',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 503, body: {} });
        }),
    );
    renderLoading(ADAM);
    // The numbers are steps added to the clock, not times: 0, 2999 and 1 show that the first
    // change comes at exactly 3000 ms. The fifth message shows from 12000 ms, and at 15000 ms the
    // index goes from 4 back to 0.
    const expected: [number, string][] = [
      [0, 'Setting up your account...'],
      [2999, 'Setting up your account...'],
      [1, 'Customizing your voice...'],
      [3000, 'Adding your tone of voice...'],
      [3000, 'Adding your accent...'],
      [3000, 'Adding that magic flair...'],
      [3000, 'Setting up your account...'],
      [3000, 'Customizing your voice...'],
    ];
    for (const [ms, message] of expected) {
      act(() => jest.advanceTimersByTime(ms));
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Creating your voice')).toBeOnTheScreen();
    screen.unmount();
    // Unmounting has to clear the interval; one left running would count here.
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
    // Until the request arrives `release` does nothing, so calling it earlier would leave the
    // reply pending for good.
    await waitFor(() => expect(service.requests).toHaveLength(1));
    release();
    // The 503 ends the held work within this test, instead of letting its alert reach a later one.
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
  });

  it('a ready-made voice is not cloned: its greeting is written as temp_audio_{time}.mp3', async () => {
    // The file name carries the time, so a fixed clock makes the whole URI predictable.
    jest.spyOn(Date, 'now').mockReturnValue(1766448000123);
    const navigation = renderLoading(ADAM);
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalled());

    const fileUri = `${cacheDirectory}temp_audio_1766448000123.mp3`;
    expect(navigation.navigate).toHaveBeenCalledWith('Result', { fileUri, voiceId: ADAM.selectedVoiceId });
    expect(service.requests.map((r) => r.path)).toEqual(['/audio/generate-onboarding-audio']);
    expect(service.requests[0].body).toEqual({
      voiceId: ADAM.selectedVoiceId,
      text: 'Hello, this is your new voice',
    });
    expect(fileOnDisk(fileUri)).toBe(GREETING_MP3);
  });

  it('a sample is cloned and the greeting spoken in the voice that the service answered', async () => {
    const navigation = renderLoading(SAMPLE);
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalled());

    // The `base64` parameter travels as `data`, and the text answered to the first request becomes
    // the `voiceId` of the second. `toEqual` ignores key order, hence the separate check of the
    // keys below.
    expect(service.requests.map((r) => [r.path, r.body])).toEqual([
      [
        '/audio/generate-voice',
        { ...{ filename: 'take.wav', mimeType: 'audio/wav' }, data: 'UklGRg==', userId: 'user-1' },
      ],
      [
        '/audio/generate-onboarding-audio',
        { voiceId: 'cloned-voice-7', text: 'Hello, this is your new voice' },
      ],
    ]);
    const [, params] = navigation.navigate.mock.calls[0];
    expect(params.voiceId).toBe('cloned-voice-7');
    expect(params.fileUri).toMatch(/^file:\/\/.*\/temp_audio_\d+\.mp3$/);
    expect(fileOnDisk(params.fileUri)).toBe(GREETING_MP3);
    // The body's fields go in the documented order.
    expect(Object.keys(service.requests[0].body as object)).toEqual([
      'filename',
      'mimeType',
      'data',
      'userId',
    ]);
  });

  it('two passes write two greeting files, and the earlier one stays', async () => {
    const first = renderLoading(ADAM);
    await waitFor(() => expect(first.navigate).toHaveBeenCalled());
    screen.unmount();
    // The names differ by the millisecond of `Date.now`; without the pause both passes could fall
    // into the same one and write to the same file.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const second = renderLoading(SAMPLE);
    await waitFor(() => expect(second.navigate).toHaveBeenCalled());
    const a = first.navigate.mock.calls[0][1].fileUri;
    const b = second.navigate.mock.calls[0][1].fileUri;
    expect(a).not.toBe(b);
    expect(fileOnDisk(a)).toBe(GREETING_MP3);
    expect(fileOnDisk(b)).toBe(GREETING_MP3);
  });

  it.each([
    [
      'the service gives its reason',
      () => ({
        status: 422,
        body: { error: 'The recording is too short: please record at least 5 seconds of speech.' },
      }),
      'The recording is too short: please record at least 5 seconds of speech.',
    ],
    [
      'the service gives no reason',
      () => ({ status: 500, body: 'Internal error' }),
      "We couldn't create your voice. Please try again.",
    ],
  ])('when %s, says so and goes back to the voice source screen', async (_case, reply, message) => {
    service.on('/audio/generate-voice', reply);
    const navigation = renderLoading(SAMPLE);
    await waitFor(() => expect(alertSpy).toHaveBeenCalledWith('Error', message, undefined));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(
      'Generate voice failed:',
      expect.objectContaining({ status: reply().status }),
    );
    // Cloning fails before any greeting is fetched, so no file may appear in the cache.
    expect(fileSystemFake.listCache()).toEqual([]);
  });

  it('a greeting answer without audio is a failure, not a silent preview', async () => {
    // The status reports success, so the missing `audio` field alone has to raise the failure, and
    // the user gets the general message.
    service.on('/audio/generate-onboarding-audio', () => ({ status: 200, body: {} }));
    const navigation = renderLoading(ADAM);
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Error',
        "We couldn't create your voice. Please try again.",
        undefined,
      ),
    );
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('a failure after the user has left tells them but navigates nowhere', async () => {
    let fail: () => void = () => undefined;
    service.on(
      '/audio/generate-voice',
      () =>
        new Promise((resolve) => {
          fail = () => resolve({ status: 400, body: { error: 'This file is not audio that we can read.' } });
        }),
    );
    const navigation = renderLoading(SAMPLE);
    // The order counts: the request must have arrived so that `fail` holds the real reply, and the
    // screen must be gone before that reply, so that its `mounted` ref is already false when the
    // failure is handled.
    await waitFor(() => expect(service.requests).toHaveLength(1));
    screen.unmount();
    fail();
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith('Error', 'This file is not audio that we can read.', undefined),
    );
    // Going back now would close whatever screen the user has moved on to.
    expect(navigation.goBack).not.toHaveBeenCalled();
  });
});
