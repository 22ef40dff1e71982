// Nobody is signed in: the sign-in screen on the platform's native stack.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AuthPage } from '../../screens/AuthPage/AuthPage';
import type { UnAuthenticatedParamList } from '../routes';
import { READABLE_COLUMN } from './stackOptions';

const Stack = createNativeStackNavigator<UnAuthenticatedParamList>();

export function UnAuthenticatedNavigator() {
  // The native stack styles its screens through contentStyle where the other stacks use cardStyle,
  // so the column is passed directly and the header hidden here instead of taking the shared
  // options.
  return (
    <Stack.Navigator
      initialRouteName="AuthPage"
      screenOptions={{ headerShown: false, contentStyle: READABLE_COLUMN }}
    >
      <Stack.Screen name="AuthPage" component={AuthPage} />
    </Stack.Navigator>
  );
}
