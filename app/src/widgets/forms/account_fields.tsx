import { AGE, MAX_LENGTH } from '@kelu/contract/rules';
import React from 'react';
import { FormTextField, type FormTextFieldProps } from './form_text_field';

type Fixed = Pick<FormTextFieldProps, 'label' | 'keyboard' | 'secure' | 'maxLength' | 'digitsOnly'>;

/** The account's fields as the sign-up card and the profile show them, with the server's limits. */
const ACCOUNT_FIELDS = {
  name: { label: 'Имя', keyboard: 'name', maxLength: MAX_LENGTH.accountName },
  email: { label: 'Почта', keyboard: 'email', maxLength: MAX_LENGTH.email },
  password: { label: 'Пароль', secure: true, maxLength: MAX_LENGTH.password },
  password_confirmation: { label: 'Пароль еще раз', secure: true, maxLength: MAX_LENGTH.password },
  age: { label: 'Возраст', keyboard: 'numeric', digitsOnly: true, maxLength: AGE.digits },
  city: { label: 'Город', maxLength: MAX_LENGTH.city },
} satisfies Record<string, Fixed>;

export type AccountFieldKey = keyof typeof ACCOUNT_FIELDS;

export function AccountField({ field, ...rest }: { field: AccountFieldKey } & Pick<FormTextFieldProps, 'value' | 'onChangeText' | 'error'>) {
  return <FormTextField {...(ACCOUNT_FIELDS[field] as Fixed)} {...rest} />;
}
