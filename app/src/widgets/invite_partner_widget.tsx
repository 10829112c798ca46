import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { push } from '../navigation/navigation';
import { platform } from '../platform';
import { reportException } from '../platform/analytics_failures';
import { shareInvite } from '../screens/pairing_screen';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { columnWidth, palette, radius, spacing, typeScale } from '../theme';
import { INVITE_CARD_KEY, type InviteCardState, inviteCardToday, localDayNumber, readInviteCardState } from '../utils/invite_card_rule';

function usePaired(): { paired: boolean; code: string } {
  const [auth] = useState(() => registry.find(AuthController));
  const user = useObservable(auth.user);
  return { paired: user.partner !== undefined && user.partner !== null, code: user.code };
}

/**
 * Home before pairing: what works alone and what waits for the partner, the way to the partner
 * screen, and now and then the card with the invite link.
 */
export function BeforePairingWidget() {
  const { paired } = usePaired();
  if (paired) return null;
  return (
    <View style={styles.column}>
      <View style={styles.note} testID="before-pairing">
        <Text style={styles.noteTitle} accessibilityRole="header">
          Пока без партнера
        </Text>
        <Text style={styles.noteText}>Уже работает: вопрос дня и твои ответы, задания на день, ваши даты и курсы.</Text>
        <Text style={styles.noteText}>
          Ждет партнера: ответы партнера и твои догадки о них, серия дней, когда ответили оба, знаки внимания и пауза в ссоре.
        </Text>
        <Text style={styles.noteText}>Всё, что ты сделаешь сейчас, останется, когда вы установите связь.</Text>
        <Button mode="text" compact onPress={() => push('PairingScreen')} style={styles.noteButton} accessibilityLabel="Подключить партнера">
          Подключить партнера
        </Button>
      </View>
      <InvitePartnerWidget />
    </View>
  );
}

/**
 * The card with the invite link of the own code, while there is no partner: shown on one day in
 * three at most and closable; the device's store remembers its round.
 */
export function InvitePartnerWidget() {
  const { paired, code } = usePaired();
  const [state, setState] = useState<InviteCardState | 'reading'>('reading');
  const [today] = useState(() => localDayNumber(new Date()));
  useEffect(() => {
    if (paired) return undefined;
    let live = true;
    void (async () => {
      try {
        const decided = inviteCardToday(readInviteCardState(await platform.store.get(INVITE_CARD_KEY)), today);
        if (!live) return;
        setState(decided.state);
        await platform.store.set(INVITE_CARD_KEY, JSON.stringify(decided.state));
      } catch (e) {
        reportException(e, 'The invite card: ');
      }
    })();
    return () => {
      live = false;
    };
  }, [paired, today]);
  if (paired || state === 'reading' || !inviteCardToday(state, today).show) return null;

  const close = () => {
    const closed = { ...state, closed: true };
    setState(closed);
    platform.store.set(INVITE_CARD_KEY, JSON.stringify(closed)).catch((e: unknown) => reportException(e, 'The invite card: '));
  };

  return (
    <View style={styles.card} testID="invite-card">
      <View style={styles.cardTexts}>
        <Text style={styles.cardTitle}>Вдвоём интереснее</Text>
        <Text style={styles.text}>Партнер подключится по ссылке в одно касание</Text>
        <Button mode="contained" icon="link-variant" onPress={() => void shareInvite(code)} style={styles.invite}>
          Пригласить партнера
        </Button>
      </View>
      <IconButton icon="close" size={20} onPress={close} accessibilityLabel="Закрыть приглашение" style={styles.close} />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: columnWidth.card, alignSelf: 'center', marginTop: spacing.lg, gap: spacing.sm },
  note: { backgroundColor: palette.surface, borderRadius: radius.xl, padding: spacing.mdPlus, gap: spacing.xs },
  noteTitle: { fontSize: typeScale.title, fontWeight: 'bold' },
  noteText: { fontSize: typeScale.body, color: palette.textSecondary },
  noteButton: { alignSelf: 'flex-start' },
  card: { flexDirection: 'row', alignItems: 'flex-start', backgroundColor: palette.surface, borderRadius: radius.xl, padding: spacing.mdPlus },
  cardTexts: { flex: 1, gap: spacing.xs },
  cardTitle: { fontSize: typeScale.title, fontWeight: 'bold' },
  text: { fontSize: typeScale.body, color: palette.textSecondary },
  invite: { alignSelf: 'flex-start', marginTop: spacing.xs },
  close: { margin: -spacing.xs },
});
