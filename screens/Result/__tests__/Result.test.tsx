/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
import { colors } from '../../shared/theme';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, StyleSheet } from 'react-native';

import type { ResultProps } from '../../../app/routes';
import type { AuthenticationContextValue } from '../../../context/AuthenticationContextProvider';
import type { UserContextValue } from '../../../context/UserContextProvider';
import { audioFake } from '../../../test/fakes/expo-audio';
import { radioGroup } from '../../../test/helpers/radioGroup';
import { startServiceDouble, type ServiceDouble } from '../../../test/helpers/serviceDouble';

/* eslint-disable @typescript-eslint/no-require-imports */
// Loaded once the stand-in service runs, so that the requests go to it.
let service: ServiceDouble;
/**
 * The `typeof import(...)` annotations are types and load nothing at run time, so these four stay
 * undefined until `beforeAll` assigns them.
 */
let Result: typeof import('../Result').Result;
let AuthenticationContext: typeof import('../../../context/AuthenticationContextProvider').AuthenticationContext;
let UserContext: typeof import('../../../context/UserContextProvider').UserContext;
let ScanningProvider: typeof import('../../shared/scanning/ScanningProvider').ScanningProvider;

// The address goes into the environment before the `require` calls, so a module that reads the
// variable while it loads already finds the double's address.
beforeAll(async () => {
  service = await startServiceDouble();
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = service.url;
  // The outer parentheses turn this into an assignment to the variables above; a bare brace at the
  // start of the statement would open a block.
  ({ Result } = require('../Result'));
  // The contexts are required in the same way as the screen, so that both share one module
  // instance. A provider made from another instance would not reach the screen's `useContext`.
  ({ AuthenticationContext } = require('../../../context/AuthenticationContextProvider'));
  ({ UserContext } = require('../../../context/UserContextProvider'));
  ({ ScanningProvider } = require('../../shared/scanning/ScanningProvider'));
});
/* eslint-enable @typescript-eslint/no-require-imports */
afterAll(() => service.close());

/**
 * The id is written out again in `HISTORY_KEY` and in the `user-1/selectedVoice` key further down,
 * so these have to change together.
 */
const USER = 'user-1';
const HISTORY_KEY = 'voiceId/user-1';
/**
 * The first ten characters end up in the row label, here "Voice cloned-new". The old and new ids
 * must differ within those ten, or the tests could not tell their rows apart by name.
 */
const NEW_VOICE = 'cloned-new-voice-0042';
const NEW_FILE = 'file:///cache/temp_audio_1766448000999.mp3';
const OLD_VOICE = 'cloned-old-voice-0001';
const OLD_FILE = 'file:///cache/temp_audio_1766440000000.mp3';

