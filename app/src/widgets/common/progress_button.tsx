import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, type ButtonProps } from 'react-native-paper';

export interface ProgressButtonProps extends Omit<ButtonProps, 'children' | 'loading'> {
  label: string;
  /** While true the button gives way to a progress indicator (or, inline, shows one in place of its icon). */
  waiting: boolean;
  /**
   * `replace` (default): a progress circle stands where the button was.
   * `inline`: the button stays, disabled, with a small progress circle in place of its icon.
   */
  variant?: 'replace' | 'inline';
  containerStyle?: StyleProp<ViewStyle>;
}

/** A button that shows a progress indicator while its request is waiting. */
export function ProgressButton({ label, waiting, variant = 'replace', containerStyle, disabled, ...rest }: ProgressButtonProps) {
  if (waiting && variant === 'replace') {
    return (
      <View style={[styles.waiting, containerStyle]}>
        <ActivityIndicator accessibilityLabel="Загрузка" accessibilityRole="progressbar" />
      </View>
    );
  }
  return (
    <View style={containerStyle}>
      <Button
        {...rest}
        loading={waiting}
        disabled={disabled || waiting}
        accessibilityLabel={label}
        accessibilityRole="button"
        aria-disabled={Boolean(disabled || waiting)}
        aria-busy={waiting}
      >
        {label}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { minHeight: 40, alignItems: 'center', justifyContent: 'center' },
});
