// The settings screens, nested under the main stack's "Settings" route.
import { createStackNavigator } from '@react-navigation/stack';

import { Loading } from '../../screens/Loading/Loading';
import { PhoneticSpelling } from '../../screens/PhoneticSpelling/PhoneticSpelling';
import { Result } from '../../screens/Result/Result';
import { ScanningSettings } from '../../screens/ScanningSettings/ScanningSettings';
import { Settings } from '../../screens/Settings/Settings';
import { Terms } from '../../screens/Terms/Terms';
import { Upload } from '../../screens/Upload/Upload';
import { columnScreenOptions } from './stackOptions';
import type { SettingsParamList } from '../routes';

/**
 * Created once for the module: a stack created during rendering would be a new component type each
 * time, and its screens would lose their state.
 */
const Stack = createStackNavigator<SettingsParamList>();

/**
 * The settings stack, loaded by the main stack when settings are first opened.
 * @public
 */
export function SettingsStack() {
  // Upload, Loading and Result are the components the onboarding stack uses, here reached from
  // SettingsPage instead of being the starting point. The main stack renders this component as its
  // "Settings" route, so going back from SettingsPage returns to the board.
  return (
    <Stack.Navigator initialRouteName="SettingsPage" screenOptions={columnScreenOptions}>
      <Stack.Screen name="SettingsPage" component={Settings} />
      <Stack.Screen name="Upload" component={Upload} />
      <Stack.Screen name="Loading" component={Loading} />
      <Stack.Screen name="Result" component={Result} />
      <Stack.Screen name="Terms" component={Terms} />
      <Stack.Screen name="PhoneticSpelling" component={PhoneticSpelling} />
      <Stack.Screen name="Scanning" component={ScanningSettings} />
    </Stack.Navigator>
  );
}
