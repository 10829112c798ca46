import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { iconSize, spacing } from '../../theme';

export interface SexChoiceProps {
  /** "1" or "2"; any other value selects neither choice. */
  value: string;
  onChange: (value: string) => void;
}

const choices = [
  { value: '1', label: 'М', icon: 'human-male' as const },
  { value: '2', label: 'Ж', icon: 'human-female' as const },
];

/** The row "Пол" with the two radio choices "М" and "Ж". */
export function SexChoice({ value, onChange }: SexChoiceProps) {
  const theme = useTheme();
  return (
    <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Пол">
      <Text variant="bodyLarge" style={styles.label}>
        Пол
      </Text>
      {choices.map((choice) => {
        const selected = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            accessibilityState={{ checked: selected, selected }}
            aria-checked={selected}
            onPress={() => onChange(choice.value)}
            style={styles.choice}
            hitSlop={6}
          >
            <MaterialCommunityIcons
              name={selected ? 'radiobox-marked' : 'radiobox-blank'}
              size={iconSize.lg}
              color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
            <Text variant="bodyLarge" style={styles.choiceLabel}>
              {choice.label}
            </Text>
            <MaterialCommunityIcons name={choice.icon} size={iconSize.md} color={theme.colors.onSurface} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: spacing.sm },
  label: { marginRight: spacing.md },
  choice: { flexDirection: 'row', alignItems: 'center', marginRight: spacing.lg, paddingVertical: spacing.xs },
  choiceLabel: { marginLeft: spacing.xs, marginRight: spacing.xxs },
});
