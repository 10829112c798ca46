import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Dialog, Portal, Text } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import { AuthController } from '../controllers/auth_controller';
import { reportException } from '../platform/analytics_failures';
import { shareText } from '../ui/share';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { unpairQuestion } from '../ui/pairing_texts';
import { showPairingProblem, showUnpairProblem } from '../ui/problems';
import { AppDialog } from '../widgets/common/app_dialog';
import { ProgressButton } from '../widgets/common/progress_button';
import { useInFlight } from '../widgets/common/use_in_flight';
import { FormTextField } from '../widgets/forms/form_text_field';
import { checkField } from '../widgets/forms/validators';
import { Screen } from '../widgets/screen';
import { cardColors, dialogWidth, spacing } from '../theme';

/** Opens the share sheet with the user's pairing code. */
export function sharePairingCode(code: string): Promise<void> {
  return shareText({ message: code, title: 'Добавь меня :)' }).catch((error: unknown) => reportException(error, 'Sharing failed: '));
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
  const [codeError, setCodeError] = useState<string | null>(null);
  // Breaking the pair asks first, saying what happens to the dates.
  const [asking, setAsking] = useState(false);
  const [keys] = useState(() => ({ pair: new RequestKey(), unpair: new RequestKey() }));

  const pair = async () => {
    const code = codeText;
    const refused = checkField('pairing', 'code', code);
    setCodeError(refused);
    if (refused !== null) return;
    const paired = await auth.makePair(code, keys.pair);
    if (paired.ok) keys.pair.renew();
    else showPairingProblem(paired.problem);
  };

  const unpair = async () => {
    const unpaired = await auth.breakPair(keys.unpair);
    if (unpaired.ok) keys.unpair.renew();
    else showUnpairProblem(unpaired.problem);
  };

  const paired = user.partner !== undefined && user.partner !== null;
  const question = unpairQuestion(user.pairUser);
  return (
    <Screen title="Ваш партнер" bar="primary" column="form">
      <Card style={styles.card}>
        <Card.Content>
          <PairingCodeRow code={user.code} />
          {paired ? (
            <>
              <Text variant="bodyLarge" style={styles.partner}>
                Ваш партнер: {user.pairUser?.name ?? ''}
              </Text>
              <ProgressButton label="Разорвать связь" waiting={loading} mode="text" onPress={() => setAsking(true)} />
            </>
          ) : (
            <>
              <FormTextField
                label="Код партнера"
                keyboard="name"
                autofill={false}
                value={codeText}
                onChangeText={setCodeText}
                error={codeError}
                maxLength={MAX_LENGTH.pairingCode}
              />
              <ProgressButton label="Установить связь" waiting={loading} mode="text" onPress={() => void run(pair)} />
            </>
          )}
        </Card.Content>
      </Card>
      <Portal>
        <AppDialog visible={asking && paired} onDismiss={() => setAsking(false)} style={styles.dialog}>
          <Dialog.Title>{question.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{question.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(false)} accessibilityLabel="Отмена">
              Отмена
            </Button>
            <Button
              textColor={cardColors.red}
              accessibilityLabel="Разорвать"
              onPress={() => {
                setAsking(false);
                void run(unpair);
              }}
            >
              Разорвать
            </Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%' },
  codeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', justifyContent: 'space-between', marginBottom: spacing.sm },
  bold: { fontWeight: 'bold' },
  partner: { marginVertical: spacing.md },
  dialog: dialogWidth,
});
