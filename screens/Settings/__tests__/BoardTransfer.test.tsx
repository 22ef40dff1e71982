// "Export Board" and "Import Board" in settings: the package handed to the share layer holds the
// board; a picked file that is not a board is refused with its reason; a board file is added
// only after the question, and only adds. The document picker and the share sheet are native
// sheets that cannot run here; everything behind them is real (storage, files, the format).
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { SettingsPageProps } from '../../../app/routes';
import { appBackup } from '../../../board/appBackup';
import { readBoardFile } from '../../../board/openBoardPackage';
import {
  AuthenticationContext,
  type AuthenticationContextValue,
} from '../../../context/AuthenticationContextProvider';
import { UserContext, type UserContextValue } from '../../../context/UserContextProvider';
import { Settings } from '../Settings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system/legacy', () => require('../../../test/fakes/expo-file-system-legacy'));
jest.mock('../../../platform/identity', () => ({ currentUserEmail: () => 'sam@example.com' }));
// Has no default answer: a test queues the picked file itself before it presses the import row.
jest.mock('../../../platform/documentPicker', () => ({ pickDocument: jest.fn() }));
jest.mock('../../../platform/shareFile', () => ({ shareFile: jest.fn(async () => 'shared') }));
// Only `createToast` is replaced. The rest of the module stays real because the deletion dialog
// inside the settings screen takes `ModalToastLayer` from it.
jest.mock('../../../platform/toast', () => ({
  ...jest.requireActual('../../../platform/toast'),
  createToast: jest.fn(),
}));
/* eslint-disable @typescript-eslint/no-require-imports */
const { pickDocument } = require('../../../platform/documentPicker') as { pickDocument: jest.Mock };
const { shareFile } = require('../../../platform/shareFile') as { shareFile: jest.Mock };
const { createToast } = require('../../../platform/toast') as { createToast: jest.Mock };
/* eslint-enable @typescript-eslint/no-require-imports */

const USER = 'user-transfer';
/**
 * A real temporary directory, so that the import reads actual bytes through a file URI.
 */
const dir = mkdtempSync(join(tmpdir(), 'picked-'));

/**
 * Queues one answer of the picker: writes the content to disk and returns its URI as the single
 * entry of a list. The answer is used up by one press of the import row, and it carries no `size`,
 * unlike the one in the size limit test.
 */
function picked(name: string, content: string | Uint8Array) {
  const path = join(dir, name);
  writeFileSync(path, content);
  pickDocument.mockResolvedValueOnce([{ uri: `file://${path}`, name }]);
}

/**
 * Renders the screen with just the session members these tests touch. The cast hides the absent
 * ones, so a test that went through account deletion would need `deleteAccount` added here.
 */
function renderSettings() {
  const session = { user: USER, signOut: jest.fn() } as unknown as AuthenticationContextValue;
  // The dictionary entry here is the one the export test expects to find inside the package.
  const profile: UserContextValue = {
    getUserData: async () => undefined,
    userData: { phoneticSpellings: [{ word: 'Siobhan', phonetic: 'SHIV AWN' }] },
    selectedVoiceContext: 'voice-1',
    setSelectedVoiceContext: () => undefined,
  };
  const props = {
    navigation: { navigate: jest.fn(), goBack: jest.fn() },
    route: { key: 'SettingsPage-1', name: 'SettingsPage' },
  } as unknown as SettingsPageProps;
  render(
    <AuthenticationContext.Provider value={session}>
      <UserContext.Provider value={profile}>
        <Settings {...props} />
      </UserContext.Provider>
    </AuthenticationContext.Provider>,
  );
}

