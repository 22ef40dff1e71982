// Transient notices: one toast at a time at the top of the screen, drawn above every screen.
//
// A modal dialog is drawn by phones and browsers above the whole app, toast layer included, so a
// dialog that can be open while a notice is shown carries a `ModalToastLayer` of its own: while it
// is mounted, notices appear in it; a notice still showing when the dialog closes moves to the
// app's layer for the rest of its time (as after account deletion, whose notice comes just before
// the dialog's screen goes away).
import { useLayoutEffect } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import Toast, { type ToastShowParams } from 'react-native-toast-message';

export type ToastType = 'success' | 'error';

/** How long a notice stays up. */
export const TOAST_DURATION_MS = 3000;

interface Notice {
  params: ToastShowParams;
  hidesAt: number;
}

/** Mounted modal toast layers; the toast display shows in the one mounted last. */
let modalLayers = 0;
/** The notice shown in a modal layer and not yet hidden, to be moved when that layer goes. */
let noticeInModal: Notice | null = null;

/** Shows a notice of the given type with a title and a body line, 7% of the window height down. */
export function createToast(type: ToastType = 'success', text1 = '', text2 = ''): void {
  const notice: Notice = {
    params: {
      type,
      text1,
      text2,
      position: 'top',
      topOffset: Dimensions.get('window').height * 0.07,
      visibilityTime: TOAST_DURATION_MS,
      onHide: () => {
        if (noticeInModal === notice) noticeInModal = null;
      },
    },
    hidesAt: Date.now() + TOAST_DURATION_MS,
  };
  noticeInModal = modalLayers > 0 ? notice : null;
  Toast.show(notice.params);
}

/** The toast display, stacked above every screen; it lets touches through where it shows nothing. */
export function ToastLayer() {
  return (
    <View style={styles.layer} pointerEvents="box-none">
      <Toast />
    </View>
  );
}

/** The toast display inside a modal dialog; place it as the dialog's last child. */
export function ModalToastLayer() {
  useLayoutEffect(() => {
    modalLayers += 1;
    return () => {
      modalLayers -= 1;
      const notice = noticeInModal;
      noticeInModal = null;
      if (!notice) return;
      // This layer's display leaves the toast display's list after this cleanup has run.
      setTimeout(() => {
        const remaining = notice.hidesAt - Date.now();
        if (remaining > 0) Toast.show({ ...notice.params, visibilityTime: remaining });
      }, 0);
    };
  }, []);
  return <ToastLayer />;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 99999, elevation: 99999 },
});
