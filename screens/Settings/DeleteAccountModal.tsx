/*
 * Draws the account deletion dialog and keeps no state of its own: the step, the typed password
 * and the reset-link flag arrive as props, and presses leave through callbacks. The step and the
 * account kind together select the subtitle and the controls: the bare question, the password form
 * or a single provider button. An effect and two hooks, tied to `visible`, look after the focus
 * and the Escape key. The scan numbers differ among controls shown together, with Cancel at 2 in
 * either step.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { ScanGroup, ScanLayer, ScanTapLayer } from '../shared/scanning/ScanningProvider';
import { ScanPressable } from '../shared/scanning/ScanPressable';
import { ScanTextInput } from '../shared/scanning/ScanTextInput';
import { focusInside } from '../../platform/focus';
import { useEscapeKey } from '../shared/useEscapeKey';
import { useFocusKeptInside } from '../shared/useFocusKeptInside';

import type { AccountKind } from './accountKind';
import { ModalToastLayer } from '../../platform/toast';
import { colors } from '../shared/theme';

const ACCENT = colors.accent;
const DANGER = colors.danger;

/**
 * The owner holds these values, so hiding the dialog clears nothing by itself. What a reopened
 * dialog shows depends on what the owner's callbacks changed in between.
 */
export interface DeleteAccountModalProps {
  visible: boolean;
  /**
   * False shows the question, true the re-authentication. It is separate from `visible`, so the
   * dialog can be hidden and shown again at either step.
   */
  isConfirmStep: boolean;
  /**
   * Changes only the subtitle, and only for a password account in the confirm step; the password
   * field and the link stay in place.
   */
  didSendResetLink: boolean;
  deletePassword: string;
  /**
   * In the confirm step a value other than 'email' leads to the provider button, whose text and
   * icon are Apple's unless the kind is 'google'.
   */
  kind: AccountKind;
  onChangePassword: (text: string) => void;
  onCancel: () => void;
  /**
   * Called for Escape and for the modal's own close request, such as the Android back button. No
   * control in the card calls it, which is why it can behave differently from `onCancel`.
   */
  onBack: () => void;
  /**
   * Fired by the same button in the question and in the password step, so the owner has to tell
   * from its own state whether a press means moving on or deleting.
   */
  onDelete: () => void;
  onForgotPassword: () => void;
  onContinueWithProvider: () => void;
}

/**
 * Decides by elimination: the question comes before everything else, then the provider, and only
 * the remaining case looks at the reset flag. For example (true, 'google', true) gives the Google
 * line, because the flag is never reached.
 */
function subtitle(isConfirmStep: boolean, kind: AccountKind, didSendResetLink: boolean): string {
  if (!isConfirmStep) {
    return 'Are you sure you want to delete your account? This is permanent and cannot be undone.';
  }
  if (kind === 'google') return 'Continue with Google to delete account';
  if (kind === 'apple') return 'Continue with Apple to delete your account';
  return didSendResetLink
    ? 'We have sent a password reset link to your email.'
    : 'Please enter your password';
}

/**
 * The account deletion dialog: a question, then re-authentication by password or provider. The
 * focus moves to the first control of each step; Escape acts as the back action.
 */
