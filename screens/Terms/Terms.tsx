import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TermsProps } from '../../app/routes';
import { ScanGroup } from '../shared/scanning/ScanningProvider';
import { ScanPressable } from '../shared/scanning/ScanPressable';
import { type TermsBlock, termsDocument } from './termsDocument';
import { colors } from '../shared/theme';

/** The terms and privacy document, titled by the `type` it was opened with; a switch scan reaches its close icon. */
export function Terms({ navigation, route }: TermsProps) {
  const { type } = route.params;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {type}
        </Text>
        <ScanGroup name="terms" label={type} order={0}>
          <ScanPressable
            onPress={() => navigation.goBack()}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
            style={styles.close}
            scan={0}
          >
            <Ionicons name="close" size={28} color={colors.text} />
          </ScanPressable>
        </ScanGroup>
      </View>
      {termsDocument(type).map((block, index) => (
        <Block key={index} block={block} />
      ))}
    </ScrollView>
  );
}

function Block({ block }: { block: TermsBlock }) {
  switch (block.kind) {
    case 'heading':
      return (
        <Text style={styles.heading} accessibilityRole="header">
          {block.text}
        </Text>
      );
    case 'revision':
      return <Text style={styles.revision}>{block.text}</Text>;
    default:
      return <Text style={styles.paragraph}>{block.text}</Text>;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 48 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  title: { fontSize: 24, fontWeight: 'bold', flexShrink: 1 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  revision: { fontSize: 14, color: colors.muted, marginBottom: 16 },
  heading: { fontSize: 19, fontWeight: 'bold', marginTop: 12, marginBottom: 8 },
  paragraph: { fontSize: 16, lineHeight: 23, marginBottom: 12 },
});
