import { Text, View } from 'react-native';

import type { TermsProps } from '../../app/routes';

/** Stands in for the terms screen until it is built; shows its route name. */
export function Terms(_props: TermsProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Terms</Text>
    </View>
  );
}
