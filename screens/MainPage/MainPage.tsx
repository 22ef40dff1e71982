import { Text, View } from 'react-native';

import type { MainPageProps } from '../../app/routes';

/** Stands in for the speech board until it is built; shows its route name. */
export function MainPage(_props: MainPageProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Main</Text>
    </View>
  );
}
