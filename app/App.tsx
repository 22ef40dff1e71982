// The app's root: gestures, the safe-area frame, the two shared state owners, the screen stacks
// and the toast layer above them, all inside the switch scanning (the signed-in user's setting,
// or on the sign-in screen the last one used on the phone).
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AuthenticationContextProvider } from '../context/AuthenticationContextProvider';
import { UserContextProvider } from '../context/UserContextProvider';
import { GestureRoot } from '../platform/gestureRoot';
import { requestTrackingPermission } from '../platform/tracking';
import { ToastLayer } from '../platform/toast';
import { ScanningProvider, ScanTapLayer } from '../screens/shared/scanning/ScanningProvider';
import { Navigator } from './Navigator';
import { colors } from '../screens/shared/theme';

export function App() {
  useEffect(() => {
    requestTrackingPermission();
  }, []);

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider>
        <SafeAreaView style={styles.frame} edges={['right', 'left', 'top']}>
          <AuthenticationContextProvider>
            <UserContextProvider>
              <ScanningProvider>
                <Navigator />
                <ScanTapLayer />
                <ToastLayer />
              </ScanningProvider>
            </UserContextProvider>
          </AuthenticationContextProvider>
          <StatusBar style="dark" />
        </SafeAreaView>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // White behind the status bar, which the top inset keeps clear.
  frame: { flex: 1, backgroundColor: colors.background },
});
