import React from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

export type FieldKeyboard = 'text' | 'name' | 'email' | 'numeric' | 'phone';

const keyboards: Record<FieldKeyboard, Pick<TextInputProps, 'autoCapitalize' | 'autoComplete' | 'autoCorrect' | 'textContentType'> & { keyboardType: KeyboardTypeOptions }> = {
  text: { keyboardType: 'default', autoCapitalize: 'sentences' },
  name: { keyboardType: 'default', autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' },
  email: { keyboardType: 'email-address', autoCapitalize: 'none', autoCorrect: false, autoComplete: 'email', textContentType: 'emailAddress' },
  numeric: { keyboardType: 'numeric', autoCapitalize: 'none' },
  phone: { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' },
};

export interface FormTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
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
}: FormTextFieldProps) {
  const failed = typeof error === 'string' && error.length > 0;
  const typing = keyboards[keyboard];
  return (
    <View style={styles.field}>
      <TextInput
        mode={mode}
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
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
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginVertical: 4 },
});
