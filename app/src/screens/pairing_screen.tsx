import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import { AuthController } from '../controllers/auth_controller';
import { HttpException, authErrorText } from '../models/http_exception';
import { shareText } from '../ui/share';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { showSnackbar } from '../ui/snackbar';
import { debugLog } from '../utils/debug_log';
import { ProgressButton } from '../widgets/common/progress_button';
import { useInFlight } from '../widgets/common/use_in_flight';
import { FormTextField } from '../widgets/forms/form_text_field';
import { Screen } from '../widgets/screen';

const RETRY_LATER = 'Не удалось обновить данные. Попробуйте позже.';

/** Opens the share sheet with the user's pairing code. */
export function sharePairingCode(code: string): Promise<void> {
  return shareText({ message: code, title: 'Добавь меня :)' }).catch((error: unknown) => debugLog(error));
}

/** "Ваш код для партнера: " with the code in bold and the share button. */
export function PairingCodeRow({ code }: { code: string }) {
  return (
    <View style={styles.codeRow}>
      <Text variant="bodyLarge">
        Ваш код для партнера: <Text style={styles.bold}>{code}</Text>
      </Text>
      <Button mode="text" accessibilityLabel="Поделиться" labelStyle={styles.bold} onPress={() => void sharePairingCode(code)}>
        Поделиться
      </Button>
    </View>
  );
}

/** The user's own pairing code, and the partner's code field or the partner. */
export function PairingScreen() {
  const [auth] = useState(() => registry.find(AuthController));
  const user = useObservable(auth.user);
  const { busy: loading, run } = useInFlight();
  const [codeText, setCodeText] = useState('');
  const [keys] = useState(() => ({ pair: new RequestKey(), unpair: new RequestKey() }));

  const pair = async () => {
    const code = codeText;
    try {
      const response = await auth.makePair(code, keys.pair.for(code));
      if (response.status === 200) keys.pair.renew();
      else {
        debugLog(response.body);
        const body: unknown = JSON.parse(response.body);
        const error = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).error : undefined;
        if (typeof error !== 'string') throw new Error(`No error text in the refusal: ${response.body}`);
        showSnackbar({ title: 'Не удалось подключить партнера', message: error, position: 'bottom' });
      }
    } catch (error) {
      debugLog(error);
      showSnackbar({ title: 'Что-то пошло не так', message: RETRY_LATER, position: 'bottom' });
    }
  };

  const unpair = async () => {
    try {
      await auth.breakPair(keys.unpair.for('unpair'));
      keys.unpair.renew();
    } catch (error) {
      if (error instanceof HttpException) {
        showSnackbar({ title: 'http error!', message: authErrorText(error.serverMessage), position: 'bottom' });
      } else {
        showSnackbar({ title: 'Произошла ошибка', message: RETRY_LATER, position: 'bottom' });
      }
    }
  };

  const paired = user.partner !== undefined && user.partner !== null;
  return (
    <Screen column="form" keyboardShouldPersistTaps="handled">
      <Card style={styles.card}>
        <Card.Content>
          <PairingCodeRow code={user.code} />
          {paired ? (
            <>
              <Text variant="bodyLarge" style={styles.partner}>
                Ваш партнер: {user.pairUser?.name ?? ''}
              </Text>
              <Button mode="text" accessibilityLabel="Разорвать связь" onPress={() => void run(unpair)}>
                Разорвать связь
              </Button>
            </>
          ) : (
            <>
              <FormTextField
                label="Код партнера"
                keyboard="name"
                autofill={false}
                value={codeText}
                onChangeText={setCodeText}
                maxLength={MAX_LENGTH.pairingCode}
              />
              <ProgressButton label="Установить связь" waiting={loading} mode="text" onPress={() => void run(pair)} />
            </>
          )}
        </Card.Content>
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%' },
  codeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: 8 },
  bold: { fontWeight: 'bold' },
  partner: { marginVertical: 12 },
});
