/** @jest-environment ./test/helpers/nodeFetchEnvironment.js */
// The board as a whole: composing and speaking with a real HTTP server as the voice service
// (answers held back so the spinner can be seen), the full-screen view, the settings button,
// and names and sizes of every control for screen readers and motor access.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { Alert, StyleSheet } from 'react-native';

import type { MainPageProps } from '../../../app/routes';
import type { AuthenticationContextValue } from '../../../context/AuthenticationContextProvider';
import type { UserContextValue } from '../../../context/UserContextProvider';
import { audioFake } from '../../../test/fakes/expo-audio';
import { startServiceDouble, type ServiceDouble } from '../../../test/helpers/serviceDouble';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system/legacy', () => require('../../../test/fakes/expo-file-system-legacy'));

/**
 * The id is part of the storage keys, so the key that renderBoard waits for is built from it too.
 */
const USER = 'user-board';
/**
 * This one spelling is shared by the rendered profile and by messageTexts, so both prepare "Yes"
 * in the same way.
 */
const SPELLINGS = [{ word: 'Yes', phonetic: 'YEH1S' }];
const MP3 = Buffer.from('ID3 board speech').toString('base64');

let service: ServiceDouble;
let releaseAnswers: (() => void) | null = null;
/**
 * Every speech request waits on the promise stored here when it arrives. It starts out resolved,
 * so answers go out at once until holdAnswers replaces it.
 */
let held: Promise<void> = Promise.resolve();

/* eslint-disable @typescript-eslint/no-require-imports */
let MainPage: typeof import('../MainPage').MainPage;
let AuthenticationContext: typeof import('../../../context/AuthenticationContextProvider').AuthenticationContext;
let UserContext: typeof import('../../../context/UserContextProvider').UserContext;

// The order matters: the double must listen before its address is known, and the address is set
// before the modules are required, so a module that reads the variable while loading already finds
// it. A static import of MainPage would run too early, which is why only its types are imported at
// the top.
beforeAll(async () => {
  service = await startServiceDouble({
    otherwise: async (request) => {
      // The board backup: nothing kept yet, and every change taken.
      if (!request.path.startsWith('/audio/')) {
        return { status: 200, body: { userId: USER, categories: [], recordings: [] } };
      }
      await held;
      return { status: 200, body: { audio: MP3 } };
    },
  });
  process.env.EXPO_PUBLIC_VOICE_SERVICE_URL = service.url;
  MainPage = require('../MainPage').MainPage;
  AuthenticationContext = require('../../../context/AuthenticationContextProvider').AuthenticationContext;
  UserContext = require('../../../context/UserContextProvider').UserContext;
});
/* eslint-enable @typescript-eslint/no-require-imports */

afterAll(() => service.close());

/** The texts sent for synthesis, in order. */
const texts = () =>
  service.requests
    .filter((request) => request.path.startsWith('/audio/'))
    .map((request) => (request.body as { text: string }).text);

/**
 * The texts asked for that are not a single tile's: the board prepares its tiles in the
 * background as well, which these tests leave aside (board/__tests__/backgroundSpeech.test.ts).
 */
function messageTexts(): string[] {
  // Builds the prepared form of every built-in tile with the same spellings the board gets, then
  // drops those texts from the requests. A message that consists of a single tile would be dropped
  // as well, so a test that counts with this function has to compose at least two tiles, such as
  // "Yes. Thank you."
  const { options } = jest.requireActual<typeof import('../../../data/options')>('../../../data/options');
  const { prepareText } = jest.requireActual<typeof import('../../../board/speak')>('../../../board/speak');
  const tiles = new Set(options.flatMap((row) => row.words).map((word) => prepareText(word, SPELLINGS)));
  return texts().filter((text) => !tiles.has(text));
}

const navigate = jest.fn();

