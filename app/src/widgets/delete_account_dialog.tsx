import React, { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, useTheme } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import type { User } from '../models/user';
import { registry } from '../state/registry';
import { problemText } from '../ui/problems';
import { ProgressButton } from './common/progress_button';
import { FormTextField } from './forms/form_text_field';
import { AppDialog } from './common/app_dialog';
import { useInFlight } from './common/use_in_flight';
import { dialogWidth, spacing } from '../theme';

export const DELETE_FAILED_TEXT = 'Не удалось удалить аккаунт. Попробуйте позже.';

/** What goes with the account and what the partner keeps, in the words of the dialog. */
export function deletionTexts(user: User): string[] {
  const texts = [
    'Аккаунт удалится сразу и навсегда, восстановить его будет нельзя. Вместе с ним удалятся ваши ответы и догадки, реакции, оценки курсов, заявки на консультацию, события использования и подписка на уведомления.',
  ];
  if (user.partner !== undefined) {
    const name = user.pairUser?.name ? ` ${user.pairUser.name}` : '';
    texts.push(`Ваш партнер${name} останется без пары, но сохранит свои ответы. Ваши общие даты останутся у партнера.`);
  } else {
    texts.push('Ваши важные даты тоже удалятся.');
  }
  texts.push('Если хотите сохранить копию, сначала нажмите «Скачать мои данные».');
  return texts;
}

export interface DeleteAccountDialogProps {
  visible: boolean;
  user: User;
  onCancel: () => void;
  /** Called after the server has confirmed the deletion. */
  onDeleted: () => void;
}

/** The confirmation of "Удалить аккаунт", with the password asked again for an e-mail account. */
export function DeleteAccountDialog({ visible, user, onCancel, onDeleted }: DeleteAccountDialogProps) {
  const theme = useTheme();
  const needsPassword = user.email !== '';
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const { busy: waiting, running, run } = useInFlight();

  const close = () => {
    if (running()) return;
    setPassword('');
    setPasswordError(null);
    setFailure(null);
    onCancel();
  };

  const confirm = async () => {
    if (running()) return;
    setFailure(null);
    if (needsPassword && password === '') {
      setPasswordError('Введите пароль');
      return;
    }
    setPasswordError(null);
    let deleted = false;
    await run(async () => {
      const result = await registry.find(AuthController).deleteAccount(needsPassword ? password : undefined);
      if (!result.ok) setFailure(problemText(result.problem, DELETE_FAILED_TEXT));
      deleted = result.ok;
    });
    if (deleted) {
      setPassword('');
      onDeleted();
    }
  };

  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={close} dismissable={!waiting} style={dialogWidth}>
        <Dialog.Title>Удалить аккаунт?</Dialog.Title>
        <Dialog.Content>
          {deletionTexts(user).map((text) => (
            <Text key={text} style={styles.paragraph}>
              {text}
            </Text>
          ))}
          {needsPassword ? (
            <>
              <Text style={styles.paragraph}>{`Чтобы подтвердить, введите пароль от аккаунта ${user.email}.`}</Text>
              <FormTextField label="Пароль" secure value={password} onChangeText={setPassword} error={passwordError} />
            </>
          ) : null}
          {failure ? (
            <HelperText type="error" visible style={styles.failure}>
              {failure}
            </HelperText>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button accessibilityLabel="Отмена" onPress={close} disabled={waiting}>
            Отмена
          </Button>
          <ProgressButton label="Удалить" waiting={waiting} textColor={theme.colors.error} onPress={() => void confirm()} />
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  paragraph: { marginBottom: spacing.smPlus },
  failure: { paddingHorizontal: 0 },
});
