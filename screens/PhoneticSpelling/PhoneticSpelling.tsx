import { Text, View } from 'react-native';

import type { PhoneticSpellingProps } from '../../app/routes';

/** Stands in for the pronunciation dictionary until it is built; shows its route name. */
export function PhoneticSpelling(_props: PhoneticSpellingProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>PhoneticSpelling</Text>
    </View>
  );
}