let alertSpy: jest.SpyInstance;
// The store, the service double and the audio fake are shared by all tests, so each test starts by
// clearing them. The successful answer registered here is the default; a test that needs a failure
// registers its own for the same path.
beforeEach(async () => {
  await AsyncStorage.clear();
  service.reset();
  audioFake.reset();
  service.on('/user/complete-onboarding', () => ({ status: 200, body: { ok: true } }));
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Keeps expected errors out of the test output and records them. The tests of damaged entries
  // and of failing playback read these calls.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real `Alert.alert` and `console.error` back, which is why both spies are made anew
// before each test.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the preview; `onCompleteOnboarding` stands for what finishing onboarding does. With
 * `scanning`, inside the app's switch scanning, the user's setting stored as that mode.
 */
async function renderResult(
  onCompleteOnboarding: () => void = () => undefined,
  scanning?: 'off' | 'oneSwitch',
) {
  // The props carry just these two navigation functions, and the cast hides the rest from the type
  // checker. If the screen starts to use another member, it has to be added here.
  const navigation = { navigate: jest.fn(), goBack: jest.fn() };
  // Being async, it returns a promise as the real one does, and an exception in the callback
  // becomes a rejection. `keepVoice` awaits it before it stores the selected voice.
  const completeOnboarding = jest.fn(async () => onCompleteOnboarding());
  const setSelectedVoiceContext = jest.fn();
  const props = {
    navigation,
    route: { key: 'Result-1', name: 'Result', params: { fileUri: NEW_FILE, voiceId: NEW_VOICE } },
  } as unknown as ResultProps;
  // Like the props, both context values hold just the members listed; the casts silence the type
  // checker about the others.
  const auth = { user: USER, completeOnboarding } as unknown as AuthenticationContextValue;
  const profile = { setSelectedVoiceContext } as unknown as UserContextValue;
  // Written before the render, so that the setting is in the store by the time the provider
  // mounts.
  if (scanning) await AsyncStorage.setItem(`scan_settings/${USER}`, JSON.stringify({ mode: scanning }));
  const screenItself = <Result {...props} />;
  render(
    <AuthenticationContext.Provider value={auth}>
      <UserContext.Provider value={profile}>
        {scanning ? <ScanningProvider>{screenItself}</ScanningProvider> : screenItself}
      </UserContext.Provider>
    </AuthenticationContext.Provider>,
  );
  // The history is read when the screen opens.
  await act(async () => undefined);
  // The mocks are handed back for checking; the rendered tree is reached through the library's
  // global `screen`.
  return { navigation, completeOnboarding, setSelectedVoiceContext };
}

/** The role of each named control: the voices are radio buttons, "Try again" a link. */
const roleOf = (name: string) =>
  name === 'Try again'
    ? 'link'
    : name === 'Play your new voice' || name.startsWith('Voice ')
      ? 'radio'
      : 'button';
/**
 * The async `act` lets promise work started by the press settle before the test goes on, while
 * work that waits on the network still needs `waitFor`. `getByRole` throws unless exactly one
 * control matches, so each press also checks that the control is there.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole(roleOf(name), { name }));
  });
};
/** The voices to keep as they are seen: each radio's name and the colour of its edge. */
const voiceEdges = () =>
  within(radioGroup('Voice to keep'))
    .getAllByRole('radio')
    .map((radio) => [radio.props.accessibilityLabel, StyleSheet.flatten(radio.props.style).borderColor]);

/** The voices to keep, as screen readers hear them: each radio's name and checked state. */
const voiceChoice = () =>
  within(radioGroup('Voice to keep'))
    .getAllByRole('radio')
    .map((radio) => [radio.props.accessibilityLabel, radio.props.accessibilityState.checked]);

describe('voice history', () => {
  it.each([
    ['absent', null],
    ['empty', ''],
    ['an empty list', '[]'],
    ['unreadable', '{not json'],
  ])('when it is %s, no heading or list shows', async (_case, stored) => {
    // A null stands for the absent key, so nothing is written; the other cases store their raw
    // text.
    if (stored !== null) await AsyncStorage.setItem(HISTORY_KEY, stored);
    await renderResult();
    expect(screen.queryByText("Other Voices You've Recorded:")).toBeNull();
    expect(screen.getByText("Let's hear your new voice")).toBeOnTheScreen();
    // "Try again" has the role of a link and the voices are radios, which leaves "Continue" as the
    // one button. In the unreadable case `JSON.parse` throws inside `readStoredList`, and the
    // screen has to show all the same.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Continue']);
    expect(voiceChoice()).toEqual([['Play your new voice', true]]);
  });

  // Traced through `voiceHistoryLabel`: "cloned-old-voice-0001" is cut to "cloned-old", "short"
  // has five characters and stays whole, and an entry without an id gets the fixed text.
  it('labels rows by the first ten characters of the id, "681263721" without one', async () => {
    const stored = [
      { id: OLD_VOICE, audioUri: OLD_FILE },
      { id: 'short', audioUri: 'file:///cache/a.mp3' },
      { id: '', audioUri: 'file:///cache/b.mp3' },
      { audioUri: 'file:///cache/c.mp3' },
      { id: NEW_VOICE, audioUri: 'file:///cache/earlier-greeting.mp3' },
    ];
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(stored));
    await renderResult();
    expect(screen.getByText("Other Voices You've Recorded:")).toBeOnTheScreen();
    // The pattern leaves out "Play your new voice", so `rows[0]` is the first stored entry and
    // `rows[4]` the one that carries the new voice's id.
    const rows = screen.getAllByRole('radio', { name: /^Voice / });
    // The new voice is selected at first, and it is already in the history (chosen again).
    expect(voiceChoice()).toEqual([
      ['Play your new voice', true],
      ['Voice cloned-old', false],
      ['Voice short', false],
      ['Voice 681263721', false],
      ['Voice 681263721', false],
      ['Voice cloned-new', true],
    ]);
    // Only the edge of an unselected row fades; its label keeps full contrast.
    expect(rows[0]).toHaveStyle({ borderColor: colors.border });
    expect(rows[0]).not.toHaveStyle({ opacity: 0.5 });
    expect(rows[4]).toHaveStyle({ borderColor: colors.accent });
  });

  it('"Try again" sets the new voice aside once, and moves on even when that fails', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([{ id: OLD_VOICE, audioUri: OLD_FILE }]));
    const { navigation } = await renderResult();
    await press('Voice cloned-old'); // whichever voice is selected, the new one is set aside
    await press('Try again');
    // Compared as text, so the order of the members counts: `saveVoiceIdLocally` writes `id`
    // before `audioUri` and appends the new entry at the end.
    const expected = `[{"id":"${OLD_VOICE}","audioUri":"${OLD_FILE}"},{"id":"${NEW_VOICE}","audioUri":"${NEW_FILE}"}]`;
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe(expected);
    expect(navigation.navigate).toHaveBeenLastCalledWith('Upload', undefined, { pop: true, merge: true });
    // The list on screen is not refreshed by it.
    expect(screen.queryByRole('radio', { name: 'Voice cloned-new' })).toBeNull();

    // Again with the same voice: the stored list stays as it is.
    await press('Try again');
    // `saveVoiceIdLocally` finds the id in the list and returns before it writes.
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe(expected);

    // This is valid JSON but a string, so parsing succeeds and the `Array.isArray` check throws.
    // That happens before the write, which leaves the stored value untouched.
    await AsyncStorage.setItem(HISTORY_KEY, '"not a list"');
    await press('Try again');
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe('"not a list"');
    // One navigation for each of the three presses, including the one whose save failed.
    expect(navigation.navigate).toHaveBeenCalledTimes(3);
  });

  it('skips and logs entries that are not {id, audioUri} objects, keeps the rest, and "Try again" still works', async () => {
    // `asEntry` refuses each of these: null, a number, a text and a list are not plain objects,
    // and the last one has an id that is a number.
    const damaged = [null, 42, 'cloned-text-voice', [OLD_VOICE, OLD_FILE], { id: 7, audioUri: OLD_FILE }];
    // A valid entry follows the first damaged one and another ends the list, so skipping must not
    // stop the loop. The last entry has no id and still counts, because absent members are
    // allowed.
    const stored = [
      damaged[0],
      { id: OLD_VOICE, audioUri: OLD_FILE },
      ...damaged.slice(1),
      { audioUri: 'file:///cache/c.mp3' },
    ];
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(stored));
    const { navigation } = await renderResult();
    const rows = screen.getAllByRole('radio', { name: /^Voice / });
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual(['Voice cloned-old', 'Voice 681263721']);
    // Other errors may go through the same spy, so the calls are narrowed down to the message that
    // `readVoiceHistory` logs.
    const logged = jest
      .mocked(console.error)
      .mock.calls.filter(([text]) => /damaged voice history/.test(String(text)));
    // The second argument is the raw stored value, logged in list order. Exact equality also means
    // that the list was read once up to here, as a second read would log all five again.
    expect(logged.map(([, value]) => value)).toEqual(damaged);

    await press('Voice cloned-old');
    expect(audioFake.playedSources).toEqual([OLD_FILE]);
    await press('Try again');
    // The new voice is set aside; the stored list keeps what it held.
    expect(JSON.parse((await AsyncStorage.getItem(HISTORY_KEY))!)).toEqual([
      ...stored,
      { id: NEW_VOICE, audioUri: NEW_FILE },
    ]);
    expect(navigation.navigate).toHaveBeenCalledWith('Upload', undefined, { pop: true, merge: true });
  });

  // The check for duplicates compares ids alone. The stored file differs from `NEW_FILE`, so an
  // overwrite would show up in the comparison.
  it('an entry with the new id keeps its own greeting file', async () => {
    const stored = JSON.stringify([{ id: NEW_VOICE, audioUri: 'file:///cache/earlier-greeting.mp3' }]);
    await AsyncStorage.setItem(HISTORY_KEY, stored);
    await renderResult();
    await press('Try again');
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe(stored);
  });

  it('leaving the screen without "Try again" sets nothing aside', async () => {
    await renderResult();
    screen.unmount();
    // The store was cleared before the test, so null means that the key was never written.
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBeNull();
  });

  it('while switch scanning is on, a back arrow leads to the voice source and sets nothing aside', async () => {
    // The provider is present here with scanning off, which shows that the mode brings the arrow
    // and not the provider itself.
    await renderResult(undefined, 'off');
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    screen.unmount();

    // Stores the second mode over the first and renders afresh; the earlier tree was unmounted so
    // that the two do not run side by side.
    const { navigation } = await renderResult(undefined, 'oneSwitch');
    // `findByRole` retries, so the arrow may appear some time after the first render.
    await screen.findByRole('button', { name: 'Back' });
    await press('Back');
    expect(navigation.navigate).toHaveBeenCalledWith('Upload', undefined, { pop: true, merge: true });
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBeNull();
  });
});

