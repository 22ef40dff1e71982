/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The dictionary screen against a stand-in voice service over real HTTP: what it sends, what it
// shows, and what it keeps when a request fails.
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { PhoneticSpellingEntry } from '../../../api/types';
import type { PhoneticSpellingProps } from '../../../app/routes';
import type { UserContextValue } from '../../../context/UserContextProvider';
import { audioFake } from '../../../test/fakes/expo-audio';
import { fileSystemFake } from '../../../test/fakes/expo-file-system-legacy';
import { startServiceDouble, type ServiceDouble } from '../../../test/helpers/serviceDouble';

/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-file-system/legacy', () => require('../../../test/fakes/expo-file-system-legacy'));

let service: ServiceDouble;
/**
 * Only the types are imported here, which loads nothing at run time; the values are filled in by
 * beforeAll.
 */
let PhoneticSpelling: typeof import('../PhoneticSpelling').PhoneticSpelling;
let AuthenticationContext: typeof import('../../../context/AuthenticationContextProvider').AuthenticationContext;
let UserContext: typeof import('../../../context/UserContextProvider').UserContext;

// The order matters: the service must be running before its address is known, and the address must
// be in the environment before the screen's modules load, in case one reads it on loading. Static
// imports would run too early. The contexts are required the same way, so that the providers below
// use the very context objects the screen reads.
beforeAll(async () => {
  service = await startServiceDouble();
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = service.url;
  ({ PhoneticSpelling } = require('../PhoneticSpelling'));
  ({ AuthenticationContext } = require('../../../context/AuthenticationContextProvider'));
  ({ UserContext } = require('../../../context/UserContextProvider'));
});
/* eslint-enable @typescript-eslint/no-require-imports */
afterAll(() => service.close());

/**
 * Not real sound, just a short text in base64; the player is a fake, so nothing has to decode it.
 */
const MP3 = Buffer.from('ID3 trial').toString('base64');
let alertSpy: jest.SpyInstance;

// Tests count requests, players and played sources from zero, hence the resets. All three routes
// succeed by default; a test that needs a failure or a delay registers its own answer for the
// path.
beforeEach(() => {
  service.reset();
  audioFake.reset();
  fileSystemFake.reset();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  service.on('/user/update-phonetic-spelling', () => ({ status: 200, body: {} }));
  service.on('/user/delete-phonetic-spelling', () => ({ status: 200, body: {} }));
  service.on('/audio/generate-audio', () => ({ status: 200, body: { audio: MP3 } }));
});
// Also undoes spies set inside a test, such as the one on a player's remove.
afterEach(() => jest.restoreAllMocks());

/**
 * Without an argument the record is null, as before the first fetch; an empty array gives a record
 * that holds no entries. getUserData is a mock that leaves the record alone, so a list that
 * changes after a save or delete does so through the screen's own edit.
 */
function renderScreen(phoneticSpellings?: PhoneticSpellingEntry[]) {
  const getUserData = jest.fn(async () => undefined);
  const profile = {
    userData: phoneticSpellings ? { userId: 'u1', phoneticSpellings } : null,
    getUserData,
    selectedVoiceContext: '728f6ff2240d49308e8137ffe66008e2',
    setSelectedVoiceContext: jest.fn(),
  } as UserContextValue;
  // The screen reads only user from this context, so the cast stands in for the remaining fields.
  const session = { user: 'u1' } as never;
  const props = {
    navigation: { goBack: jest.fn() },
    route: { key: 'PhoneticSpelling-1', name: 'PhoneticSpelling' },
  } as unknown as PhoneticSpellingProps;
  // Session and props are the same objects on every call; a re-render changes only the user
  // context, and the mounted screen keeps its state.
  const view = (value: UserContextValue) => (
    <AuthenticationContext.Provider value={session}>
      <UserContext.Provider value={value}>
        <PhoneticSpelling {...props} />
      </UserContext.Provider>
    </AuthenticationContext.Provider>
  );
  const rendered = render(view(profile));
  return {
    getUserData,
    rerenderWith: (value: UserContextValue) => rendered.rerender(view(value)),
    profile,
    unmount: () => rendered.unmount(),
  };
}

/**
 * Functions, so that each use finds the field again and reads the props of the latest render.
 */
const word = () => screen.getByLabelText('Word');
const phonetic = () => screen.getByLabelText('Phonetic spelling');

