// The board's action dialog, driven as a user would through the whole screen: the real phrase
// board store over the in-memory key-value store, the audio package's stand-in as the phone's
// speaker and microphone, and the two contexts given by their providers.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import type { MainPageProps } from '../../../app/routes';
import { appBackup } from '../../../board/appBackup';
import {
  AuthenticationContext,
  type AuthenticationContextValue,
} from '../../../context/AuthenticationContextProvider';
import { UserContext, type UserContextValue } from '../../../context/UserContextProvider';
import { audioFake, type FailableOperation } from '../../../test/fakes/expo-audio';
import { MainPage } from '../MainPage';

const USER = 'user-dialog';
/**
 * The tests read and seed storage directly under these two keys, so they must match the keys the
 * board store uses for this user.
 */
const ORDER_KEY = `unified_word_order/${USER}/Common`;
const RECORDINGS_KEY = `voice_recordings/${USER}`;

/**
 * Only the user is given; through the cast, a component that read another field of this context
 * would get undefined.
 */
const auth = { user: USER } as Partial<AuthenticationContextValue> as AuthenticationContextValue;
/**
 * The user data is already in place, so getUserData can resolve to nothing.
 */
const profile: UserContextValue = {
  getUserData: async () => undefined,
  userData: { voiceId: 'v1', phoneticSpellings: [] },
  selectedVoiceContext: 'v1',
  setSelectedVoiceContext: () => undefined,
};
/**
 * Only navigate exists here; a screen calling another navigation method would throw.
 */
const navigation = { navigate: jest.fn() } as unknown as MainPageProps['navigation'];
const route = { key: 'Main', name: 'Main' } as MainPageProps['route'];

/**
 * Set afresh before each test, so a test sees only its own alerts.
 */
let alerts: jest.SpyInstance;

// Storage and the audio fake are shared by the whole file and would otherwise carry recordings,
// permissions and events from one test into the next. Alert.alert is replaced so that its calls
// can be checked.
beforeEach(async () => {
  await AsyncStorage.clear();
  audioFake.reset();
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The board sends its backup a moment after each change: each test waits for those sends, so
// none outlives the test that made it, where its failure would go unseen.
afterEach(() => act(() => appBackup.drain()));
// Puts back Alert.alert and the console methods, including the console.error spy that one test
// installs for itself.
afterEach(() => jest.restoreAllMocks());

/**
 * Mounts the screen and returns once the load has written the order, so later steps do not race
 * it. A test that needs something loaded at the start must store it before calling this.
 */
async function renderBoard() {
  render(
    <AuthenticationContext.Provider value={auth}>
      <UserContext.Provider value={profile}>
        <MainPage navigation={navigation} route={route} />
      </UserContext.Provider>
    </AuthenticationContext.Provider>,
  );
  // The first load writes the user's order of "Common".
  await waitFor(async () => expect(await AsyncStorage.getItem(ORDER_KEY)).not.toBeNull());
}

/**
 * Category buttons have the role "tab" and the others "button", hence the pattern. A string name
 * must match in full, and getByRole throws when two elements match, so this suits only names that
 * stand once on screen. The async act lets updates that follow from settled promises reach the
 * screen before the next step.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole(/^(button|tab)$/, { name }));
  });
};
/**
 * Takes the first match, since the same text can stand on more than one tile.
 */
const longPress = async (text: string) => {
  await act(async () => {
    fireEvent(screen.getAllByRole('button', { name: text })[0], 'longPress');
  });
};
const tapBackdrop = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
  });
};
/**
 * Several modals may be mounted at once, so the first visible one gets requestClose, the event
 * React Native sends for Android's back button.
 */
const pressBack = async () => {
  await act(async () => {
    fireEvent(screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible)[0], 'requestClose');
  });
};
/**
 * The transitions below expect a tap on the card to close the dialog just as one on the backdrop
 * does.
 */
const tapCard = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId('dialog-card'));
  });
};