describe('playback', () => {
  it('the large button plays the new greeting, a row plays its own and selects it', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([{ id: OLD_VOICE, audioUri: OLD_FILE }]));
    await renderResult();
    await press('Voice cloned-old');
    expect(voiceChoice()).toEqual([
      ['Play your new voice', false],
      ['Voice cloned-old', true],
    ]);
    // The chosen voice is marked by its edge in the accent colour, the new voice's ring too.
    expect(voiceEdges()).toEqual([
      ['Play your new voice', colors.border],
      ['Voice cloned-old', colors.accent],
    ]);
    await press('Play your new voice');
    expect(voiceChoice()).toEqual([
      ['Play your new voice', true],
      ['Voice cloned-old', false],
    ]);
    expect(voiceEdges()).toEqual([
      ['Play your new voice', colors.accent],
      ['Voice cloned-old', colors.border],
    ]);
    // Two loads in the order of the presses: opening the screen loads no greeting by itself.
    expect(audioFake.loadedSources).toEqual([OLD_FILE, NEW_FILE]);
    expect(audioFake.playedSources.at(-1)).toBe(NEW_FILE);
    // Each player either holds another file or is stopped, so the old greeting does not sound on
    // under the new one.
    expect(audioFake.players.every((p) => p.source !== OLD_FILE || !p.playing)).toBe(true);
  });

  it('the play button and the history rows are at least 44 points high', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([{ id: OLD_VOICE, audioUri: OLD_FILE }]));
    await renderResult();
    // `flatten` merges the style array into one object. The button is measured by its width and
    // height, the row by its `minHeight`, which is 48 in the list's styles.
    const play = StyleSheet.flatten(screen.getByRole('radio', { name: 'Play your new voice' }).props.style);
    expect(Math.min(play.width, play.height)).toBeGreaterThanOrEqual(44);
    const row = StyleSheet.flatten(screen.getByRole('radio', { name: 'Voice cloned-old' }).props.style);
    expect(row.minHeight).toBeGreaterThanOrEqual(44);
  });

  it('a greeting that fails to play is logged and the row is selected all the same', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([{ id: OLD_VOICE, audioUri: OLD_FILE }]));
    await renderResult();
    // Armed right before the press that is to meet the failure.
    audioFake.failNext('replace');
    await press('Voice cloned-old');
    // Matches a call whose sole argument is the error; a text logged in front of it would not
    // match.
    expect(console.error).toHaveBeenCalledWith(expect.any(Error));
    expect(screen.getByRole('radio', { name: 'Voice cloned-old' })).toBeChecked();
  });
});

