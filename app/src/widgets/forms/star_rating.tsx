import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { palette, spacing } from '../../theme';

export interface StarRatingProps {
  /** The number of stars; whole stars are chosen, a fraction is drawn with a half star. */
  value: number;
  onChange: (value: number) => void;
  count?: number;
  size?: number;
  color?: string;
}

export function starIcon(position: number, value: number): 'star' | 'star-half-full' | 'star-outline' {
  if (value >= position) return 'star';
  if (value >= position - 0.5) return 'star-half-full';
  return 'star-outline';
}

/** A row of stars; tapping the n-th star sets the rating to n. */
export function StarRating({ value, onChange, count = 5, size = 32, color = palette.star }: StarRatingProps) {
  const positions = Array.from({ length: count }, (_, i) => i + 1);
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Оценка">
      {positions.map((n) => (
        <Pressable
          key={n}
          accessibilityRole="radio"
          accessibilityLabel={`Оценка ${n}`}
          accessibilityState={{ checked: n === value, selected: n === value }}
          aria-checked={n === value}
          onPress={() => onChange(n)}
          hitSlop={4}
          testID={`star-${n}`}
        >
          <MaterialCommunityIcons name={starIcon(n, value)} size={size} color={color} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.sm },
});
