/*
 * Draws the restore question as a card over a dimmed overlay, driven wholly by the backup object
 * passed in. The component keeps no state: the two buttons call restore and startFresh on that
 * object and drop the promises they return, so the card changes or goes away only when a new phase
 * arrives through the prop. While the phase is 'restoring', a spinner takes the place of both
 * buttons, so neither choice can be pressed a second time.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '../shared/theme';
import type { BoardBackupView } from '../../board/useBoardBackup';
import { PrimaryButton } from '../shared/PrimaryButton';
import { ScanGroup, ScanLayer } from '../shared/scanning/ScanningProvider';

/**
 * Picks the singular for exactly 1 and the plural otherwise: 1 gives "1 category", 0 gives "0
 * categories".
 */
const count = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** The question on a phone with no board of the user's: restore the account's backup, or start fresh. */
export function RestorePrompt({ backup }: { backup: BoardBackupView }) {
  // Any other phase draws nothing, so a parent can keep this mounted at all times.
  if (backup.phase !== 'offer' && backup.phase !== 'restoring') return null;
  // When this is missing, only the sentence with the counts is left out; the question and the
  // buttons still show.
  const offered = backup.offered;
  return (
    <ScanLayer>
      <ScanGroup name="restore" label="Restore your board" order={0}>
        <View style={styles.overlay} testID="restore-prompt">
          <View style={styles.card} accessibilityRole="alert">
            <Text style={styles.title} accessibilityRole="header">
              Restore your board from your account?
            </Text>
            {offered && (
              <Text style={styles.body}>
                {`Your account keeps ${count(offered.phrases, 'saved phrase', 'saved phrases')} in ${count(
                  offered.categories,
                  'category',
                  'categories',
                )} and ${count(offered.recordings, 'tile recording', 'tile recordings')}.`}
              </Text>
            )}
            {backup.phase === 'restoring' ? (
              <View style={styles.busy}>
                <ActivityIndicator color={colors.accent} />
                <Text style={styles.body}>Restoring your board…</Text>
              </View>
            ) : (
              <>
                <PrimaryButton
                  label="Restore"
                  onPress={() => void backup.restore()}
                  style={styles.button}
                  scan={1}
                />
                <PrimaryButton
                  label="Start fresh"
                  variant="grey"
                  onPress={() => void backup.startFresh()}
                  style={styles.button}
                  scan={2}
                />
              </>
            )}
          </View>
        </View>
      </ScanGroup>
    </ScanLayer>
  );
}

/**
 * The overlay is absolute with all four edges at 0, so it covers its positioned parent.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  card: { width: '100%', maxWidth: 420, backgroundColor: colors.background, borderRadius: 14, padding: 20 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  body: { fontSize: 16, color: colors.text, marginTop: 10 },
  button: { marginTop: 12 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 10 },
});
