import { Text, View } from 'react-native';

import type { AuthPageProps } from '../../app/routes';

/** Stands in for the sign-in screen until it is built; shows its route name. */
export function AuthPage(_props: AuthPageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>AuthPage</Text>
    </View>
  );
}
