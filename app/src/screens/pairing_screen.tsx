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
import { showNewCodeProblem, showPairingProblem, showUnpairProblem } from '../ui/problems';
import { inviteUrl } from '../config';
import { AppDialog } from '../widgets/common/app_dialog';
import { ProgressButton } from '../widgets/common/progress_button';
import { useInFlight } from '../widgets/common/use_in_flight';
import { FormTextField } from '../widgets/forms/form_text_field';
import { checkField } from '../widgets/forms/validators';
import { PartnerTime } from '../widgets/partner_time';
import { Screen } from '../widgets/screen';
import { cardColors, dialogWidth, spacing } from '../theme';

/** Opens the share sheet with the user's pairing code. */
export function sharePairingCode(code: string): Promise<void> {
  return shareText({ message: code, title: 'Добавь меня :)' }).catch((error: unknown) => reportException(error, 'Sharing failed: '));
}

/** Opens the share sheet with the invite link of the user's code: the partner pairs from it in one tap. */
export function shareInvite(code: string): Promise<void> {
  return shareText({ message: `Давай вместе в Kelu: ${inviteUrl(code)}`, title: 'Добавь меня :)' }).catch((error: unknown) =>
    reportException(error, 'Sharing failed: '),
  );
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

/** What a confirmation asks about: breaking the pair, or a new code that ends the old links. */
type Asking = 'unpair' | 'renew' | null;

/**
 * The user's own pairing code, and the partner's code field or the partner. Opened from an
 * invite link, the field holds the link's `code`.
 */
export function PairingScreen({ code: invited }: { code?: string }) {
  const [auth] = useState(() => registry.find(AuthController));
  const user = useObservable(auth.user);
  const { busy: loading, run } = useInFlight();
  const [codeText, setCodeText] = useState(invited ?? '');
  const [codeError, setCodeError] = useState<string | null>(null);
  // Breaking the pair asks first, saying what happens to the dates; so does a new code.
  const [asking, setAsking] = useState<Asking>(null);
  const [keys] = useState(() => ({ pair: new RequestKey(), unpair: new RequestKey(), renew: new RequestKey() }));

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

  const renew = async () => {
    const renewed = await auth.renewPairingCode(keys.renew);
    if (renewed.ok) keys.renew.renew();
    else showNewCodeProblem(renewed.problem);
  };

  const paired = user.partner !== undefined && user.partner !== null;
  const question =
    asking === 'renew'
      ? { title: 'Новый код?', message: 'Старый код и все ссылки-приглашения с ним перестанут работать.', confirm: 'Получить новый код' }
      : { ...unpairQuestion(user.pairUser), confirm: 'Разорвать' };
  return (
    <Screen title="Ваш партнер" bar="primary" column="form">
      <Card style={styles.card}>
        <Card.Content>
          <PairingCodeRow code={user.code} />
          {paired ? (
            <>
              <Text variant="bodyLarge" style={styles.partner}>
                {user.pairUser?.name ? `Ваш партнер: ${user.pairUser.name}` : 'Ваш партнер еще не назвал свое имя'}
              </Text>
              <PartnerTime />
              <ProgressButton label="Разорвать связь" waiting={loading} mode="text" onPress={() => setAsking('unpair')} />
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
              {invited === undefined && (
                <Button mode="contained" icon="link-variant" style={styles.invite} onPress={() => void shareInvite(user.code)}>
                  Пригласить партнера
                </Button>
              )}
            </>
          )}
          {invited === undefined && (
            <Button mode="text" accessibilityLabel="Новый код" onPress={() => setAsking('renew')} disabled={loading}>
              Новый код
            </Button>
          )}
        </Card.Content>
      </Card>
      <Portal>
        <AppDialog visible={asking === 'renew' || (asking === 'unpair' && paired)} onDismiss={() => setAsking(null)} style={styles.dialog}>
          <Dialog.Title>{question.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{question.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(null)} accessibilityLabel="Отмена">
              Отмена
            </Button>
            <Button
              textColor={cardColors.red}
              accessibilityLabel={question.confirm}
              onPress={() => {
                setAsking(null);
                void run(asking === 'renew' ? renew : unpair);
              }}
            >
              {question.confirm}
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
  invite: { marginTop: spacing.md },
  dialog: dialogWidth,
});
