/*
 * Keeps the typed texts, the list and the spinner state, and hands requests, alerts and text rules
 * to dictionaryOperations and spellingRules. The list has two sources: the record in UserContext,
 * which replaces it whenever a different record object appears, and local edits after a successful
 * save or delete, which show the change at once. Each such edit also asks getUserData for a fresh
 * record. Listening changes neither the list nor the record; it uses the player made on the first
 * render.
 */
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { PhoneticSpellingEntry } from '../../api/types';
import type { PhoneticSpellingProps } from '../../app/routes';
import { colors } from '../shared/theme';
import { AuthenticationContext } from '../../context/AuthenticationContextProvider';
import { UserContext } from '../../context/UserContextProvider';
import { createAudioPlayer, switchAudioMode } from '../../platform/audio';
import type { OwnedAudioPlayerHandle } from '../../platform/audio.types';
import { BackHeader } from '../shared/BackHeader';
import { ScanGroup } from '../shared/scanning/ScanningProvider';
import { ScanPressable } from '../shared/scanning/ScanPressable';
import { ScanTextInput } from '../shared/scanning/ScanTextInput';
import { canHearSpelling, deleteSpelling, hearSpelling, saveSpelling } from './dictionaryOperations';
import { toPhoneticCase, withoutWord } from './spellingRules';
import { ScanFlatList } from '../shared/scanning/ScanScroll';

/**
 * Reads the list out of a record of unknown shape. A null record, one without the field and a
 * field that is not an array all give an empty list, so the screen can draw before a record has
 * come. The cast checks nothing at run time: entries are taken as they are.
 */
function recordList(userData: unknown): PhoneticSpellingEntry[] {
  // The truthiness test has to come first: typeof null is also 'object', and the "in" operator
  // throws on null.
  if (userData && typeof userData === 'object' && 'phoneticSpellings' in userData) {
    const list = (userData as { phoneticSpellings?: unknown }).phoneticSpellings;
    if (Array.isArray(list)) return list as PhoneticSpellingEntry[];
  }
  return [];
}

/**
 * Turns a failed creation into null, so that an exception during the first render does not take
 * the whole screen down. Saving and deleting work without a player, and canHearSpelling answers
 * the null with an alert when the user asks to listen.
 */
function makePlayer(): OwnedAudioPlayerHandle | null {
  try {
    return createAudioPlayer();
  } catch (error) {
    console.error('Failed to initialize audio player:', error);
    return null;
  }
}

/**
 * The pronunciation dictionary: hear, save and delete phonetic spellings of words and names.
 * A switch scan goes: the back arrow, "Listen to Result" and "Save", then the saved entries'
 * "Delete" buttons; the two text boxes are left to the keyboard.
 */