// Storage, the audio fake and the recorded requests outlive a test, so they are emptied here; the
// counts of requests and played sources below rely on starting from zero.
beforeEach(async () => {
  await AsyncStorage.clear();
  audioFake.reset();
  service.reset();
  navigate.mockReset();
  // Alerts and log lines are swallowed, and restoreAllMocks puts the real functions back after
  // each test.
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Makes speech requests from now on wait until releaseAnswers is called, so it has to run before
 * the press whose answer is to be held. Releasing first puts a resolved promise back for later
 * requests and then lets the waiting ones go.
 */
function holdAnswers(): void {
  held = new Promise((resolve) => {
    releaseAnswers = () => {
      held = Promise.resolve();
      resolve();
    };
  });
}

async function renderBoard() {
  // Only the user field is filled in; the cast hides the absence of the others from the type
  // checker, so a component that starts to read another field gets undefined here.
  const auth = { user: USER } as Partial<AuthenticationContextValue> as AuthenticationContextValue;
  const profile: UserContextValue = {
    getUserData: async () => undefined,
    userData: { phoneticSpellings: SPELLINGS },
    selectedVoiceContext: 'voice-1',
    setSelectedVoiceContext: () => undefined,
  };
  const navigation = { navigate } as unknown as MainPageProps['navigation'];
  render(
    <AuthenticationContext.Provider value={auth}>
      <UserContext.Provider value={profile}>
        <MainPage navigation={navigation} route={{ key: 'Main', name: 'Main' }} />
      </UserContext.Provider>
    </AuthenticationContext.Provider>,
  );
  // The board has loaded once the order of the Common category is stored. beforeEach cleared the
  // storage, so a value here can only come from this render, and a tap made earlier might find no
  // tile.
  await waitFor(async () =>
    expect(await AsyncStorage.getItem(`unified_word_order/${USER}/Common`)).not.toBeNull(),
  );
}

/**
 * Categories have the role "tab" and the other controls "button", so the pattern accepts both. The
 * first match is pressed when several share a name, and the query throws when there is none. The
 * async act lets promise work started by the press settle before the test goes on.
 */
const tap = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getAllByRole(/^(button|tab)$/, { name })[0]);
  });
};

it('speaks the composed message with a spinner in place of the button, once per press', async () => {
  await renderBoard();
  await tap('Yes.');
  await tap('Thank you.');
  expect(screen.getByLabelText('Message').props.value).toBe('Yes. Thank you.');

  holdAnswers();
  await tap('Speak');
  await waitFor(() => expect(messageTexts()).toHaveLength(1));
  expect(screen.queryByRole('button', { name: 'Speak' })).toBeNull();
  expect(screen.getByLabelText('Generating audio')).toBeTruthy();
  // The spinner has no action: pressing where the button was sends nothing more.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Generating audio'));
  });
  // Waiting requests are answered inside act, because the state updates that follow redraw the
  // button.
  await act(async () => releaseAnswers?.());
  await waitFor(() => expect(screen.getByRole('button', { name: 'Speak' })).toBeTruthy());
  // The spelling replaces only the word "Yes" and leaves its full stop outside the markers. The
  // list has exactly one entry, which also proves that pressing the spinner sent nothing.
  expect(messageTexts()).toEqual(['<|phoneme_start|>YEH1S<|phoneme_end|>. Thank you.']);
  // Compares distinct sources rather than plays, so it holds however often the one file was
  // played.
  expect(new Set(audioFake.playedSources).size).toBe(1);

  // The same message again comes from the cache.
  await tap('Speak');
  // The count of plays must grow while the distinct sources stay at one and no second message
  // request appears; together these show that the stored audio was played again.
  await waitFor(() => expect(audioFake.playedSources.length).toBeGreaterThan(1));
  expect(new Set(audioFake.playedSources).size).toBe(1);
  expect(messageTexts()).toHaveLength(1);
});

it('shows the message full screen and hides it again, and opens the settings', async () => {
  await renderBoard();
  await tap('Please.');
  await tap('Expand message');
  expect(screen.getByTestId('full-screen-message')).toBeTruthy();
  // The tile already shows "Please." once, so only a second match proves that the full-screen view
  // shows it too.
  expect(screen.getAllByText('Please.').length).toBeGreaterThan(1);
  await tap('Close full screen');
  expect(screen.queryByTestId('full-screen-message')).toBeNull();

  await tap('Settings');
  expect(navigate).toHaveBeenCalledWith('Settings');
});

it('deletes the last word and clears the message', async () => {
  await renderBoard();
  await tap('Yes.');
  await tap('No.');
  await tap('Delete last word');
  // The message was "Yes. No.", so deleting takes away one whole tile text together with the space
  // before it.
  expect(screen.getByLabelText('Message').props.value).toBe('Yes.');
  await tap('Clear');
  expect(screen.getByLabelText('Message').props.value).toBe('');
});

