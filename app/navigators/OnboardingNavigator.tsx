// A signed-in user who has not finished onboarding: the voice setup, without transition animations.
import { createStackNavigator } from '@react-navigation/stack';

import { Loading } from '../../screens/Loading/Loading';
import { Result } from '../../screens/Result/Result';
import { Upload } from '../../screens/Upload/Upload';
import { columnScreenOptions } from './stackOptions';
import type { OnboardingParamList } from '../routes';

/**
 * The parameter list holds just the voice setup routes, which the settings stack also has, so
 * these screens work in either stack.
 */
const Stack = createStackNavigator<OnboardingParamList>();

export function OnboardingNavigator() {
  // The animation setting follows the spread, so it applies to this stack alone and leaves the
  // shared options unchanged.
  return (
    <Stack.Navigator initialRouteName="Upload" screenOptions={{ ...columnScreenOptions, animation: 'none' }}>
      <Stack.Screen name="Upload" component={Upload} />
      <Stack.Screen name="Loading" component={Loading} />
      <Stack.Screen name="Result" component={Result} />
    </Stack.Navigator>
  );
}
