import { Text, View } from 'react-native';

import type { UploadProps } from '../../app/routes';

/** Stands in for the voice source screen until it is built; shows its route name. */
export function Upload(_props: UploadProps) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Upload</Text>
    </View>
  );
}
