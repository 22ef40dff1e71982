import { useContext, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { updateSpeechRateReq } from '../../api/requests';
import type { SpeechRate } from '../../api/types';
import { AuthenticationContext } from '../../context/AuthenticationContextProvider';
import { UserContext } from '../../context/UserContextProvider';
import { createToast } from '../../platform/toast';
import { ScanPressable } from '../shared/scanning/ScanPressable';
import { colors } from '../shared/theme';

/**
 * The order is that of the screen and of the scan. The settings screen adds this list's length
 * when numbering its own rows, so a new entry moves them along.
 */
export const RATES: { rate: SpeechRate; label: string }[] = [
  { rate: 'slower', label: 'Slower' },
  { rate: 'normal', label: 'Normal' },
  { rate: 'faster', label: 'Faster' },
];

/**
 * How fast messages are spoken: kept with the user's record at the voice service. The three
 * choices take the places `scanFrom`, `scanFrom + 1` and `scanFrom + 2` of the screen's switch scan.
 */
export function SpeechRateSetting({ scanFrom }: { scanFrom?: number }) {
  const { user } = useContext(AuthenticationContext);
  const { userData, getUserData } = useContext(UserContext);
  // Covers both a record that is not loaded yet and one without a rate.
  const stored: SpeechRate = userData?.speechRate ?? 'normal';
  // The rate being saved, or null when idle. It serves both as the early display value and as the
  // busy mark of its button.
  const [saving, setSaving] = useState<SpeechRate | null>(null);
  const shown = saving ?? stored;

  // Pressing the rate already shown does nothing, which also swallows a second press on the one
  // being saved. With 'normal' stored, a press on 'faster' marks it at once; if the request
  // throws, `saving` returns to null and the mark falls back to 'normal'.
  const choose = async (rate: SpeechRate) => {
    if (!user || rate === shown) return;
    setSaving(rate);
    try {
      await updateSpeechRateReq(user, rate);
      // Has to finish before `saving` is cleared, or the mark would jump back to the old rate
      // until the record arrived.
      await getUserData();
    } catch {
      createToast('error', 'Speech rate not saved', 'Please check your connection and try again.');
    } finally {
      setSaving(null);
    }
  };

  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Speech rate">
      <Text style={styles.title}>Speech rate</Text>
      <View style={styles.choices}>
        {RATES.map(({ rate, label }, index) => (
          <ScanPressable
            key={rate}
            scan={scanFrom === undefined ? undefined : scanFrom + index}
            scanRadius={12}
            onPress={() => void choose(rate)}
            accessibilityRole="radio"
            accessibilityLabel={`${label} speech`}
            // Read on phones and written out in the browser (react-native-web drops
            // accessibilityState, and a radio needs its checked state).
            aria-checked={rate === shown}
            aria-busy={saving === rate}
            style={[styles.choice, rate === shown && styles.chosen]}
          >
            <Text style={[styles.choiceText, rate === shown && styles.chosenText]}>{label}</Text>
          </ScanPressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { gap: 8 },
  title: { fontSize: 18, fontWeight: '600', color: colors.text },
  choices: { flexDirection: 'row', gap: 8 },
  choice: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chosen: { backgroundColor: colors.accent },
  choiceText: { fontSize: 16, fontWeight: '600', color: colors.accent },
  chosenText: { color: colors.onAccent },
});