describe('PhoneticSpelling', () => {
  it('asks for a fresh record on opening and shows capitals as they are typed', () => {
    const { getUserData } = renderScreen();
    // The one call comes from the effect on opening.
    expect(getUserData).toHaveBeenCalledTimes(1);
    expect(screen.getByText('No phonetic spellings saved yet')).toBeTruthy();
    fireEvent.changeText(phonetic(), 'il vah rah');
    fireEvent.changeText(word(), 'Ilvara');
    expect(phonetic().props.value).toBe('IL VAH RAH');
    expect(word().props.value).toBe('Ilvara');
    // The keyboard starts a name with a capital, as in a message: matching is case-sensitive.
    expect(word().props.autoCapitalize).toBe('words');
  });

  it('saves a trimmed entry, lists it before the refreshed record arrives and empties both fields', async () => {
    const { getUserData } = renderScreen([]);
    fireEvent.changeText(word(), '  Ilvara ');
    fireEvent.changeText(phonetic(), ' il vah rah ');
    fireEvent.press(screen.getByRole('button', { name: 'Save Phonetic Spelling' }));
    // No new record is ever delivered here, so this row can only come from the local append.
    await waitFor(() => expect(screen.getByText('Ilvara → IL VAH RAH')).toBeTruthy());
    // Typing has already upper-cased the spelling to " IL VAH RAH "; the spaces around both texts
    // go in checkNewEntry.
    expect(service.requests.at(-1)).toMatchObject({
      method: 'POST',
      path: '/user/update-phonetic-spelling',
      body: { userId: 'u1', phoneticSpelling: { word: 'Ilvara', phonetic: 'IL VAH RAH' } },
    });
    expect(screen.queryByText('No phonetic spellings saved yet')).toBeNull();
    expect(word().props.value).toBe('');
    expect(phonetic().props.value).toBe('');
    // One call on opening and one after the save.
    expect(getUserData).toHaveBeenCalledTimes(2);
  });

  it('refuses a word already listed in another case, and keeps both fields after a failed save', async () => {
    renderScreen([{ word: 'Ilvara', phonetic: 'IL VAH RAH' }]);
    fireEvent.changeText(word(), 'ILVARA');
    fireEvent.changeText(phonetic(), 'X');
    fireEvent.press(screen.getByRole('button', { name: 'Save Phonetic Spelling' }));
    // No waiting is needed: the check runs before the first await, so the alert is there when the
    // press returns. Both "ILVARA" and "Ilvara" compare as "ilvara".
    expect(alertSpy).toHaveBeenLastCalledWith('Word Already Exists', undefined, undefined);
    expect(service.requests).toHaveLength(0);

    // Takes the place of the default answer from beforeEach, so that the request itself fails
    // after the check has passed.
    service.on('/user/update-phonetic-spelling', () => ({ status: 503, body: { error: 'down' } }));
    fireEvent.changeText(word(), 'Siobhan');
    fireEvent.changeText(phonetic(), 'shi vawn');
    fireEvent.press(screen.getByRole('button', { name: 'Save Phonetic Spelling' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Failed to save phonetic spelling', undefined),
    );
    expect(word().props.value).toBe('Siobhan');
    expect(phonetic().props.value).toBe('SHI VAWN');
    expect(screen.queryByText(/Siobhan →/)).toBeNull();
  });

  it('deletes the entry as it came and removes only exact-case matches', async () => {
    // The screen would refuse to add the second of these, but a stored record can hold both, and
    // deleting one must spare the other.
    const stored = [
      { word: 'Ana', phonetic: 'AH NAH' },
      { word: 'ana', phonetic: 'AN UH' },
    ];
    renderScreen(stored);
    fireEvent.press(screen.getByRole('button', { name: 'Delete Ana' }));
    await waitFor(() => expect(screen.queryByText('Ana → AH NAH')).toBeNull());
    expect(screen.getByText('ana → AN UH')).toBeTruthy();
    // The request carries the whole stored entry, spelling included, not just the word.
    expect(service.requests.at(-1)?.body).toEqual({ userId: 'u1', phoneticSpelling: stored[0] });
  });

  it('keeps the list and tells the user when a delete fails', async () => {
    service.on('/user/delete-phonetic-spelling', () => ({ status: 500, body: { error: 'down' } }));
    const { getUserData } = renderScreen([{ word: 'Ana', phonetic: 'AH NAH' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Delete Ana' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Failed to delete phonetic spelling', undefined),
    );
    expect(screen.getByText('Ana → AH NAH')).toBeTruthy();
    // Still only the call from opening: a failed delete returns before asking for a fresh record.
    expect(getUserData).toHaveBeenCalledTimes(1);
  });

  it('frees the audio player it made when it closes', () => {
    const { unmount } = renderScreen([]);
    expect(audioFake.players).toHaveLength(1);
    // The screen calls release() on its handle; the spy checks that this reaches the underlying
    // player's remove.
    const remove = jest.spyOn(audioFake.players[0], 'remove');
    unmount();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it('follows the record whenever a new one arrives', () => {
    const { rerenderWith, profile } = renderScreen([]);
    // The screen stays mounted and gets a different userData object, which is what makes it
    // replace its list.
    rerenderWith({ ...profile, userData: { phoneticSpellings: [{ word: 'Niamh', phonetic: 'NEEV' }] } });
    expect(screen.getByText('Niamh → NEEV')).toBeTruthy();
  });

  it('hears a spelling through a span, plays the trial file, and refuses a second trial while one runs', async () => {
    // Holds the answer back until the test calls it, which keeps the first trial running. The
    // empty function only fills the variable until the request handler sets the real one.
    let release: () => void = () => undefined;
    service.on(
      '/audio/generate-audio',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, body: { audio: MP3 } });
        }),
    );
    renderScreen([]);
    fireEvent.changeText(phonetic(), 'kuh nee vuhl?');
    const listen = () => fireEvent.press(screen.getByRole('button', { name: 'Listen to Result' }));
    listen();
    // Makes sure the first trial is under way before the second press.
    await waitFor(() => expect(service.requests).toHaveLength(1));
    listen();
    // Gives a second request, if one were sent, time to reach the service; counting at once could
    // miss it.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(service.requests).toHaveLength(1);
    // The question mark ends up behind the closing tag, and the spelling inside is in capitals.
    expect(service.requests[0].body).toEqual({
      userId: 'u1',
      text: '<|phoneme_start|>KUH NEE VUHL<|phoneme_end|>?',
    });
    release();
    await waitFor(() => expect(audioFake.playedSources).toHaveLength(1));
    // The digits differ from trial to trial, so only their place in the name is checked.
    expect(String(audioFake.playedSources[0])).toMatch(/phonetic_audio_u1_\d+\.mp3$/);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('keeps only the newest trial clip of the user; the clip of another user stays', async () => {
    // Planted by hand for another user, to show that the clean-up goes by user and not just by the
    // common name prefix.
    fs.writeFileSync(path.join(fileSystemFake.root, 'phonetic_audio_u2_1.mp3'), 'x');
    renderScreen([]);
    fireEvent.changeText(phonetic(), 'NEEV');
    // The set counts distinct sources, so the second round passes only when the second trial has a
    // file name of its own.
    for (const played of [1, 2]) {
      fireEvent.press(screen.getByRole('button', { name: 'Listen to Result' }));
      await waitFor(() => expect(new Set(audioFake.playedSources).size).toBe(played));
    }
    // Older clips are removed after playback starts, so the check has to wait. Both sides are
    // sorted because the order of a directory listing does not matter here.
    await waitFor(() =>
      expect(
        fileSystemFake
          .listCache()
          .filter((name) => name.startsWith('phonetic_audio_'))
          .sort(),
      ).toEqual([String(audioFake.playedSources[1]).split('/').pop(), 'phonetic_audio_u2_1.mp3'].sort()),
    );
  });

  it('tells the user when the trial fails, and asks for a spelling before trying', async () => {
    renderScreen([]);
    fireEvent.press(screen.getByRole('button', { name: 'Listen to Result' }));
    // Refused before any request, so the alert can be checked straight after the press.
    expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Please enter phonetic spelling first', undefined);
    service.on('/audio/generate-audio', () => ({ status: 500, body: { error: 'engine down' } }));
    fireEvent.changeText(phonetic(), 'NEEV');
    fireEvent.press(screen.getByRole('button', { name: 'Listen to Result' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenLastCalledWith('Error', 'Failed to play audio', undefined),
    );
    // The request failed before there was a clip to load.
    expect(audioFake.playedSources).toHaveLength(0);
  });
});
