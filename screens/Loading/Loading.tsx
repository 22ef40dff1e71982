import { Text, View } from 'react-native';

import type { LoadingProps } from '../../app/routes';

/** Stands in for the voice creation screen until it is built; shows its route name. */
export function Loading(_props: LoadingProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Loading</Text>
    </View>
  );
}
