// The sign-in screen: create an account or sign in with an e-mail address and a password, or
// ask for a password-reset e-mail. It holds only what is typed and the mode; the session's
// operations do the work and tell every outcome. Controls are large, since many of the people
// who use the app have weak or unsteady hands.
import { useContext, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { AuthPageProps } from '../../app/routes';
import { colors } from '../shared/theme';
import { AuthenticationContext } from '../../context/AuthenticationContextProvider';
import { ScanGroup } from '../shared/scanning/ScanningProvider';
import { ScanPressable } from '../shared/scanning/ScanPressable';
import { ScanScrollView } from '../shared/scanning/ScanScroll';
import { ScanTextInput } from '../shared/scanning/ScanTextInput';
import { modeTexts } from './modeTexts';

export const EMAIL_PLACEHOLDER = 'name@example.com';

/** The smallest side of anything that can be pressed, in points. */
const MIN_TOUCH = 44;

export function AuthPage(_props: AuthPageProps) {
  const { onEmailPasswordRegister, onEmailPasswordSignIn, resetPassword } = useContext(AuthenticationContext);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isSignInMode, setIsSignInMode] = useState(false);
  const texts = modeTexts(isSignInMode);

  // The texts go on exactly as typed: not trimmed, not checked, possibly empty.
  const onSubmit = () => {
    if (isSignInMode) void onEmailPasswordSignIn(email, password);
    else void onEmailPasswordRegister(email, password);
  };

  return (
    <ScanScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {/* Switch scanning goes down the screen: the two boxes, then the three buttons. */}
      <ScanGroup name="sign-in" label={texts.submit} order={0}>
        <Text style={styles.title} accessibilityRole="header">
          Radavar Izoz Avure
        </Text>
        <Text style={styles.subtitle}>{texts.subtitle}</Text>

        <Text style={styles.label} nativeID="auth-email-label">
          Email
        </Text>
        <ScanTextInput
          scan={0}
          style={styles.input}
          value={email}
          onChangeText={setEmail}
          placeholder={EMAIL_PLACEHOLDER}
          placeholderTextColor={colors.muted}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          accessibilityLabel="Email"
          accessibilityLabelledBy="auth-email-label"
        />

        <Text style={styles.label} nativeID="auth-password-label">
          Password
        </Text>
        <ScanTextInput
          scan={1}
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          placeholder="enter your password"
          placeholderTextColor={colors.muted}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          // Password managers offer the saved password when signing in and a new one when creating.
          autoComplete={isSignInMode ? 'current-password' : 'new-password'}
          accessibilityLabel="Password"
          accessibilityLabelledBy="auth-password-label"
        />

        <ScanPressable
          scan={2}
          style={styles.forgot}
          onPress={() => resetPassword(email)}
          accessibilityRole="button"
          accessibilityLabel="Forgot Password"
        >
          <Text style={styles.link}>Forgot Password</Text>
        </ScanPressable>

        <ScanPressable
          scan={3}
          style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
          onPress={onSubmit}
          accessibilityRole="button"
          accessibilityLabel={texts.submit}
        >
          <Text style={styles.submitText}>{texts.submit}</Text>
        </ScanPressable>

        <ScanPressable
          scan={4}
          style={styles.modeLine}
          onPress={() => setIsSignInMode((mode) => !mode)}
          accessibilityRole="button"
          accessibilityLabel={`${texts.modeLead}${texts.modeLink}`}
        >
          <Text style={styles.modeLead}>
            {texts.modeLead}
            <Text style={styles.link}>{texts.modeLink}</Text>
          </Text>
        </ScanPressable>
      </ScanGroup>
    </ScanScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: { fontSize: 30, fontWeight: '700', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: 18, color: colors.muted, textAlign: 'center', marginTop: 8, marginBottom: 32 },
  label: { fontSize: 17, fontWeight: '600', color: colors.text, marginBottom: 6 },
  input: {
    minHeight: 52,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 10,
    paddingHorizontal: 14,
    fontSize: 18,
    color: colors.text,
    marginBottom: 16,
  },
  forgot: {
    alignSelf: 'flex-end',
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    justifyContent: 'center',
    paddingHorizontal: 4,
    marginTop: -8,
    marginBottom: 16,
  },
  link: { color: colors.accent, fontSize: 17, fontWeight: '600' },
  submit: {
    minHeight: 56,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  pressed: { opacity: 0.8 },
  submitText: { color: colors.onAccent, fontSize: 19, fontWeight: '700' },
  modeLine: {
    minHeight: MIN_TOUCH,
    minWidth: MIN_TOUCH,
    alignSelf: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginTop: 16,
  },
  modeLead: { fontSize: 17, color: colors.text, textAlign: 'center' },
});
