// A signed-in user who has finished onboarding: the speech board, and the settings stack above it.
import { createStackNavigator } from '@react-navigation/stack';

import { MainPage } from '../../screens/MainPage/MainPage';
import { stackScreenOptions } from './stackOptions';
import type { MainParamList } from '../routes';
import { SettingsStack } from './SettingsStack';

const Stack = createStackNavigator<MainParamList>();

export function MainNavigator() {
  return (
    <Stack.Navigator initialRouteName="Main" screenOptions={stackScreenOptions}>
      <Stack.Screen name="Main" component={MainPage} />
      <Stack.Screen name="Settings" component={SettingsStack} />
    </Stack.Navigator>
  );
}
