// What shows in place of a part of the app whose file could not be fetched (in the web build the
// stacks are files of their own: a dropped connection, or a new version put up while the page
// was open). Never an empty screen: it says so and offers to ask again.
import { StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../screens/shared/PrimaryButton';
import { colors } from '../screens/shared/theme';

export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        This part of the app could not be loaded
      </Text>
      <Text style={styles.body}>Check the connection, then try again.</Text>
      <PrimaryButton label="Try again" onPress={onRetry} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
  },
  title: { fontSize: 22, fontWeight: '600', color: colors.text, marginBottom: 12 },
  body: { fontSize: 18, color: colors.text, marginBottom: 24 },
  button: { alignSelf: 'stretch' },
});