it('shows neither tiles nor the save tile for a category with nothing to show, and still speaks', async () => {
  const { options } = jest.requireActual<typeof import('../../../data/options')>('../../../data/options');
  // Copies the built-in table with the words of "Work" emptied and leaves the other rows as they
  // are. It is stored before the render so that the board finds it while loading.
  const table = options.map((row) => (row.text === 'Work' ? { ...row, words: [] } : row));
  await AsyncStorage.setItem('predefined_words', JSON.stringify(table));
  await renderBoard();
  await tap('Work');
  await waitFor(() => expect(screen.queryAllByTestId('tile')).toHaveLength(0));
  expect(screen.queryByRole('button', { name: 'Save Current Phrase' })).toBeNull();

  // Typing stands in for tiles, since this category offers none to tap.
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText('Message'), 'See you soon');
  });
  await tap('Expand message');
  // No tile carries this text, so here a single match is enough.
  expect(screen.getAllByText('See you soon').length).toBeGreaterThan(0);
  await tap('Close full screen');
  await tap('Speak');
  await waitFor(() => expect(audioFake.playedSources).toHaveLength(1));
  // One request for it, whether the press sent it or the background did before the press.
  expect(texts().filter((text) => text === 'See you soon.')).toHaveLength(1);
});

/** Host elements that react to presses. */
function pressables(): ReactTestInstance[] {
  // Looks at host elements only, because the composite components around them would count one
  // control several times. An element whose onStartShouldSetResponder returns false takes no
  // presses and is left out; one without that handler stays in.
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onResponderRelease === 'function',
    { deep: true },
  ).filter((node) => node.props.onStartShouldSetResponder?.() !== false);
}

/**
 * Reads the smallest size the style guarantees, with the minimum taking precedence over the fixed
 * size. A missing or non-numeric value counts as infinite, because layout decides it and no layout
 * runs here: a style with minHeight 72 and width "30%" gives a height of 72 and an infinite width,
 * so only the 72 is tested.
 */
function sizeOf(node: ReactTestInstance): { width: number; height: number } {
  const style = StyleSheet.flatten(node.props.style) ?? {};
  const size = (value: unknown) => (typeof value === 'number' ? value : Number.POSITIVE_INFINITY);
  return {
    width: Math.max(size(style.minWidth ?? style.width ?? 'auto'), 0),
    height: Math.max(size(style.minHeight ?? style.height ?? 'auto'), 0),
  };
}

it('names every control for screen readers and makes tiles and icon buttons at least 44 points', async () => {
  await renderBoard();
  // The lower bound keeps the loop from passing on an empty list. Elements hidden from screen
  // readers count towards it but are not checked for name or size.
  const check = (atLeast: number) => {
    const nodes = pressables();
    expect(nodes.length).toBeGreaterThanOrEqual(atLeast);
    for (const node of nodes) {
      if (node.props.accessible === false) continue;
      // Comparing role and label as one object makes a failure print both, which tells which
      // control is at fault.
      expect({ role: node.props.accessibilityRole, label: node.props.accessibilityLabel }).toEqual({
        role: expect.stringMatching(/^(button|tab|switch)$/),
        label: expect.stringMatching(/\S/),
      });
      const { width, height } = sizeOf(node);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44);
    }
  };
  // 42 tiles, the save tile, 8 categories, 5 icon buttons and the "Edit tiles" switch.
  check(57);
  expect(screen.getByRole('switch', { name: 'Edit tiles' })).toBeTruthy();
  for (const name of ['Delete last word', 'Speak', 'Clear', 'Settings', 'Expand message']) {
    expect(screen.getByRole('button', { name })).toBeTruthy();
  }
  // A long press opens the tile's dialog, and the same check then runs on what is rendered, first
  // with the actions and then with the record view.
  await act(async () => {
    fireEvent(screen.getAllByRole('button', { name: 'Yes.' })[0], 'longPress');
  });
  check(5);
  await tap('Record Audio');
  check(2);
});

it('in "Edit tiles" mode a tap on a tile opens its actions instead of adding it; the switch turns it off again', async () => {
  await renderBoard();
  // Queried anew on each call, so every assertion reads the switch as it is currently rendered.
  const editTiles = () => screen.getByRole('switch', { name: 'Edit tiles' });
  expect(editTiles()).not.toBeChecked();
  await act(async () => {
    fireEvent.press(editTiles());
  });
  expect(editTiles()).toBeChecked();
  await tap('Yes.');
  // The message stays empty, so the tap was taken by the dialog and not also by the composer.
  expect(screen.getByLabelText('Message').props.value).toBe('');
  expect(screen.getByRole('button', { name: 'Set Position' })).toBeTruthy();
  expect(screen.getByText('Category: Common')).toBeTruthy();
  await tap('Close');
  await act(async () => {
    fireEvent.press(editTiles());
  });
  await tap('Yes.');
  // Exactly one "Yes." shows that the switch is off again and that the earlier tap left nothing
  // behind.
  expect(screen.getByLabelText('Message').props.value).toBe('Yes.');
  // The selected category is said to assistive technology, though nothing marks it on screen.
  expect(screen.getByRole('tab', { name: 'Common' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Work' })).not.toBeSelected();
});
