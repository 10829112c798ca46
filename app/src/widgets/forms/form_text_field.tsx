import React from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { spacing } from '../../theme';

export type FieldKeyboard = 'text' | 'name' | 'email' | 'numeric' | 'phone';

const keyboards: Record<
  FieldKeyboard,
  Pick<TextInputProps, 'autoCapitalize' | 'autoComplete' | 'autoCorrect' | 'textContentType'> & { keyboardType: KeyboardTypeOptions }
> = {
  text: { keyboardType: 'default', autoCapitalize: 'sentences' },
  name: { keyboardType: 'default', autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
  email: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false, autoComplete: 'email', textContentType: 'emailAddress' },
  numeric: { keyboardType: 'numeric', autoCapitalize: 'none' },
  phone: { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' },
};

/**
 * Holds typed or pasted text to a field's rules: only digits where the field takes a number,
 * and at most `maxLength` characters (a longer paste is cut there).
 */
export function limitText(text: string, { maxLength, digitsOnly = false }: { maxLength?: number; digitsOnly?: boolean }): string {
  const kept = digitsOnly ? text.replace(/\D+/g, '') : text;
  return maxLength !== undefined && kept.length > maxLength ? kept.slice(0, maxLength) : kept;
}

/** The count is shown once this few characters are left. */
export function countShownFrom(maxLength: number): number {
  return maxLength - Math.max(10, Math.ceil(maxLength / 10));
}

/** "95 / 100" under a field whose text is near its limit; nothing before that. */
export function LengthCount({ length, maxLength, color }: { length: number; maxLength: number; color?: string }) {
  if (length < countShownFrom(maxLength)) return null;
  const full = length >= maxLength;
  return (
    <HelperText
      type={full ? 'error' : 'info'}
      visible
      style={[styles.count, color && !full ? { color } : null]}
      accessibilityLabel={`Символов: ${length} из ${maxLength}`}
    >
      {`${length} / ${maxLength}`}
    </HelperText>
  );
}

export interface FormTextFieldProps {
  label: string;
  /** The field's name for assistive technology and tests, when the label on screen is shorter or absent (a heading above names it). */
  accessibilityLabel?: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The server's limit: typing and pasting stop there, and a count shows near it. */
  maxLength?: number;
  /** Takes digits only (an age); other typed or pasted characters are dropped. */
  digitsOnly?: boolean;
  /** The message of a failed check; shown under the field. */
  error?: string | null;
  keyboard?: FieldKeyboard;
  secure?: boolean;
  returnKeyType?: ReturnKeyTypeOptions;
  /** Multi-line field between these heights in lines. */
  lines?: { min: number; max: number };
  mode?: 'outlined' | 'flat';
  placeholder?: string;
  /** False keeps the platform's autofill (saved names, addresses) off the field. Default true. */
  autofill?: boolean;
  testID?: string;
}

const lineHeight = 20;

/** A labelled text field with the message of its failed check underneath. */
export function FormTextField({
  label,
  accessibilityLabel,
  value,
  onChangeText,
  error,
  keyboard = 'text',
  secure = false,
  returnKeyType,
  lines,
  mode = 'outlined',
  placeholder,
  autofill = true,
  testID,
  maxLength,
  digitsOnly = false,
}: FormTextFieldProps) {
  const failed = typeof error === 'string' && error.length > 0;
  const typing = keyboards[keyboard];
  const change = (text: string) => onChangeText(limitText(text, { maxLength, digitsOnly }));
  return (
    <View style={styles.field}>
      <TextInput
        mode={mode}
        label={label}
        accessibilityLabel={accessibilityLabel ?? label}
        value={value}
        onChangeText={change}
        maxLength={maxLength}
        error={failed}
        secureTextEntry={secure}
        returnKeyType={returnKeyType}
        placeholder={placeholder}
        testID={testID}
        multiline={lines !== undefined}
        numberOfLines={lines?.min}
        style={lines ? { minHeight: lines.min * lineHeight + 24, maxHeight: lines.max * lineHeight + 24 } : undefined}
        {...typing}
        // A hidden text is taken exactly as typed: the keyboard neither capitalises nor corrects it.
        {...(secure ? { autoCapitalize: 'none' as const, autoCorrect: false } : {})}
        {...(autofill ? {} : { autoComplete: 'off' as const, textContentType: 'none' as const })}
      />
      {failed ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
      {maxLength !== undefined && !digitsOnly ? <LengthCount length={value.length} maxLength={maxLength} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: spacing.xs },
  count: { textAlign: 'right' },
});
