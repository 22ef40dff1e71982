import { MaterialIcons } from '@expo/vector-icons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../shared/theme';

interface Props {
  visible: boolean;
  message: string;
  onClose: () => void;
}

/** The message in very large type over the whole screen, for the person being spoken to. */
export function FullScreenMessage({ visible, message, onClose }: Props) {
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={onClose}>
      <View style={styles.screen} testID="full-screen-message">
        <View style={styles.bar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close full screen"
            onPress={onClose}
            style={styles.close}
            testID="full-screen-close"
          >
            <MaterialIcons name="close" size={40} color={colors.text} />
          </Pressable>
        </View>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
          <Text style={styles.message} accessibilityRole="text">
            {message}
          </Text>
        </ScrollView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingTop: 24 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12 },
  close: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { padding: 20 },
  message: { fontSize: 56, lineHeight: 68, textAlign: 'left', color: colors.text },
});