/** Which of the seven views the dialog shows, or "closed". */
function shownView(): string {
  // The checks run from top to bottom and the first hit wins. Each looks for a text or button that
  // marks one view, so renaming a label in the dialog means changing it here too; otherwise the
  // view is reported as "unknown" and the comparison fails with that word.
  if (!screen.queryByTestId('dialog-card')) return 'closed';
  if (screen.queryByText('Delete Voice Recording?')) return 'recording-delete confirmation';
  // The upper bound is left open because it is the number of tiles in the category: 42 for
  // "Common", 26 for "Feelings".
  if (screen.queryByText(/^Set Position \(1-\d+\):$/)) return 'position';
  if (screen.queryByRole('button', { name: 'Cancel Edit' })) return 'edit';
  if (screen.queryByRole('button', { name: 'Set Position' })) return 'actions';
  if (screen.queryByText("Recording... Press stop when you're done.")) return 'recording';
  if (screen.queryByRole('button', { name: 'Use This Recording' })) return 'preview';
  if (screen.queryByText('Record Custom Audio Message')) return 'record prompt';
  return 'unknown';
}

/**
 * A step takes no arguments, so the tables can list it without running it and the test can await
 * it later.
 */
type Step = () => Promise<void>;
/**
 * Each path below starts from a closed dialog on "Common" and builds on the shorter one before it:
 * toPreview runs toRecording, which runs toRecordPrompt, which runs this.
 */
const open: Step = () => longPress('Yes.');
const toRecordPrompt: Step = async () => {
  await open();
  await press('Record Audio');
};
const toRecording: Step = async () => {
  await toRecordPrompt();
  await press('Start recording');
};
const toPreview: Step = async () => {
  await toRecording();
  await press('Stop recording');
};
const toEdit: Step = async () => {
  await open();
  await press('Edit');
};
const toPosition: Step = async () => {
  await open();
  await press('Set Position');
};
/**
 * Writes the recording straight to storage while the board is already mounted, so the board does
 * not know of it until it loads again. It replaces the user's whole recordings entry, and "Delete
 * Voice Recording" is offered only once the reload has picked it up.
 */
