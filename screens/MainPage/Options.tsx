import { memo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../shared/theme';

interface Props {
  categories: readonly string[];
  selectedCategory: string;
  onSelect: (category: string) => void;
}

/** The category grid: one button per built-in category, two to a row, scrolling. */
export const Options = memo(function Options({ categories, selectedCategory, onSelect }: Props) {
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.grid}>
      {categories.map((category) => (
        <View key={category} style={styles.cell}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={category}
            accessibilityState={{ selected: category === selectedCategory }}
            onPress={() => {
              if (category !== selectedCategory) onSelect(category);
            }}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID={`category-${category}`}
          >
            <Text style={styles.label} numberOfLines={2}>
              {category}
            </Text>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', padding: 4 },
  cell: { width: '50%', padding: 4 },
  button: {
    minHeight: 48,
    borderRadius: 10,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  pressed: { opacity: 0.7 },
  label: { color: colors.onAccent, fontSize: 16, fontWeight: '600', textAlign: 'center' },
});