export function PhoneticSpelling({ navigation }: PhoneticSpellingProps) {
  const { user } = useContext(AuthenticationContext);
  const { userData, getUserData } = useContext(UserContext);
  const [word, setWord] = useState('');
  const [phonetic, setPhonetic] = useState('');
  // The initializer runs on the first render only; a record already in the context is therefore
  // listed at once, without waiting for the fetch.
  const [list, setList] = useState<PhoneticSpellingEntry[]>(() => recordList(userData));
  const [isGeneratingAudio, setIsGeneratingAudio] = useState(false);
  // Says the same as isGeneratingAudio, but changes immediately. A second press can come before
  // React has rendered the new state, and would then still see the old value; the state only
  // drives the spinner and the busy mark.
  const generating = useRef(false);
  // The function is passed, not called, so React runs it on the first render only. The same player
  // then stays for the life of the screen, and the release effect below does not free it between
  // renders.
  const [player] = useState(makePlayer);
  // The screen made its player itself, so it frees it when it closes.
  useEffect(() => () => player?.release(), [player]);

  // The list follows the user record whenever a new one arrives, whoever fetched it.
  const [shownRecord, setShownRecord] = useState(userData);
  // Setting state during render makes React render again before anything is painted, so the old
  // list is not shown beside a new record. Storing the record first makes the condition false on
  // that second pass; without it the render would loop. The comparison is by identity: an equal
  // but new object also replaces the list, local edits included.
  if (shownRecord !== userData) {
    setShownRecord(userData);
    setList(recordList(userData));
  }

  // Fetch a fresh record on opening and whenever the user changes while the screen is open.
  useEffect(() => {
    // With nobody signed in there is no record to ask for.
    if (user) void getUserData();
    // getUserData changes identity with the provider's state; only a new user asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [user]);

  useEffect(() => {
    // Runs once on opening. A failure is only logged, and the screen stays usable.
    switchAudioMode({ playsInSilentMode: true, routeThroughEarpiece: false, allowsRecording: false })
      .then(() => console.log('✅ Audio mode set'))
      .catch((error: unknown) => console.log('❌ Failed to set audio mode:', error));
  }, []);

  // A null answer means saveSpelling has already told the user why, so the function just returns
  // and both fields keep their text for another try.
  const save = useCallback(async () => {
    const entry = await saveSpelling(user ?? '', word, phonetic, list);
    if (!entry) return;
    // Appends to the list as it is now, not to the one captured before the request: an entry
    // deleted while the save was waiting does not come back.
    setList((current) => [...current, entry]);
    void getUserData();
    setWord('');
    setPhonetic('');
  }, [word, phonetic, list, user, getUserData]);

  // Waits for the service before touching the list; after a failure the row stays and no new
  // record is fetched.
  const remove = useCallback(
    async (entry: PhoneticSpellingEntry) => {
      if (!(await deleteSpelling(user ?? '', entry))) return;
      setList((current) => withoutWord(current, entry.word));
      void getUserData();
    },
    [user, getUserData],
  );

  const listen = useCallback(async () => {
    // Comes before the other checks, so a repeated press during a trial does nothing at all, not
    // even raise an alert.
    if (generating.current) return;
    // Also a type guard: past this line the compiler knows that player is not null.
    if (!canHearSpelling(phonetic, player)) return;
    // Set after the checks and before the first await: a refused press leaves nothing to undo, and
    // an accepted one shuts out the next immediately.
    generating.current = true;
    setIsGeneratingAudio(true);
    try {
      // Handles its own failures with an alert. It resolves after playback was started and older
      // clips were dealt with, so the spinner does not last for the length of the clip.
      await hearSpelling(user ?? '', phonetic, player);
    } finally {
      generating.current = false;
      setIsGeneratingAudio(false);
    }
  }, [phonetic, player, user]);

  // Row keys join index and word because a word may occur twice: two "Ana" entries get the keys
  // 0:Ana and 1:Ana. The index also gives each Delete button its place in the scan.
  return (
    <View style={styles.page}>
      <ScanGroup name="dictionary-back" label="Back" order={0}>
        <BackHeader title="Phonetic Spelling" onBack={() => navigation.goBack()} />
      </ScanGroup>
      <View style={styles.body}>
        <Text style={styles.explanation}>
          Our AI model may get names/specific words wrong! Here you can specify the phonetic spelling of
          names.
        </Text>
        <Text style={styles.label}>Word</Text>
        <ScanGroup name="dictionary-word" label="Word" order={1}>
          <ScanTextInput
            scan={0}
            style={styles.input}
            value={word}
            onChangeText={setWord}
            placeholder="Ex. Ilvara"
            placeholderTextColor={colors.muted}
            autoCorrect={false}
            autoComplete="off"
            // Names start with a capital, as in a message; matching is case-sensitive.
            autoCapitalize="words"
            spellCheck={false}
            accessibilityLabel="Word"
          />
        </ScanGroup>
        <Text style={styles.label}>Phonetic Spelling:</Text>
        <ScanGroup name="dictionary-phonetic" label="Phonetic spelling" order={2}>
          <ScanTextInput
            scan={0}
            style={styles.input}
            value={phonetic}
            onChangeText={(text) => setPhonetic(toPhoneticCase(text))}
            placeholder="Ex: IL VAH RAH"
            placeholderTextColor={colors.muted}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
            accessibilityLabel="Phonetic spelling"
          />
        </ScanGroup>
        <ScanGroup name="dictionary-buttons" label="Listen or save" order={3}>
          <View style={styles.buttons}>
            <ScanPressable
              onPress={() => void listen()}
              accessibilityRole="button"
              accessibilityLabel="Listen to Result"
              accessibilityState={{ busy: isGeneratingAudio }}
              style={[styles.button, { backgroundColor: colors.accent }]}
              scan={0}
              scanRadius={12}
            >
              {isGeneratingAudio ? (
                <ActivityIndicator size="large" color={colors.onAccent} />
              ) : (
                <Text style={styles.buttonText}>Listen to Result</Text>
              )}
            </ScanPressable>
            <ScanPressable
              onPress={() => void save()}
              accessibilityRole="button"
              accessibilityLabel="Save Phonetic Spelling"
              style={[styles.button, { backgroundColor: colors.accent }]}
              scan={1}
              scanRadius={12}
            >
              <Text style={styles.buttonText}>Save Phonetic Spelling</Text>
            </ScanPressable>
          </View>
        </ScanGroup>
        <Text style={styles.section}>Saved Phonetic Spellings</Text>
        {list.length === 0 ? (
          <Text style={styles.empty}>No phonetic spellings saved yet</Text>
        ) : (
          <ScanGroup name="dictionary-entries" label="Saved Phonetic Spellings" order={4}>
            <ScanFlatList
              style={styles.list}
              data={list}
              keyExtractor={(entry, index) => `${index}:${entry.word}`}
              renderItem={({ item, index }) => (
                <View style={styles.row}>
                  <Text style={styles.rowText}>{`${item.word} → ${item.phonetic}`}</Text>
                  <ScanPressable
                    onPress={() => void remove(item)}
                    accessibilityRole="button"
                    accessibilityLabel={`Delete ${item.word}`}
                    style={styles.delete}
                    scan={index}
                    scanRadius={8}
                    // The button ends at the list's right edge: a ring round it would be cut off.
                    scanInside
                  >
                    <Text style={styles.buttonText}>Delete</Text>
                  </ScanPressable>
                </View>
              )}
            />
          </ScanGroup>
        )}
      </View>
    </View>
  );
}

/**
 * Boxes and buttons have a minimum height, not a fixed one, so they can grow with large system
 * text. In a row the text takes the spare width, and a long spelling wraps instead of pushing the
 * Delete button out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1, paddingHorizontal: 20 },
  explanation: { fontSize: 16, color: colors.text, marginBottom: 16 },
  label: { fontSize: 16, fontWeight: '600', marginBottom: 6, color: colors.text },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    fontSize: 17,
    marginBottom: 14,
  },
  buttons: { flexDirection: 'row', gap: 12, marginBottom: 20 },
  button: {
    flex: 1,
    minHeight: 56,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  section: { fontSize: 18, fontWeight: 'bold', marginBottom: 8, color: colors.text },
  empty: { fontStyle: 'italic', color: colors.muted, fontSize: 16 },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: 12,
  },
  rowText: { flex: 1, fontSize: 17, color: colors.text },
  delete: {
    backgroundColor: colors.danger,
    minHeight: 44,
    minWidth: 72,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
});
