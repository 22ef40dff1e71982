import { memo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScanGroup, ScanHighlight, useScanTarget } from '../shared/scanning/ScanningProvider';
import { spaceKeyProps } from '../../platform/keys';
import { colors } from '../shared/theme';
import type { BoardLayout } from './boardLayout';
import { ScanScrollView } from '../shared/scanning/ScanScroll';

interface Props {
  categories: readonly string[];
  selectedCategory: string;
  layout: BoardLayout;
  onSelect: (category: string) => void;
}

/**
 * The category grid: one button per built-in category, as many to a row as the layout says,
 * scrolling. The selected one has no mark of its own on screen, but assistive technology hears
 * it (the buttons are tabs that switch the tiles below). When the grid is taller than its band,
 * a line under it says that more categories follow, until the end has been scrolled to.
 */
/** How close to the end of the grid counts as the end: the last buttons' margins. */
const END_SLACK = 16;

export const Options = memo(function Options({ categories, selectedCategory, layout, onSelect }: Props) {
  const [atEnd, setAtEnd] = useState(false);
  const cell = { width: `${100 / layout.categoryColumns}%` as const };
  return (
    <View style={styles.scroll}>
      <ScanScrollView
        style={styles.scroll}
        contentContainerStyle={styles.grid}
        accessibilityRole="tablist"
        accessibilityLabel="Categories"
        persistentScrollbar
        scrollEventThrottle={100}
        onScroll={({ nativeEvent: { contentOffset, contentSize, layoutMeasurement } }) =>
          setAtEnd(contentOffset.y + layoutMeasurement.height >= contentSize.height - END_SLACK)
        }
      >
        <ScanGroup name="categories" label="Categories" order={1}>
          {categories.map((category, index) => (
            <View key={category} style={[styles.cell, cell]}>
              <CategoryButton
                category={category}
                order={index}
                selected={category === selectedCategory}
                minHeight={layout.categoryMinHeight}
                fontSize={layout.categoryFontSize}
                onSelect={onSelect}
              />
            </View>
          ))}
        </ScanGroup>
      </ScanScrollView>
      {layout.categoriesScroll && !atEnd && (
        <Text style={styles.more} importantForAccessibility="no" aria-hidden testID="more-categories">
          More categories below ▾
        </Text>
      )}
    </View>
  );
});

function CategoryButton(props: {
  category: string;
  order: number;
  selected: boolean;
  minHeight: number;
  fontSize: number;
  onSelect: (category: string) => void;
}) {
  const { category, order, selected, minHeight, fontSize, onSelect } = props;
  const press = () => {
    if (!selected) onSelect(category);
  };
  const ref = useRef<View>(null);
  const highlighted = useScanTarget(order, category, press, ref);
  return (
    <Pressable
      ref={ref}
      {...spaceKeyProps(press)}
      accessibilityRole="tab"
      accessibilityLabel={category}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={press}
      style={({ pressed }) => [styles.button, { minHeight }, pressed && styles.pressed]}
      testID={`category-${category}`}
    >
      <Text style={[styles.label, { fontSize }]}>{category}</Text>
      {highlighted && <ScanHighlight />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 4 },
  cell: { padding: 4 },
  button: {
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
    paddingVertical: 4,
  },
  pressed: { opacity: 0.7 },
  label: { color: colors.onAccent, fontSize: 16, fontWeight: '600', textAlign: 'center' },
  more: { fontSize: 14, color: colors.text, textAlign: 'center', paddingVertical: 2 },
});