describe('"Continue"', () => {
  it('keeps the selected history voice, and finishes even when the screen goes meanwhile', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([{ id: OLD_VOICE, audioUri: OLD_FILE }]));
    // Finishing onboarding replaces the screen stack, which ends this screen.
    const { completeOnboarding, setSelectedVoiceContext } = await renderResult(() => screen.unmount());
    await press('Voice cloned-old');
    await press('Continue');

    // The context setter is the last step of `keepVoice`. Once it has been called, the request,
    // the onboarding and the store write are done, so the checks below need no waiting.
    await waitFor(() => expect(setSelectedVoiceContext).toHaveBeenCalledWith(OLD_VOICE));
    expect(service.requests.map((r) => [r.path, r.body])).toEqual([
      ['/user/complete-onboarding', { userId: USER, voiceId: OLD_VOICE }],
    ]);
    expect(completeOnboarding).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem('user-1/selectedVoice')).toBe(OLD_VOICE);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('a failing completion request is told, and nothing else happens', async () => {
    // Takes the place of the successful answer registered before each test.
    service.on('/user/complete-onboarding', () => ({ status: 503, body: { error: 'Service unavailable' } }));
    const { navigation, completeOnboarding, setSelectedVoiceContext } = await renderResult();
    await press('Continue');

    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Error',
        "We couldn't save your voice. Please check your connection and try again.",
        undefined,
      ),
    );
    // No row was pressed, so the request carries the new voice, which is selected at first.
    expect(service.requests[0].body).toEqual({ userId: USER, voiceId: NEW_VOICE });
    // The request is the first step of `keepVoice`, and its rejection ends the run before
    // onboarding, the store and the context are touched.
    expect(completeOnboarding).not.toHaveBeenCalled();
    expect(setSelectedVoiceContext).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem('user-1/selectedVoice')).toBeNull();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(screen.getByText("Let's hear your new voice")).toBeOnTheScreen();
  });
});
