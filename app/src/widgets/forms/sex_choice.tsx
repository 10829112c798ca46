import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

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
              size={24}
              color={selected ? theme.colors.primary : theme.colors.onSurfaceVariant}
            />
            <Text variant="bodyLarge" style={styles.choiceLabel}>
              {choice.label}
            </Text>
            <MaterialCommunityIcons name={choice.icon} size={20} color={theme.colors.onSurface} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  label: { marginRight: 12 },
  choice: { flexDirection: 'row', alignItems: 'center', marginRight: 16, paddingVertical: 4 },
  choiceLabel: { marginLeft: 4, marginRight: 2 },
});