export function DeleteAccountModal(props: DeleteAccountModalProps) {
  const { visible, isConfirmStep, didSendResetLink, deletePassword, kind } = props;
  // At most one of these two is true, and both are false in the question step. For 'apple' in the
  // confirm step `asksProvider` is true, which adds the provider button and also removes the
  // delete button.
  const asksPassword = isConfirmStep && kind === 'email';
  const asksProvider = isConfirmStep && kind !== 'email';
  // Shared by the effect that moves the focus into the card and the hook that keeps it there, so
  // both work on the same subtree.
  const card = useRef<View>(null);
  // An effect runs after the commit, when the controls of the new step are already rendered.
  // `isConfirmStep` is a dependency because the step changes while the dialog stays visible; with
  // `visible` alone that change would move no focus.
  useEffect(() => {
    if (visible) focusInside(card);
  }, [visible, isConfirmStep]);
  // The component stays mounted while the dialog is hidden and hooks cannot be called
  // conditionally, so `visible` is passed in to switch the behaviour.
  useEscapeKey(visible, props.onBack);
  useFocusKeptInside(visible, card);
  return (
    <Modal visible={visible} animationType="fade" onRequestClose={props.onBack}>
      <ScanLayer>
        <ScanGroup name="delete-account" label="Delete Account" order={0}>
          <View style={styles.page}>
            <View style={styles.card} ref={card}>
              <Text style={styles.title} accessibilityRole="header">
                Delete Account
              </Text>
              <Text style={styles.subtitle}>{subtitle(isConfirmStep, kind, didSendResetLink)}</Text>
              {asksPassword ? (
                <View style={styles.block}>
                  <ScanTextInput
                    scan={0}
                    style={styles.input}
                    value={deletePassword}
                    onChangeText={props.onChangePassword}
                    placeholder="Password"
                    placeholderTextColor={colors.muted}
                    secureTextEntry
                    autoCapitalize="none"
                    autoCorrect={false}
                    accessibilityLabel="Password"
                  />
                  <ScanPressable
                    scan={1}
                    onPress={props.onForgotPassword}
                    accessibilityRole="link"
                    accessibilityLabel="Forgot Password?"
                    style={styles.forgot}
                  >
                    <Text style={styles.link}>Forgot Password?</Text>
                  </ScanPressable>
                </View>
              ) : null}
              {asksProvider ? (
                <ScanPressable
                  scan={1}
                  onPress={props.onContinueWithProvider}
                  accessibilityRole="button"
                  accessibilityLabel={kind === 'google' ? 'Continue with Google' : 'Continue with Apple'}
                  style={styles.provider}
                >
                  <Ionicons
                    name={kind === 'google' ? 'logo-google' : 'logo-apple'}
                    size={22}
                    color={colors.text}
                  />
                  <Text style={styles.providerText}>
                    {kind === 'google' ? 'Continue with Google' : 'Continue with Apple'}
                  </Text>
                </ScanPressable>
              ) : null}
              <View style={styles.row}>
                <ScanPressable
                  scan={2}
                  onPress={props.onCancel}
                  accessibilityRole="button"
                  accessibilityLabel="Cancel"
                  style={[styles.button, { backgroundColor: ACCENT }]}
                >
                  <Text style={styles.buttonText}>Cancel</Text>
                </ScanPressable>
                {asksProvider ? null : (
                  <ScanPressable
                    scan={3}
                    onPress={props.onDelete}
                    accessibilityRole="button"
                    accessibilityLabel="Delete account"
                    style={[styles.button, { backgroundColor: DANGER }]}
                  >
                    <Text style={styles.buttonText}>Delete account</Text>
                  </ScanPressable>
                )}
              </View>
            </View>
          </View>
        </ScanGroup>
        <ScanTapLayer />
      </ScanLayer>
      {/* The dialog is drawn above the app's toast layer: its outcomes show in a layer of its own. */}
      <ModalToastLayer />
    </Modal>
  );
}

/**
 * The card fills the page's width up to 420. On a screen 360 wide, the page's padding of 24 on
 * each side leaves it 312.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: 24,
  },
  card: { width: '100%', maxWidth: 420 },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  subtitle: { fontSize: 16, textAlign: 'center', color: colors.text, marginBottom: 20 },
  block: { marginBottom: 20 },
  input: {
    width: '100%',
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    fontSize: 16,
  },
  forgot: { alignSelf: 'flex-end', minHeight: 44, justifyContent: 'center' },
  link: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  provider: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 52,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    marginBottom: 20,
  },
  providerText: { fontSize: 16, fontWeight: '600' },
  row: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, minHeight: 52, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
});
