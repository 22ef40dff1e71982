/*
 * Shows the current message enlarged in a modal that covers the board. The caller owns both the
 * text and the visible flag, so closing only calls onClose and the view goes away when visible
 * comes back false. The close button, Escape and the back action share that one path, and the
 * button can also be reached by switch scanning.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  ScanGroup,
  ScanHighlight,
  ScanLayer,
  ScanTapLayer,
  useScanTarget,
} from '../shared/scanning/ScanningProvider';
import { focusInside } from '../../platform/focus';

import { colors } from '../shared/theme';
import { useEscapeKey } from '../shared/useEscapeKey';
import { useFocusKeptInside } from '../shared/useFocusKeptInside';

interface Props {
  visible: boolean;
  message: string;
  onClose: () => void;
}

/**
 * The message in very large type over the whole screen, for the person being spoken to. The
 * focus starts on its close button; Escape and the back action close it too.
 */
export function FullScreenMessage({ visible, message, onClose }: Props) {
  const screen = useRef<View>(null);
  // Depends on visible alone, so the focus moves at each opening and stays put if the message
  // changes while the view is open.
  useEffect(() => {
    if (visible) focusInside(screen);
  }, [visible]);
  useEscapeKey(visible, onClose);
  useFocusKeptInside(visible, screen);
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={onClose}>
      <ScanLayer>
        <ScanGroup name="full-screen" label="Full screen" order={0}>
          <View ref={screen} style={styles.screen} testID="full-screen-message">
            <View style={styles.bar}>
              <CloseButton onClose={onClose} />
            </View>
            <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
              <Text style={styles.message} accessibilityRole="text">
                {message}
              </Text>
            </ScrollView>
            <ScanTapLayer />
          </View>
        </ScanGroup>
      </ScanLayer>
    </Modal>
  );
}

/**
 * Kept apart from FullScreenMessage so that useScanTarget runs inside the ScanLayer and ScanGroup
 * rendered there; called in the parent, it would sit outside both.
 */
function CloseButton({ onClose }: { onClose: () => void }) {
  const highlighted = useScanTarget(0, 'Close full screen', onClose);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close full screen"
      onPress={onClose}
      style={styles.close}
      testID="full-screen-close"
    >
      <MaterialIcons name="close" size={40} color={colors.text} />
      {highlighted && <ScanHighlight />}
    </Pressable>
  );
}

/**
 * The line height of 68 leaves room around the 56 point type, and a message too long for the
 * screen scrolls beneath the fixed bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingTop: 24 },
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12 },
  close: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { padding: 20 },
  message: { fontSize: 56, lineHeight: 68, textAlign: 'left', color: colors.text },
});
