import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { HelperText, Text, useTheme } from 'react-native-paper';
import { iconSize, spacing } from '../../theme';

export interface FormCheckboxProps {
  label: string;
  /** Absent until the box is first touched. */
  value: boolean | undefined;
  onChange: (value: boolean) => void;
  error?: string | null;
  /** A link beside the box (the rules it agrees to): a text of its own, so that a tap on the label still ticks. */
  link?: { text: string; onPress: () => void };
}

/** A checkbox with its label and the message of its failed check underneath. */
export function FormCheckbox({ label, value, onChange, error, link }: FormCheckboxProps) {
  const theme = useTheme();
  const checked = value === true;
  const box = (
    <MaterialCommunityIcons
      name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
      size={iconSize.lg}
      color={checked ? theme.colors.primary : error ? theme.colors.error : theme.colors.onSurfaceVariant}
    />
  );
  return (
    <View style={styles.field}>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={label}
        accessibilityState={{ checked }}
        aria-checked={checked}
        onPress={() => onChange(!checked)}
        style={styles.row}
      >
        <View style={styles.box}>{box}</View>
        <Text variant="bodyMedium" style={styles.label}>
          {label}
        </Text>
      </Pressable>
      {link ? (
        <Text variant="bodyMedium" accessibilityRole="link" onPress={link.onPress} style={[styles.link, { color: theme.colors.primary }]}>
          {link.text}
        </Text>
      ) : null}
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.xs },
  box: { marginRight: spacing.sm },
  label: { flexShrink: 1 },
  // Under the label, where a finger does not take it for the box, and tall enough to tap.
  link: { alignSelf: 'flex-start', marginLeft: spacing.xxl, paddingVertical: spacing.xsPlus, textDecorationLine: 'underline' },
});
