import { Text, View } from 'react-native';

import type { SettingsPageProps } from '../../app/routes';

/** Stands in for the settings screen until it is built; shows its route name. */
export function Settings(_props: SettingsPageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>SettingsPage</Text>
    </View>
  );
}
