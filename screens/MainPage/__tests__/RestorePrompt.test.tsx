/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The board on a phone that holds nothing of the user while the account keeps a backup: the
// question comes before the board loads; Restore brings the backup's tiles and recording, Start
// fresh the built-in board, and either answer is not asked again.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { MainPageProps } from '../../../app/routes';
import type { AuthenticationContextValue } from '../../../context/AuthenticationContextProvider';
import type { UserContextValue } from '../../../context/UserContextProvider';
import { audioFake } from '../../../test/fakes/expo-audio';
import { startServiceDouble, type ServiceDouble } from '../../../test/helpers/serviceDouble';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system/legacy', () => require('../../../test/fakes/expo-file-system-legacy'));

/**
 * The same id appears in the routes, in the backup and in the storage keys checked below.
 */
const USER = 'user-restore';
/**
 * The plain text is 16 bytes long, which matches the bytes value of the recording in BACKUP.
 */
const AUDIO = Buffer.from('a webm recording').toString('base64');
/**
 * Links the recording's entry in the backup to the route that serves its audio; the two must stay
 * equal for the download to be found.
 */
const DIGEST = 'a'.repeat(64);
/**
 * The saved phrase stands before the built-in "Yes." in the order, so a restore that ignored the
 * order and fell back to the built-in list would be noticed.
 */
const BACKUP = {
  userId: USER,
  categories: [
    {
      name: 'Common',
      phrases: ['See you at six.'],
      order: [
        { text: 'See you at six.', type: 'saved' },
        { text: 'Yes.', type: 'predefined' },
      ],
      words: ['Yes.'],
      updatedAt: 1000,
    },
  ],
  recordings: [
    { text: 'See you at six.', mimeType: 'audio/webm', digest: DIGEST, bytes: 16, updatedAt: 1000 },
  ],
};

/** A busy machine runs several test files at once: the restore may take seconds. */
const WAIT = { timeout: 15_000 };

let service: ServiceDouble;
/* eslint-disable @typescript-eslint/no-require-imports */
let MainPage: typeof import('../MainPage').MainPage;
let AuthenticationContext: typeof import('../../../context/AuthenticationContextProvider').AuthenticationContext;
let UserContext: typeof import('../../../context/UserContextProvider').UserContext;
let appBackup: typeof import('../../../board/appBackup').appBackup;

