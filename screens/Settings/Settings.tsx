/*
 * Builds the settings screen from a table of rows and owns the state of the account deletion
 * dialog. A row's press navigates, starts a board transfer, calls a helper or signs out through
 * the session. The deletion row only makes the dialog visible; the dialog's callbacks then return
 * here, where `onDelete` either advances the step or asks the session to delete the account.
 * Because the step, the password and the reset flag live here and not in the dialog, they outlast
 * its closing.
 */
import { useContext, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ScanGroup } from '../shared/scanning/ScanningProvider';
import { ScanPressable } from '../shared/scanning/ScanPressable';

import { createToast } from '../../platform/toast';
import type { SettingsPageProps } from '../../app/routes';
import { colors } from '../shared/theme';
import { AuthenticationContext } from '../../context/AuthenticationContextProvider';
import { currentUserEmail } from '../../platform/identity';
import { BackHeader } from '../shared/BackHeader';
import { accountKind } from './accountKind';
import { DeleteAccountModal } from './DeleteAccountModal';
import { RATES, SpeechRateSetting } from './SpeechRateSetting';
import { openHelpMessage, shareApp } from './settingsActions';
import { useBoardTransfer } from './useBoardTransfer';
import { ScanScrollView } from '../shared/scanning/ScanScroll';

/**
 * The settings list: voice, dictionary, board export and import, switch scanning, sharing, help,
 * terms, logout and account deletion.
 */
export function Settings({ navigation }: SettingsPageProps) {
  const { didSignInWithGoogle, didSignInWithApple, deleteAccount, resetPassword, signOut } =
    useContext(AuthenticationContext);
  const [isDeleteModalVisible, setIsDeleteModalVisible] = useState(false);
  // Cancel sets this back to false, while the back action leaves it alone. The dialog therefore
  // reopens at the question after Cancel and at the confirm step after Escape or the system's
  // back.
  const [isConfirmStep, setIsConfirmStep] = useState(false);
  // Set once and not reset while the screen is mounted, so the reset-link subtitle is still there
  // after the dialog is cancelled and opened again.
  const [didSendResetLink, setDidSendResetLink] = useState(false);
  // Closing the dialog does not change this, so a password typed before Cancel is in the field
  // again at the next confirm step.
  const [deletePassword, setDeletePassword] = useState('');
  const kind = accountKind(didSignInWithGoogle, didSignInWithApple);

  // One button serves both steps. The first press fails the step test and only moves on, even when
  // a password is kept from an earlier opening. In the confirm step an empty password falls
  // through to setting the step to true again, which changes nothing. Only '' counts as empty:
  // three blanks are sent as typed.
  const onDelete = () => {
    if (isConfirmStep && deletePassword !== '') {
      void deleteAccount(deletePassword);
      return;
    }
    setIsConfirmStep(true);
  };

  const onForgotPassword = () => {
    const email = currentUserEmail() ?? '';
    createToast('success', 'Password reset email sent!', `Sent to: ${email}`);
    resetPassword(email);
    setDidSendResetLink(true);
  };

  // Its `busy` value tells which transfer is running, and the labels of the two board rows follow
  // it.
  const transfer = useBoardTransfer();

  // Rebuilt on each render so that the labels stay current. The order here is both the order on
  // the screen and that of the switch scan: row i takes place i + 1 + RATES.length, so with three
  // rates at places 1 to 3 the first row is at 4. The label is also the React key, so labels must
  // be unique.
  const buttons: { label: string; onPress: () => void; danger?: boolean }[] = [
    { label: 'Change Voice', onPress: () => navigation.navigate('Upload', { isAuthenticated: true }) },
    { label: 'Phonetic Spelling', onPress: () => navigation.navigate('PhoneticSpelling') },
    {
      label: transfer.busy === 'export' ? 'Exporting Board…' : 'Export Board',
      onPress: () => void transfer.exportCurrentBoard(),
    },
    {
      label: transfer.busy === 'import' ? 'Importing Board…' : 'Import Board',
      onPress: () => void transfer.importBoardFile(),
    },
    { label: 'Switch Scanning', onPress: () => navigation.navigate('Scanning') },
    { label: 'Share App', onPress: () => void shareApp() },
    { label: 'Get Help / Give Feedback', onPress: () => void openHelpMessage() },
    {
      label: 'Terms/Privacy Policy',
      onPress: () => navigation.navigate('Terms', { type: 'Terms of Service' }),
    },
    { label: 'Logout', onPress: () => signOut() },
    { label: 'Delete Account', onPress: () => setIsDeleteModalVisible(true), danger: true },
  ];

  return (
    <ScanGroup name="settings" label="Settings" order={0}>
      <View style={styles.page}>
        <BackHeader title="Settings" onBack={() => navigation.goBack()} />
        <ScanScrollView contentContainerStyle={styles.list}>
          {/* The back arrow is the scan's first place, then the three rates, then the rows. */}
          <SpeechRateSetting scanFrom={1} />
          {buttons.map((button, index) => (
            <ScanPressable
              key={button.label}
              scan={index + 1 + RATES.length}
              scanRadius={12}
              onPress={button.onPress}
              accessibilityRole="button"
              accessibilityLabel={button.label}
              style={[styles.button, { backgroundColor: button.danger ? colors.danger : colors.accent }]}
            >
              <Text style={styles.buttonText}>{button.label}</Text>
            </ScanPressable>
          ))}
        </ScanScrollView>
        <DeleteAccountModal
          visible={isDeleteModalVisible}
          isConfirmStep={isConfirmStep}
          didSendResetLink={didSendResetLink}
          deletePassword={deletePassword}
          kind={kind}
          onChangePassword={setDeletePassword}
          onCancel={() => {
            setIsDeleteModalVisible(false);
            setIsConfirmStep(false);
          }}
          onBack={() => setIsDeleteModalVisible(false)}
          onDelete={onDelete}
          onForgotPassword={onForgotPassword}
          onContinueWithProvider={() => void deleteAccount()}
        />
      </View>
    </ScanGroup>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { padding: 20, gap: 14 },
  button: {
    minHeight: 56,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonText: { color: colors.onAccent, fontSize: 18, fontWeight: '600' },
});
