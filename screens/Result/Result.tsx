import { Text, View } from 'react-native';

import type { ResultProps } from '../../app/routes';

/** Stands in for the voice preview screen until it is built; shows its route name. */
export function Result(_props: ResultProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Result</Text>
    </View>
  );
}
