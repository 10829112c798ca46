import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text, TextInput } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import { AuthController } from '../controllers/auth_controller';
import { goBack, replaceAll } from '../navigation/navigation';
import { registry } from '../state/registry';
import { showResetProblem } from '../ui/problems';
import { showSnackbar } from '../ui/snackbar';
import { useInFlight } from '../widgets/common/use_in_flight';
import { LengthCount, limitText } from '../widgets/forms/form_text_field';
import { checkField } from '../widgets/forms/validators';
import { AppDialog } from '../widgets/common/app_dialog';
import { columnWidth, palette, radius, spacing, typeScale } from '../theme';
import { Screen } from '../widgets/screen';

/** Asks the server to mail a link for setting a new password. */
export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [done, setDone] = useState(false);
  const [key] = useState(() => new RequestKey());
  const { run } = useInFlight();

  const reset = async () => {
    // The address rule of this screen, and the one the server has for accounts.
    if (checkField('reset', 'email', email) !== null) {
      showSnackbar({ title: 'Неверный формат почты', message: 'Проверь правильно ли написано' });
      return;
    }
    const sent = await registry.find(AuthController).forgotPassword(email, key);
    if (!sent.ok) {
      showResetProblem(sent.problem);
      return;
    }
    key.renew();
    setDone(true);
  };

  return (
    <Screen
      background={palette.signInTop}
      column="dialog"
      padding="none"
      contentStyle={styles.content}
      columnStyle={styles.column}
      topInset
      above={
        Platform.OS === 'web' ? (
          // A browser has no system back action of the app's own, so the way back to sign-in is drawn here.
          <IconButton icon="arrow-left" accessibilityLabel="Назад" accessibilityRole="button" onPress={goBack} style={styles.back} />
        ) : null
      }
    >
      <Text style={styles.brand}>Kelu</Text>
      <Text style={styles.lead}>Введи почту и мы пришлем на нее ссылку для установки нового пароля</Text>
      <View style={styles.tagline}>
        <Text style={styles.taglineText}>Вопросы для пар</Text>
      </View>
      <TextInput
        mode="outlined"
        placeholder="Введи email"
        accessibilityLabel="Введи email"
        value={email}
        onChangeText={(text) => setEmail(limitText(text, { maxLength: MAX_LENGTH.email }))}
        maxLength={MAX_LENGTH.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        outlineStyle={styles.rounded}
        style={styles.field}
      />
      <LengthCount length={email.length} maxLength={MAX_LENGTH.email} />
      <Button mode="contained" accessibilityLabel="Сбросить пароль" onPress={() => void run(reset)} style={styles.button} labelStyle={styles.buttonLabel}>
        Сбросить пароль
      </Button>
      <Portal>
        <AppDialog visible={done} dismissable={false}>
          <Dialog.Title>Теперь все будет хорошо</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">
              Мы выслали письмо на почту со ссылкой для установки нового пароля. Установи новый пароль и используй его для входа в приложение!
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              accessibilityLabel="Ok"
              onPress={() => {
                setDone(false);
                replaceAll('/login');
              }}
            >
              Ok
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </Screen>
  );
}

const styles = StyleSheet.create({
  back: { position: 'absolute', top: 8, left: 8, zIndex: 1 },
  content: { flexGrow: 1, justifyContent: 'center' },
  column: { padding: spacing.xl },
  brand: { fontSize: typeScale.huge, fontWeight: 'bold', color: palette.brand, textAlign: 'center', marginBottom: spacing.lg },
  lead: { fontSize: typeScale.headline, textAlign: 'center', maxWidth: columnWidth.lead, alignSelf: 'center', marginBottom: spacing.lg },
  tagline: {
    alignSelf: 'center',
    backgroundColor: palette.tagline,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xsPlus,
    marginBottom: spacing.xl,
  },
  taglineText: { color: palette.onCard, fontSize: typeScale.headline, textAlign: 'center' },
  field: { marginBottom: spacing.lg },
  rounded: { borderRadius: 30 },
  button: { alignSelf: 'stretch' },
  buttonLabel: { fontSize: typeScale.headline },
});
