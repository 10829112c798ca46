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
  /**
   * When given, the label is a separate underlined link that runs this instead
   * of ticking the box.
   */
  onLabelPress?: () => void;
}

/** A checkbox with its label and the message of its failed check underneath. */
export function FormCheckbox({ label, value, onChange, error, onLabelPress }: FormCheckboxProps) {
  const theme = useTheme();
  const checked = value === true;
  const box = (
    <MaterialCommunityIcons
      name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
      size={iconSize.lg}
      color={checked ? theme.colors.primary : error ? theme.colors.error : theme.colors.onSurfaceVariant}
    />
  );
  // The box itself, or the whole row when the label does not have a link of its own.
  const boxControl = {
    accessibilityRole: 'checkbox',
    accessibilityLabel: label,
    accessibilityState: { checked },
    'aria-checked': checked,
    onPress: () => onChange(!checked),
  } as const;
  return (
    <View style={styles.field}>
      {onLabelPress ? (
        <View style={styles.row}>
          <Pressable {...boxControl} hitSlop={8} style={styles.box}>
            {box}
          </Pressable>
          <Text variant="bodyMedium" accessibilityRole="link" accessibilityLabel={label} onPress={onLabelPress} style={[styles.label, styles.link]}>
            {label}
          </Text>
        </View>
      ) : (
        <Pressable {...boxControl} style={styles.row}>
          <View style={styles.box}>{box}</View>
          <Text variant="bodyMedium" style={styles.label}>
            {label}
          </Text>
        </Pressable>
      )}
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
  link: { textDecorationLine: 'underline' },
});