/**
 * The async `act` flushes the promise callbacks and state updates that the press sets off. Longer
 * work, such as file access, still needs the `waitFor` in the tests.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

let alerts: jest.SpyInstance;
// Emptying the storage keeps one test's board out of the next. Clearing the recorded calls matters
// too, because the tests read `mock.calls[0]` as the first call of their own run.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  // No alert appears; the call is only recorded. A test answers a question by taking the buttons
  // from that call and running `onPress` itself.
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The board sends its backup a moment after each change: each test waits for those sends, so
// none outlives the test that made it, where its failure would go unseen.
afterEach(() => act(() => appBackup.drain()));
afterEach(() => jest.restoreAllMocks());

it('exports the board as a package of every category with the dictionary', async () => {
  // Stored before the render, under the user and category names, so that the export has a known
  // phrase to carry.
  await AsyncStorage.setItem(`phrases/${USER}/Common`, JSON.stringify(['See you at six.']));
  renderSettings();
  await press('Export Board');
  await waitFor(() => expect(shareFile).toHaveBeenCalled());
  const [name, base64, type] = shareFile.mock.calls[0] as [string, string, string];
  expect(name).toMatch(/^speech-board-\d{4}-\d{2}-\d{2}\.obz$/);
  expect(type).toBe('application/zip');
  // Reads the package back with the app's own reader, so the test checks that export and import
  // agree on the format, not just that some bytes were shared.
  const read = readBoardFile(new Uint8Array(Buffer.from(base64, 'base64')), name);
  expect(read.boards[0].name).toBe('Common');
  expect(read.boards[0].tiles.map((tile) => tile.text)).toContain('See you at six.');
  expect(read.dictionary).toEqual([{ word: 'Siobhan', phonetic: 'SHIV AWN' }]);
  expect(createToast).toHaveBeenCalledWith('success', 'Board exported', expect.any(String));
});

// The first file is valid JSON but not a board, and the second has the package extension without
// being a zip. Both share the alert title and differ in the reason. The trailing undefined in the
// expectation is the alert's buttons argument: a refusal offers no choice.
it.each([
  ['list.obf', '{"items": ["milk"]}', /list\.obf is not an Open Board Format board/],
  ['board.obz', 'plain text', /board\.obz is not a zip package/],
])('refuses %s with the reason', async (name, content, reason) => {
  picked(name, content);
  renderSettings();
  await press('Import Board');
  await waitFor(() =>
    expect(alerts).toHaveBeenCalledWith('Cannot import this file', expect.stringMatching(reason), undefined),
  );
});

// The URI names a file that does not exist, so a refusal that quotes the size can only come from
// the picker's `size`. 60 * 1024 * 1024 bytes are reported as 60.0 MiB, over the limit of 50.
it('refuses a file over the size limit before reading it', async () => {
  pickDocument.mockResolvedValueOnce([
    { uri: 'file:///nowhere/huge.obz', name: 'huge.obz', size: 60 * 1024 * 1024 },
  ]);
  renderSettings();
  await press('Import Board');
  expect(alerts).toHaveBeenCalledWith(
    'Cannot import this file',
    'huge.obz is 60.0 MiB; a board file may be at most 50 MiB.',
    undefined,
  );
});

it('adds a board only after the question, as a new category', async () => {
  picked(
    'drinks.obf',
    JSON.stringify({
      format: 'open-board-0.1',
      id: '1',
      name: 'Drinks',
      buttons: [{ id: '1', label: 'tea' }],
    }),
  );
  renderSettings();
  await press('Import Board');
  await waitFor(() =>
    expect(alerts).toHaveBeenCalledWith('Import board', expect.any(String), expect.any(Array)),
  );
  const [, message, buttons] = alerts.mock.calls[0] as [string, string, AlertButton[]];
  expect(message).toContain('Importing adds 1 button and 0 sounds to your board.');
  expect(message).toContain('New categories: Drinks.');
  // Checked while the question is still unanswered: the category must not be in the storage before
  // "Import" is pressed.
  expect(await AsyncStorage.getItem(`phrases/${USER}/Drinks`)).toBeNull();
  await act(async () => buttons.find((button) => button.text === 'Import')?.onPress?.());
  await waitFor(() =>
    expect(createToast).toHaveBeenCalledWith('success', 'Board imported', expect.any(String)),
  );
  // The button's label becomes a phrase of the new category, and the category's name must also
  // join the user's list of custom ones. If either key is absent, the '[]' fallback makes the
  // comparison fail with a plain difference.
  expect(JSON.parse((await AsyncStorage.getItem(`phrases/${USER}/Drinks`)) ?? '[]')).toEqual(['tea']);
  expect(JSON.parse((await AsyncStorage.getItem(`custom_categories/${USER}`)) ?? '[]')).toEqual(['Drinks']);
});
