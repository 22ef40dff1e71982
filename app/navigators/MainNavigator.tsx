// A signed-in user who has finished onboarding: the speech board, and the settings stack above it.
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';

import { MainPage } from '../../screens/MainPage/MainPage';
import { LoadFailed } from '../LoadFailed';
import { lazyModule, useLazyModule } from '../lazyModule';
import { stackScreenOptions } from './stackOptions';
import type { MainParamList } from '../routes';

const Stack = createStackNavigator<MainParamList>();

/**
 * The settings screens are loaded after the board (in the web build, from a file of their own):
 * the board is what a returning user needs first. They are asked for a moment after the board is
 * drawn, so that they are usually there when settings are opened.
 */
const settingsStack = lazyModule(() => import('./SettingsStack'));
const SETTINGS_AFTER_MS = 2000;

function Settings() {
  const { loaded, failed, retry } = useLazyModule(settingsStack);
  if (loaded) return <loaded.SettingsStack />;
  return failed ? <LoadFailed onRetry={retry} /> : null;
}

export function MainNavigator() {
  useEffect(() => {
    const timer = setTimeout(() => void settingsStack.load().catch(() => undefined), SETTINGS_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Stack.Navigator initialRouteName="Main" screenOptions={stackScreenOptions}>
      <Stack.Screen name="Main" component={MainPage} />
      <Stack.Screen name="Settings" component={Settings} />
    </Stack.Navigator>
  );
}