beforeAll(async () => {
  // Any request without a route of its own, such as a backup being sent, gets an empty success.
  service = await startServiceDouble({ otherwise: () => ({ status: 200, body: {} }) });
  // Set before the modules are required, so that one which reads the address while loading gets
  // the double's.
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = service.url;
  MainPage = require('../MainPage').MainPage;
  AuthenticationContext = require('../../../context/AuthenticationContextProvider').AuthenticationContext;
  UserContext = require('../../../context/UserContextProvider').UserContext;
  // Taken from the same module registry as MainPage, so draining it waits for the sends of the
  // very instance the board uses.
  appBackup = require('../../../board/appBackup').appBackup;
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(() => service.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  audioFake.reset();
  service.reset();
  // The routes are set again before each test, which also puts back the recording answer that the
  // last test replaces with a failure.
  service.on(`/user/${USER}/board`, () => ({ status: 200, body: BACKUP }));
  service.on(`/user/${USER}/board/recordings/${DIGEST}`, () => ({
    status: 200,
    body: { mimeType: 'audio/webm', audio: AUDIO },
  }));
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The board sends its backup a moment after each change: each test waits for those sends, so
// none outlives the test that made it, where its failure would go unseen.
afterEach(() => act(() => appBackup.drain()));
afterEach(() => jest.restoreAllMocks());

/**
 * Unlike a plain board render, this does not wait for the board to load, since the question may
 * come first; each test waits for the text it expects.
 */
function renderBoard() {
  const auth = { user: USER } as Partial<AuthenticationContextValue> as AuthenticationContextValue;
  const profile: UserContextValue = {
    getUserData: async () => undefined,
    userData: {},
    selectedVoiceContext: 'voice-1',
    setSelectedVoiceContext: () => undefined,
  };
  const navigation = { navigate: jest.fn() } as unknown as MainPageProps['navigation'];
  return render(
    <AuthenticationContext.Provider value={auth}>
      <UserContext.Provider value={profile}>
        <MainPage navigation={navigation} route={{ key: 'Main', name: 'Main' }} />
      </UserContext.Provider>
    </AuthenticationContext.Provider>,
  );
}

/**
 * Throws when no button or more than one has the name, so a press cannot land on the wrong
 * control.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

it('asks before the board loads; Restore brings the tiles in their order and the recording', async () => {
  renderBoard();
  await screen.findByText('Restore your board from your account?', {}, WAIT);
  // The counts follow from BACKUP, one of each, and so cover the singular wording.
  expect(
    screen.getByText('Your account keeps 1 saved phrase in 1 category and 1 tile recording.'),
  ).toBeTruthy();
  // Nothing of the board is stored before the answer.
  expect(await AsyncStorage.getItem(`unified_word_order/${USER}/Common`)).toBeNull();

  // The spy has no replacement, so errors are still printed. It is set only once the question
  // shows, and therefore counts what is logged from the restore on.
  const errors = jest.spyOn(console, 'error');
  await press('Restore');
  await waitFor(() => expect(screen.queryByTestId('restore-prompt')).toBeNull(), WAIT);
  expect(errors).not.toHaveBeenCalled();
  await screen.findByText('See you at six.', {}, WAIT);
  // A missing key is read as an empty list, so it fails as a plain mismatch with the backup's
  // order.
  const order = JSON.parse((await AsyncStorage.getItem(`unified_word_order/${USER}/Common`)) ?? '[]');
  expect(order).toEqual(BACKUP.categories[0].order);
  const recordings = JSON.parse((await AsyncStorage.getItem(`voice_recordings/${USER}`)) ?? '{}');
  // Recordings are stored by tile text; only the key is compared, not the place where the audio
  // was put.
  expect(Object.keys(recordings)).toEqual(['See you at six.']);

  // The storage is left as it is, so the second render stands for opening the board again on the
  // same phone.
  screen.unmount();
  renderBoard();
  await screen.findByText('See you at six.', {}, WAIT);
  // Checked after the tile has appeared; before that, the question could be absent merely because
  // loading had not got that far.
  expect(screen.queryByTestId('restore-prompt')).toBeNull();
});

it('Start fresh loads the built-in board and is not asked again', async () => {
  renderBoard();
  await screen.findByText('Restore your board from your account?', {}, WAIT);
  await press('Start fresh');
  // "Yes." is on the built-in board and in the backup alike, so the next assertion, that the
  // backup's own phrase is absent, is what tells the two apart.
  await screen.findByText('Yes.', {}, WAIT);
  expect(screen.queryByText('See you at six.')).toBeNull();
  // The recording's audio is fetched only for a restore, never just to ask the question.
  expect(service.requestsTo(`/user/${USER}/board/recordings/${DIGEST}`)).toHaveLength(0);

  screen.unmount();
  renderBoard();
  await screen.findByText('Yes.', {}, WAIT);
  expect(screen.queryByTestId('restore-prompt')).toBeNull();
});

it('a restore that fails part way writes nothing, says so and asks again', async () => {
  // The backup itself still loads, so the question appears and the failure comes at the recording,
  // after the phrases and their order are already known.
  service.on(`/user/${USER}/board/recordings/${DIGEST}`, () => ({ status: 500, body: { error: 'failed' } }));
  // The failure is expected to be logged, so errors and warnings are silenced to keep the test
  // output readable.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  renderBoard();
  await screen.findByText('Restore your board from your account?', {}, WAIT);
  await press('Restore');
  // The message text is left open; the trailing undefined means that the alert is given no buttons
  // of its own.
  await waitFor(
    () => expect(Alert.alert).toHaveBeenCalledWith('Restore failed', expect.any(String), undefined),
    WAIT,
  );
  expect(screen.getByRole('button', { name: 'Restore' })).toBeTruthy();
  // The phrases had arrived before the recording failed, so an empty key shows that they were not
  // stored ahead of it.
  expect(await AsyncStorage.getItem(`phrases/${USER}/Common`)).toBeNull();
});
