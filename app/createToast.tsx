// Transient notices: one toast at a time at the top of the screen, drawn above every screen.
import { Dimensions, StyleSheet, View } from 'react-native';
import Toast from 'react-native-toast-message';

export type ToastType = 'success' | 'error';

/** How long a notice stays up. */
export const TOAST_DURATION_MS = 3000;

/** Shows a notice of the given type with a title and a body line, 7% of the window height down. */
export function createToast(type: ToastType = 'success', text1 = '', text2 = ''): void {
  Toast.show({
    type,
    text1,
    text2,
    position: 'top',
    topOffset: Dimensions.get('window').height * 0.07,
    visibilityTime: TOAST_DURATION_MS,
  });
}

/** The toast display, stacked above every screen; it lets touches through where it shows nothing. */
export function ToastLayer() {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Toast />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 99999, elevation: 99999 },
});
