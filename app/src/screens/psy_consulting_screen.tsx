import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import { rulesPageUrl } from '../config';
import { AuthController } from '../controllers/auth_controller';
import { replaceAll } from '../navigation/navigation';
import safetyNote from '../content/safety_note.json';
import { registry } from '../state/registry';
import { showProblemSnackbar } from '../ui/problems';
import { showSnackbar } from '../ui/snackbar';
import { openLink } from '../widgets/common/open_link';
import { useInFlight } from '../widgets/common/use_in_flight';
import { FormCheckbox } from '../widgets/forms/form_checkbox';
import { FormTextField, type FieldKeyboard } from '../widgets/forms/form_text_field';
import { FORM_CHECKS, firstFailure, hasErrors, required, validateFields } from '../widgets/forms/validators';
import { cardColors, radius, spacing } from '../theme';
import { Screen } from '../widgets/screen';

/** The values of the request form, by field name; the boxes are absent until touched. */
export interface ConsultingForm {
  name: string;
  phone: string;
  note: string;
  '18+'?: boolean;
  agree_to_rules?: boolean;
}

type FieldKey = keyof ConsultingForm;

type Phone = (typeof safetyNote.phones)[number];

/** The numbers of the note, longest first, so that a short one never takes a piece of a longer one. */
const PHONE_PATTERN = new RegExp(
  `(${[...safetyNote.phones]
    .map((p) => p.text)
    .sort((a, b) => b.length - a.length)
    .join('|')})(?!\\d)`,
);

/** A number that never wraps at its hyphens (they become non-breaking ones). */
function unbroken(number: string): string {
  return number.replace(/-/g, '\u2011');
}

/** A paragraph of the note cut into plain text and the numbers in it. */
function withPhones(paragraph: string): (string | Phone)[] {
  return paragraph
    .split(PHONE_PATTERN)
    .filter((piece) => piece !== '')
    .map((piece) => safetyNote.phones.find((p) => p.text === piece) ?? piece);
}

const TEXT_FIELDS: { key: 'name' | 'phone' | 'note'; label: string; keyboard?: FieldKeyboard; maxLength: number }[] = [
  { key: 'name', label: 'Имя', maxLength: MAX_LENGTH.orderName },
  { key: 'phone', label: 'Телефон для связи', keyboard: 'phone', maxLength: MAX_LENGTH.orderPhone },
  { key: 'note', label: 'Запрос (что хочется обсудить)', maxLength: MAX_LENGTH.orderText },
];

const checks: { [K in FieldKey]: readonly ((value: ConsultingForm[K]) => string | null)[] } = {
  ...FORM_CHECKS.consultation,
  '18+': [required],
  agree_to_rules: [required],
};

/** The request for a free consultation with a psychologist. */
export function PsyConsultingScreen() {
  const [auth] = useState(() => registry.find(AuthController));
  const [form, setForm] = useState<ConsultingForm>(() => ({ name: auth.userO.name, phone: '', note: '' }));
  const [errors, setErrors] = useState<Partial<Record<FieldKey, string>>>({});
  const [key] = useState(() => new RequestKey());
  const { busy, run } = useInFlight();

  const change =
    <K extends FieldKey>(key: K) =>
    (value: ConsultingForm[K]) => {
      setForm((current) => {
        return { ...current, [key]: value };
      });
    };

  const send = async () => {
    const found = validateFields<FieldKey>({
      name: () => firstFailure(form.name, checks.name),
      phone: () => firstFailure(form.phone, checks.phone),
      note: () => firstFailure(form.note, checks.note),
      '18+': () => firstFailure(form['18+'], checks['18+']),
      agree_to_rules: () => firstFailure(form.agree_to_rules, checks.agree_to_rules),
    });
    setErrors(found);
    if (hasErrors(found)) return;
    if (form['18+'] !== true) {
      showSnackbar({ title: 'Только для совешеннолетних', message: 'Подтвердите, что возраст позволяет отправлять заявку.' });
      return;
    }
    if (form.agree_to_rules !== true) {
      showSnackbar({
        title: 'Правила такие правила',
        message: 'Почитайте, и если согласны, то поставьте галочку. Там все просто.',
      });
      return;
    }
    const sent = await auth.sendBasicOrder(form.name, form.phone, form.note, key);
    if (!sent.ok) {
      // The form stays as it was typed, to send again.
      showProblemSnackbar(sent.problem, { title: 'Заявка не отправлена' });
      return;
    }
    key.renew();
    showSnackbar({ title: 'Заявка отправлена', message: 'Мы вернемся к вам через некоторое время с подробностями' });
    replaceAll('/home');
  };

  return (
    <Screen title="Бесплатная консультация" bar="primary" column="form">
      <Text variant="bodyLarge" style={styles.paragraph}>
        Мы сотрудничаем с отличными психологами, которые могут провести для вас консультацию. Бесплатно для пользователей Kelu!
      </Text>
      <View style={styles.note} accessibilityRole="summary">
        <Text variant="titleSmall" style={styles.noteTitle}>
          {safetyNote.title}
        </Text>
        {safetyNote.paragraphs.map((paragraph) => (
          <Text key={paragraph} variant="bodyMedium" style={styles.noteParagraph}>
            {withPhones(paragraph).map((piece, i) =>
              typeof piece === 'string' ? (
                piece
              ) : (
                <Text key={i} accessibilityRole="link" accessibilityLabel={piece.text} style={styles.phone} onPress={() => openLink(`tel:${piece.tel}`)}>
                  {unbroken(piece.text)}
                </Text>
              ),
            )}
          </Text>
        ))}
      </View>
      <Text variant="titleMedium" style={styles.paragraph}>
        Заполните заявку на консультацию
      </Text>
      {TEXT_FIELDS.map(({ key, label, keyboard, maxLength }) => (
        <FormTextField
          key={key}
          label={label}
          keyboard={keyboard}
          value={form[key]}
          onChangeText={change(key)}
          error={errors[key]}
          returnKeyType="next"
          maxLength={maxLength}
        />
      ))}
      <FormCheckbox label="Подтверждаю, что мне исполнилось 18+ лет" value={form['18+']} onChange={change('18+')} error={errors['18+']} />
      <FormCheckbox
        label="Подтверждаю, что соглашаюсь с правилами"
        value={form.agree_to_rules}
        onChange={change('agree_to_rules')}
        error={errors.agree_to_rules}
        link={{ text: 'Правила консультации', onPress: () => openLink(rulesPageUrl()) }}
      />
      <Button mode="contained" accessibilityLabel="Отправить заявку" loading={busy} onPress={() => void run(send)} style={styles.button}>
        Отправить заявку
      </Button>
    </Screen>
  );
}

const styles = StyleSheet.create({
  paragraph: { marginBottom: spacing.md },
  note: { marginBottom: spacing.lg, padding: spacing.md, borderRadius: radius.lg, borderWidth: 1, borderColor: cardColors.lightPurple },
  noteTitle: { marginBottom: spacing.xsPlus },
  noteParagraph: { marginBottom: spacing.xs },
  phone: { textDecorationLine: 'underline', fontWeight: 'bold' },
  button: { marginTop: spacing.lg },
});
