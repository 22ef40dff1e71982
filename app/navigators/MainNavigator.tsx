// A signed-in user who has finished onboarding: the speech board, and the settings stack above it.
import { createStackNavigator } from '@react-navigation/stack';

import { MainPage } from '../../screens/MainPage/MainPage';
import { stackScreenOptions } from './stackOptions';
import type { MainParamList } from '../routes';

const Stack = createStackNavigator<MainParamList>();

/**
 * The settings screens are evaluated when settings are first opened, not before the board is
 * drawn: the board is what a returning user needs first.
 */
function settingsStack() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./SettingsStack') as typeof import('./SettingsStack')).SettingsStack;
}

export function MainNavigator() {
  return (
    <Stack.Navigator initialRouteName="Main" screenOptions={stackScreenOptions}>
      <Stack.Screen name="Main" component={MainPage} />
      <Stack.Screen name="Settings" getComponent={settingsStack} />
    </Stack.Navigator>
  );
}