const toDeleteConfirmation: Step = async () => {
  await AsyncStorage.setItem(RECORDINGS_KEY, JSON.stringify({ 'Yes.': 'file:///rec/yes.m4a' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Maybe.' }));
  });
  // Reload the recordings by switching category and back.
  await press('Phrases');
  await press('Common');
  // The tiles of "Common" must be back before the long press can find "Yes.".
  await waitFor(() => expect(screen.getAllByRole('button', { name: 'Yes.' }).length).toBeGreaterThan(0));
  await open();
  await press('Delete Voice Recording');
};
const none: Step = async () => undefined;
/**
 * Async only to fit Step; the refusal takes effect when a later press asks for the permission.
 */
const refusePermission: Step = async () => {
  audioFake.setPermissionGranted(false);
};

describe('action dialog transitions', () => {
  // Columns: the view to start from, the event in words, the view expected after it, the step that
  // reaches the start, and the step that performs the event. The first three fill the test's
  // title.
  it.each<[string, string, string, Step, Step]>([
    ['closed', 'long press', 'actions', none, open],
    ['actions', '"Edit"', 'edit', open, () => press('Edit')],
    ['actions', '"Set Position"', 'position', open, () => press('Set Position')],
    ['actions', '"Record Audio"', 'record prompt', open, () => press('Record Audio')],
    ['actions', '"Close"', 'closed', open, () => press('Close')],
    ['actions', '"Delete"', 'closed', open, () => press('Delete')],
    ['edit', '"Cancel Edit"', 'actions', toEdit, () => press('Cancel Edit')],
    ['edit', '"Save"', 'closed', toEdit, () => press('Save')],
    ['position', '"Cancel"', 'actions', toPosition, () => press('Cancel')],
    ['position', '"Save Position"', 'closed', toPosition, () => press('Save Position')],
    ['record prompt', '"Start recording"', 'recording', toRecordPrompt, () => press('Start recording')],
    ['recording', '"Stop recording"', 'preview', toRecording, () => press('Stop recording')],
    ['preview', '"Re-record"', 'record prompt', toPreview, () => press('Re-record')],
    ['preview', '"Use This Recording"', 'closed', toPreview, () => press('Use This Recording')],
    ['recording-delete confirmation', '"Cancel"', 'actions', toDeleteConfirmation, () => press('Cancel')],
    ['recording-delete confirmation', '"Delete"', 'closed', toDeleteConfirmation, () => press('Delete')],
    ['actions', 'tap on the backdrop', 'closed', open, tapBackdrop],
    ['actions', 'tap on the card', 'closed', open, tapCard],
    ['edit', 'tap on the backdrop', 'closed', toEdit, tapBackdrop],
    ['position', 'tap on the card', 'closed', toPosition, tapCard],
    ['record prompt', 'tap on the backdrop', 'closed', toRecordPrompt, tapBackdrop],
    ['recording', 'tap on the backdrop', 'closed', toRecording, tapBackdrop],
    ['preview', 'tap on the card', 'closed', toPreview, tapCard],
    ['recording-delete confirmation', 'tap on the backdrop', 'closed', toDeleteConfirmation, tapBackdrop],
    ['preview', 'the back action', 'closed', toPreview, pressBack],
    ['actions', 'the back action', 'closed', open, pressBack],
  ])('%s, then %s: %s', async (from, _event, to, reach, event) => {
    await renderBoard();
    await reach();
    // Checked before the event, so a path that ends in the wrong view fails here and is not
    // mistaken for a broken transition.
    expect(shownView()).toBe(from);
    await event();
    expect(shownView()).toBe(to);
  });

  it('stays on the record prompt with the alert when the permission is refused', async () => {
    await renderBoard();
    await refusePermission();
    await toRecordPrompt();
    await press('Start recording');
    expect(shownView()).toBe('record prompt');
    expect(alerts).toHaveBeenCalledWith(
      'Permission Required',
      "We won't be able to record your voice if you don't give us permission. You can upload an mp3 file or use a preselected voice instead",
      undefined,
    );
    // The refusal must come before the recorder starts, not merely hide a running recording.
    expect(audioFake.events.some((e) => e.type === 'record')).toBe(false);
  });

  it('stays on the position view after the "Invalid Position" alert', async () => {
    await renderBoard();
    await toPosition();
    expect(screen.getByText('Set Position (1-42):')).toBeTruthy();
    await act(async () => {
      // 43 is one past the last of the 42 positions, the nearest value that must be refused.
      fireEvent.changeText(screen.getByLabelText('Position'), '43');
    });
    await press('Save Position');
    expect(shownView()).toBe('position');
    expect(alerts).toHaveBeenCalledWith(
      'Invalid Position',
      'Please enter a number between 1 and 42',
      undefined,
    );
  });

  // "Cancel Edit" goes back to the actions but keeps the draft, while "Close" drops it, so the
  // next opening starts from the tile's own text again.
  it('keeps the typed edit text after "Cancel Edit" until the dialog closes', async () => {
    await renderBoard();
    await toEdit();
    await act(async () => {
      fireEvent.changeText(screen.getByLabelText('Tile text'), 'Yes please.');
    });
    await press('Cancel Edit');
    await press('Edit');
    expect(screen.getByLabelText('Tile text').props.value).toBe('Yes please.');
    await press('Cancel Edit');
    await press('Close');
    await toEdit();
    expect(screen.getByLabelText('Tile text').props.value).toBe('Yes.');
  });
});

describe('long press', () => {
  it('offers the first position of a text that stands twice, counting every entry', async () => {
    await renderBoard();
    await press('Feelings');
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'tired' })).toHaveLength(2));
    await act(async () => {
      // Presses the second "tired" on purpose. The dialog still offers 5, the place of the first
      // one, while the range up to 26 counts both.
      fireEvent(screen.getAllByRole('button', { name: 'tired' })[1], 'longPress');
    });
    expect(within(screen.getByTestId('dialog-card')).getByText('Category: Feelings')).toBeTruthy();
    await press('Set Position');
    expect(screen.getByText('Set Position (1-26):')).toBeTruthy();
    expect(screen.getByLabelText('Position').props.value).toBe('5');
  });

  // Renders by hand because renderBoard would wait for the load. Everything up to the last line is
  // synchronous, so an await added earlier would let the load go on and defeat the test.
  it('counts positions in the built-in order of "Common" before the first load has finished', async () => {
    render(
      <AuthenticationContext.Provider value={auth}>
        <UserContext.Provider value={profile}>
          <MainPage navigation={navigation} route={route} />
        </UserContext.Provider>
      </AuthenticationContext.Provider>,
    );
    // Nothing has been awaited yet, so the load's first storage read has not come back.
    fireEvent(screen.getAllByTestId('tile')[1], 'longPress');
    // The tile pressed has index 1, which the dialog shows as position 2, since positions count
    // from 1.
    fireEvent.press(screen.getByRole('button', { name: 'Set Position' }));
    expect(screen.getByText('Set Position (1-42):')).toBeTruthy();
    expect(screen.getByLabelText('Position').props.value).toBe('2');
    // Lets the load finish inside this test, so its storage write does not land in the next one.
    await waitFor(async () => expect(await AsyncStorage.getItem(ORDER_KEY)).not.toBeNull());
  });
});

