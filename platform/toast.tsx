// Transient notices: one toast at a time at the top of the screen, drawn above every screen.
//
// A modal dialog is drawn by phones and browsers above the whole app, toast layer included, so a
// dialog that can be open while a notice is shown carries a `ModalToastLayer` of its own: while it
// is mounted, notices appear in it; a notice still showing when the dialog closes moves to the
// app's layer for the rest of its time (as after account deletion, whose notice comes just before
// the dialog's screen goes away).
//
// Each notice is also announced politely to screen readers. While no notice shows, the layers
// are out of the layout, so they are no stop for the Tab key and cover nothing.
import { useLayoutEffect, useMemo, useSyncExternalStore } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import Toast, {
  BaseToast,
  ErrorToast,
  type ToastConfig,
  type ToastConfigParams,
  type ToastShowParams,
} from 'react-native-toast-message';

import { announce } from './announce';
import { colors } from '../screens/shared/theme';

export type ToastType = 'success' | 'error';

/** How long a notice stays up. */
export const TOAST_DURATION_MS = 3000;

/** Longer than the display's slide-out at the end of a notice. */
const HIDE_MS = 1000;

interface Notice {
  params: ToastShowParams;
  hidesAt: number;
}

/** Mounted modal toast layers; the toast display shows in the one mounted last. */
let modalLayers = 0;
/** The notice shown in a modal layer and not yet hidden, to be moved when that layer goes. */
let noticeInModal: Notice | null = null;

/** The type of the notice on show, or null; the layers take part in the layout only while set. */
let showing: ToastType | null = null;
const showingListeners = new Set<() => void>();

function setShowing(type: ToastType | null): void {
  if (showing === type) return;
  showing = type;
  for (const listener of showingListeners) listener();
}

function subscribeShowing(listener: () => void): () => void {
  showingListeners.add(listener);
  return () => showingListeners.delete(listener);
}

/**
 * Hides a failure notice that is still showing, e.g. when a sign-in has succeeded and a new
 * screen comes: an earlier "Login Error" does not belong over it.
 */
export function dismissFailureToast(): void {
  if (showing === 'error') Toast.hide();
}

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
        if (latest === notice) setShowing(null);
      },
    },
    hidesAt: Date.now() + TOAST_DURATION_MS,
  };
  noticeInModal = modalLayers > 0 ? notice : null;
  latest = notice;
  setShowing(type);
  Toast.show(notice.params);
  // The display does not report the end of a notice whose dialog closed after its time was up
  // (it is not shown again then), so the layers also leave the layout once the time is over.
  setTimeout(() => {
    if (latest === notice) setShowing(null);
  }, TOAST_DURATION_MS + HIDE_MS);
  announce([text1, text2].filter(Boolean).join('. '));
}

/** The notice shown last; only its end takes the layers out of the layout. */
let latest: Notice | null = null;

/** Both lines at a readable size and in the text colour, whatever the notice's type. */
function readable(Base: typeof BaseToast) {
  function ReadableToast(props: ToastConfigParams<unknown>) {
    return (
      <Base
        {...props}
        style={styles.toast}
        contentContainerStyle={styles.content}
        text1Style={styles.text1}
        text2Style={styles.text2}
        text1NumberOfLines={3}
        text2NumberOfLines={4}
      />
    );
  }
  return ReadableToast;
}

const TOAST_CONFIG: ToastConfig = { success: readable(BaseToast), error: readable(ErrorToast) };

/** The toast display, stacked above every screen; it lets touches through where it shows nothing. */
export function ToastLayer() {
  const type = useSyncExternalStore(subscribeShowing, () => showing);
  // The same element at every render: the toast display re-registers its ref when it renders
  // again, and the display registered last is the one that shows notices.
  const display = useMemo(() => <Toast config={TOAST_CONFIG} />, []);
  return (
    <View style={[styles.layer, type === null && styles.idle]} pointerEvents="box-none" testID="toast-layer">
      {display}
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
  idle: { display: 'none' },
  toast: { height: undefined, minHeight: 72, paddingVertical: 10, width: '92%', maxWidth: 560 },
  content: { paddingHorizontal: 16 },
  text1: { fontSize: 18, fontWeight: '700', color: colors.text },
  text2: { fontSize: 16, color: colors.text },
});
