import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { TermsProps } from '../../app/routes';
import { ScanGroup, useScanningOn } from '../shared/scanning/ScanningProvider';
import { ScanPressable } from '../shared/scanning/ScanPressable';
import { useScrollPages } from '../shared/scanning/useScrollPages';
import { type TermsBlock, termsDocument } from './termsDocument';
import { colors } from '../shared/theme';

/**
 * The terms and privacy document, titled by the `type` it was opened with. While switch
 * scanning is on, a bar under the text pages it down and up and closes it: a switch cannot
 * drag, and the close icon scrolls away with the text.
 */
export function Terms({ navigation, route }: TermsProps) {
  const { type } = route.params;
  const scanning = useScanningOn();
  const { ref, onScroll, onLayout, onContentSizeChange, page } = useScrollPages();
  const close = () => navigation.goBack();
  return (
    <View style={styles.page}>
      <ScrollView
        ref={ref}
        onScroll={onScroll}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={50}
        style={styles.scroll}
        contentContainerStyle={styles.content}
      >
        <View style={styles.header}>
          <Text style={styles.title} accessibilityRole="header">
            {type}
          </Text>
          <Pressable
            onPress={close}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={8}
            style={styles.close}
          >
            <Ionicons name="close" size={28} color={colors.text} />
          </Pressable>
        </View>
        {termsDocument(type).map((block, index) => (
          <Block key={index} block={block} />
        ))}
      </ScrollView>
      {scanning && (
        <ScanGroup name="terms" label={type} order={0}>
          <View style={styles.scanBar}>
            <BarButton label="Scroll down" text="Down" icon="chevron-down" onPress={() => page(1)} scan={0} />
            <BarButton label="Scroll up" text="Up" icon="chevron-up" onPress={() => page(-1)} scan={1} />
            <BarButton label="Close" text="Close" icon="close" onPress={close} scan={2} />
          </View>
        </ScanGroup>
      )}
    </View>
  );
}

/** A button of the scanning bar: announced by `label`, showing its icon and the shorter `text`. */
function BarButton(props: {
  label: string;
  text: string;
  icon: 'chevron-down' | 'chevron-up' | 'close';
  onPress: () => void;
  scan: number;
}) {
  return (
    <ScanPressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      style={styles.barButton}
      scan={props.scan}
      scanRadius={12}
    >
      <Ionicons name={props.icon} size={24} color={colors.accent} />
      <Text style={styles.barLabel}>{props.text}</Text>
    </ScanPressable>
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
  scroll: { flex: 1 },
  // A line above the bar shows where the text ends and the bar begins, so that a line cut at
  // the edge is seen as text that scrolls on rather than text under the bar.
  scanBar: {
    flexDirection: 'row',
    gap: 10,
    paddingHorizontal: 20,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  barButton: {
    flex: 1,
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
    borderWidth: 1.5,
    borderColor: colors.accent,
    borderRadius: 12,
  },
  barLabel: { fontSize: 16, fontWeight: '600', color: colors.accent },

  content: { padding: 20, paddingBottom: 48 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 16 },
  title: { fontSize: 24, fontWeight: 'bold', flexShrink: 1 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  revision: { fontSize: 14, color: colors.muted, marginBottom: 16 },
  heading: { fontSize: 19, fontWeight: 'bold', marginTop: 12, marginBottom: 8 },
  paragraph: { fontSize: 16, lineHeight: 23, marginBottom: 12 },
});