describe('tile recording', () => {
  it('records, previews, keeps the recording, and then offers to play and delete it', async () => {
    await renderBoard();
    // Has to be set before the recording is made, since the recorder reports this address for it.
    audioFake.setNextRecordingUri('file:///rec/yes-1.m4a');
    await toPreview();
    // High quality, and kept where the system does not clear files.
    expect(audioFake.recorders[0].options).toMatchObject({ extension: '.m4a', directory: 'document' });
    // The whole history in order: recording is off at first, switched on for the recorder, and
    // switched off again afterwards, so playback does not stay in recording mode.
    expect(audioFake.audioModes).toEqual([
      { playsInSilentMode: true, shouldRouteThroughEarpiece: false, allowsRecording: false },
      { allowsRecording: true, playsInSilentMode: true, shouldRouteThroughEarpiece: false },
      { allowsRecording: false, playsInSilentMode: true, shouldRouteThroughEarpiece: false },
    ]);
    // The preview loads the very file the recorder reported.
    expect(audioFake.loadedSources.at(-1)).toBe('file:///rec/yes-1.m4a');

    await press('Play');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    await press('Pause');
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();

    await press('Use This Recording');
    // Recordings are stored as one object that maps a tile's text to a file address.
    expect(JSON.parse((await AsyncStorage.getItem(RECORDINGS_KEY)) ?? '{}')).toEqual({
      'Yes.': 'file:///rec/yes-1.m4a',
    });
    await open();
    expect(screen.queryByRole('button', { name: 'Record Audio' })).toBeNull();
    await press('Play Voice Recording');
    // Playing from the actions leaves the dialog open, unlike "Use This Recording".
    expect(shownView()).toBe('actions');
    expect(audioFake.playedSources.at(-1)).toBe('file:///rec/yes-1.m4a');
  });

  it('goes on after a pause in the preview, and starts again once the preview has played to its end', async () => {
    await renderBoard();
    audioFake.setNextRecordingUri('file:///rec/yes-2.m4a');
    await toPreview();
    // The first player created is the one the preview uses; finish() below plays the end of the
    // recording on it.
    const player = audioFake.players[0];
    const loads = () => audioFake.loadedSources.filter((s) => s === 'file:///rec/yes-2.m4a').length;

    await press('Play');
    // Taken after the first "Play", so loads made up to then do not count and only later ones show
    // as a difference.
    const loadsAtStart = loads();
    await press('Pause');
    await press('Play');
    // Resumed where it stood: the recording is not loaded again, which would start it over.
    expect(loads()).toBe(loadsAtStart);
    expect(audioFake.playedSources.at(-1)).toBe('file:///rec/yes-2.m4a');
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();

    await act(async () => player.finish());
    await press('Play');
    // Exactly one more load: after the end, "Play" starts over, where after a pause it added none.
    expect(loads()).toBe(loadsAtStart + 1);
    expect(audioFake.playedSources.at(-1)).toBe('file:///rec/yes-2.m4a');
  });

  // The first four operations belong to starting a recording and are reached from the prompt; stop
  // can fail only once a recording runs, so its row begins one view later. In each row the view
  // must stay as it was.
  it.each<[FailableOperation, Step, string]>([
    ['setAudioMode', toRecordPrompt, 'record prompt'],
    ['requestPermission', toRecordPrompt, 'record prompt'],
    ['prepare', toRecordPrompt, 'record prompt'],
    ['record', toRecordPrompt, 'record prompt'],
    ['stop', toRecording, 'recording'],
  ])('a failure of %s ends the record press quietly where it was', async (operation, reach, view) => {
    // Watched as well as silenced, so the test can show that the failure was not logged as an
    // error.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderBoard();
    await reach();
    // Armed only after the path has been walked, so the failure falls on the press under test and
    // not on an earlier use of the same operation, as with setAudioMode.
    audioFake.failNext(operation);
    await press(view === 'recording' ? 'Stop recording' : 'Start recording');
    expect(shownView()).toBe(view);
    expect(alerts).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });

  // Recordings go by the tile's text, not by its category, so one made for "Thank you." under
  // "Common" also belongs to the tile of that text under "Phrases".
  it('offers the recording of a text on its tile in another category as well', async () => {
    await renderBoard();
    audioFake.setNextRecordingUri('file:///rec/thanks.m4a');
    await longPress('Thank you.');
    await press('Record Audio');
    await press('Start recording');
    await press('Stop recording');
    await press('Use This Recording');

    await press('Phrases');
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Thank you.' }).length).toBeGreaterThan(0),
    );
    await longPress('Thank you.');
    expect(within(screen.getByTestId('dialog-card')).getByText('Category: Phrases')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Record Audio' })).toBeNull();
    await press('Play Voice Recording');
    expect(audioFake.playedSources.at(-1)).toBe('file:///rec/thanks.m4a');
    expect(screen.getByRole('button', { name: 'Delete Voice Recording' })).toBeTruthy();
  });

  it('offers "Record Audio" for a tile whose stored recording address is empty, as speaking counts it', async () => {
    // Stored before the board is rendered, so the first load reads it and no switch of category is
    // needed, as it is in toDeleteConfirmation.
    await AsyncStorage.setItem(RECORDINGS_KEY, JSON.stringify({ 'Yes.': '' }));
    await renderBoard();
    await open();
    expect(screen.getByRole('button', { name: 'Record Audio' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Play Voice Recording' })).toBeNull();
  });

  it('stops and discards a recording that is still running when the dialog closes', async () => {
    await renderBoard();
    await toRecording();
    // Held on to from before the close, so the same recorder can be asked afterwards whether it
    // still runs.
    const recorder = audioFake.recorders[0];
    expect(recorder.isRecording).toBe(true);
    await tapBackdrop();
    expect(recorder.isRecording).toBe(false);

    await open();
    expect(screen.getByRole('button', { name: 'Record Audio' })).toBeTruthy();
    await press('Record Audio');
    expect(shownView()).toBe('record prompt');
    // One stop in all: closing the dialog stops the recorder once, and opening the dialog again
    // does not stop it a second time. The storage check after it shows that nothing was saved for
    // the tile.
    expect(audioFake.events.filter((e) => e.type === 'stop')).toHaveLength(1);
    expect(await AsyncStorage.getItem(RECORDINGS_KEY)).toBeNull();
  });

  // The confirmation must not outlive the dialog: "No." has to open on its actions, under its own
  // text, not on the question left over from "Yes.".
  it("after a backdrop tap on the delete confirmation, a long press opens the other tile's actions", async () => {
    await renderBoard();
    await toDeleteConfirmation();
    await tapBackdrop();
    await longPress('No.');
    expect(shownView()).toBe('actions');
    expect(within(screen.getByTestId('dialog-card')).getByText('No.')).toBeTruthy();
  });
});
