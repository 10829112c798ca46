import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Card, useTheme } from 'react-native-paper';
import { privacyPageUrl } from '../config';
import { exportFileName } from '../controllers/account_operations';
import { AuthController } from '../controllers/auth_controller';
import { replaceAll } from '../navigation/navigation';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { showProblemDialog, showProfileProblem } from '../ui/problems';
import { showSnackbar } from '../ui/snackbar';
import { openLink } from '../widgets/common/open_link';
import { ProgressButton } from '../widgets/common/progress_button';
import { DeleteAccountDialog } from '../widgets/delete_account_dialog';
import { useInFlight } from '../widgets/common/use_in_flight';
import { AccountField } from '../widgets/forms/account_fields';
import { SexChoice } from '../widgets/forms/sex_choice';
import { FORM_CHECKS, firstFailure, hasErrors, validateFields } from '../widgets/forms/validators';
import { PairingCodeRow } from './pairing_screen';
import { TimeZoneChoice } from '../widgets/time_zone_choice';
import { TalkWeekdayChoice } from '../widgets/talk_weekday_choice';
import { Screen } from '../widgets/screen';
import { spacing } from '../theme';

/**
 * Sex is left out because it is picked from a fixed choice and has no check or error message here.
 */
type FieldKey = 'name' | 'age' | 'city';

/** Edits the name, age, sex and city of the account; below, the account's own data. */
export function ProfileScreen() {
  const [auth] = useState(() => registry.find(AuthController));
  const [user] = useState(() => auth.userO);
  const formData = useRef({ name: '', age: '', sex: String(user.sex), city: '' });
  const [texts, setTexts] = useState<Record<FieldKey, string>>({
    name: user.name,
    age: String(user.age),
    city: user.city,
  });
  const [sex, setSex] = useState(formData.current.sex);
  const [errors, setErrors] = useState<Partial<Record<FieldKey, string>>>({});
  const { busy: loading, run } = useInFlight();
  const setText = (key: FieldKey) => (text: string) => setTexts((t) => ({ ...t, [key]: text }));

  const submit = async () => {
    const rules = FORM_CHECKS.profile;
    const found = validateFields<FieldKey>({
      name: () => firstFailure(texts.name, rules.name),
      age: () => firstFailure(texts.age, rules.age),
      city: () => firstFailure(texts.city, rules.city),
    });
    setErrors(found);
    if (hasErrors(found)) return;
    const data = formData.current;
    data.name = texts.name;
    data.age = texts.age;
    data.city = texts.city;
    const updated = await registry.find(AuthController).updateUser(data.name, data.age, data.sex, data.city);
    if (updated.ok) showSnackbar({ title: 'Успешно!', message: 'Данные обновлены' });
    else showProfileProblem(updated.problem);
  };

  return (
    <Screen title="Профиль" bar="primary" column="form">
      <Card style={styles.card}>
        <Card.Content>
          <PairingCodeRow code={user.code} />
          <AccountField field="name" value={texts.name} onChangeText={setText('name')} error={errors.name} />
          <AccountField field="age" value={texts.age} onChangeText={setText('age')} error={errors.age} />
          <SexChoice
            value={sex}
            onChange={(value) => {
              formData.current.sex = value;
              setSex(value);
            }}
          />
          <AccountField field="city" value={texts.city} onChangeText={setText('city')} error={errors.city} />
          <ProgressButton label="Обновить" waiting={loading} mode="text" onPress={() => void run(submit)} />
        </Card.Content>
      </Card>
      <Card style={[styles.card, styles.dataCard]}>
        <Card.Content>
          <TimeZoneChoice />
        </Card.Content>
      </Card>
      <TalkWeekdayChoice />
      <AccountDataCard />
    </Screen>
  );
}

/** Downloading the account's data, deleting the account, and the privacy page. */
function AccountDataCard() {
  const theme = useTheme();
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  const [exporting, setExporting] = useState(false);
  const [confirming, setConfirming] = useState(false);

  const exportData = async () => {
    if (exporting) return;
    setExporting(true);
    const exported = await auth.exportMyData();
    if (exported.ok) showSnackbar({ title: 'Готово!', message: `Ваши данные в файле ${exportFileName()}` });
    else showProblemDialog(exported.problem, 'Не удалось скачать данные. Попробуйте позже.');
    setExporting(false);
  };

  return (
    <Card style={[styles.card, styles.dataCard]}>
      <Card.Content>
        <ProgressButton label="Скачать мои данные" icon="download" mode="outlined" waiting={exporting} onPress={() => void exportData()} />
        <Button
          icon="delete-outline"
          mode="text"
          textColor={theme.colors.error}
          accessibilityLabel="Удалить аккаунт"
          accessibilityRole="button"
          style={styles.dataButton}
          onPress={() => setConfirming(true)}
        >
          Удалить аккаунт
        </Button>
        <Button mode="text" compact accessibilityLabel="Как мы храним ваши данные" accessibilityRole="link" onPress={() => openLink(privacyPageUrl())}>
          Как мы храним ваши данные
        </Button>
      </Card.Content>
      <DeleteAccountDialog
        visible={confirming}
        user={user}
        onCancel={() => setConfirming(false)}
        onDeleted={() => {
          setConfirming(false);
          showSnackbar({ title: 'Аккаунт удален', message: 'Ваши данные стерты с сервера' });
          replaceAll('/');
        }}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%' },
  dataCard: { marginTop: spacing.lg },
  dataButton: { marginTop: spacing.sm },
});
