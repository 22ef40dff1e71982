import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { LoadingProps } from '../../app/routes';
import { colors } from '../shared/theme';
import { AuthenticationContext } from '../../context/AuthenticationContextProvider';
import { showAlert } from '../../platform/alert';
import { creationFailureMessage, generateVoice } from './generateVoice';
import { PROGRESS_INTERVAL_MS, PROGRESS_MESSAGES } from './progressMessages';

/**
 * The voice creation screen: clones the sample (or takes the ready-made voice), has a greeting
 * spoken in the voice and opens the preview. While it works it shows a spinner and a message
 * that changes every three seconds. A failure is told and leads back to the voice source screen.
 */
export function Loading({ navigation, route }: LoadingProps) {
  const { user } = useContext(AuthenticationContext);
  const [messageIndex, setMessageIndex] = useState(0);

  useEffect(() => {
    const timer = setInterval(
      () => setMessageIndex((index) => (index + 1) % PROGRESS_MESSAGES.length),
      PROGRESS_INTERVAL_MS,
    );
    return () => clearInterval(timer);
  }, []);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The work runs once per screen, also if the screen is shown again later.
  const started = useRef(false);
  const startValues = useRef({ user, params: route.params, navigation });
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const { user: userId, params, navigation: nav } = startValues.current;
    generateVoice(userId, params)
      .then(({ fileUri, voiceId }) => nav.navigate('Result', { fileUri, voiceId }))
      .catch((error: unknown) => {
        console.error('Generate voice failed:', error);
        showAlert('Error', creationFailureMessage(error));
        // Back to the voice source screen, unless the user has already left this one.
        if (mounted.current) nav.goBack();
      });
  }, []);

  return (
    <View style={styles.screen}>
      <ActivityIndicator
        size="large"
        color={colors.accent}
        accessibilityRole="progressbar"
        accessibilityLabel="Creating your voice"
      />
      <Text style={styles.message} accessibilityLiveRegion="polite">
        {PROGRESS_MESSAGES[messageIndex]}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    backgroundColor: colors.background,
    paddingHorizontal: 24,
  },
  message: { fontSize: 18, color: colors.text, textAlign: 'center' },
});
