import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { RequestKey } from '../api/request_keys';
import { useRounds } from '../hooks/use_knowing';
import { itemsToMark, type Rounds } from '../models/knowing';
import { push } from '../navigation/navigation';
import { showProblemSnackbar } from '../ui/problems';
import { countWithWord, type WordForms } from '../utils/russian_plural';
import { useInFlight } from './common/use_in_flight';
import { HomeRow } from './common/home_row';
import { columnWidth, palette, radius, spacing, typeScale } from '../theme';

const GUESS_FORMS: WordForms = ['догадка', 'догадки', 'догадок'];
export const ROUND_OFFER_TEXT = 'Пять ответов партнера из прошлого: вспомнишь, что было сказано тогда?';

/** «Отметь догадки партнера: 2 догадки», when the partner's round guesses wait for the reader's mark. */
export function marksWaitingText(rounds: Rounds | undefined): string | undefined {
  const count = itemsToMark(rounds).length;
  return count > 0 ? `Отметь догадки партнера: ${countWithWord(count, GUESS_FORMS)}` : undefined;
}

/** «Угадай снова» on home, a row that opens the round screen. */
function RoundRow({ detail, testID }: { detail?: string; testID: string }) {
  return <HomeRow icon="history" label="Угадай снова" detail={detail} onPress={() => push('RoundScreen')} testID={testID} />;
}

/**
 * Home: on the couple's weekday, while the server offers a round, «Угадай снова» with «Начать»
 * and «Пропустить»; and whenever the partner's round guesses wait for a mark, a row to them.
 */
export function RoundCard() {
  const { rounds, controller } = useRounds();
  const [key] = useState(() => new RequestKey());
  const { busy, run } = useInFlight();
  const waiting = marksWaitingText(rounds);
  if (!rounds || (!rounds.offered && !waiting)) return null;
  const skip = () =>
    run(async () => {
      const skipped = await controller.skipRound(key);
      if (!skipped.ok) showProblemSnackbar(skipped.problem, { title: 'Не удалось пропустить раунд' });
    });
  return (
    <View style={styles.column}>
      {rounds.offered ? (
        <View style={styles.offer} testID="round-offer">
          <Text style={styles.title}>Угадай снова</Text>
          <Text style={styles.text}>{ROUND_OFFER_TEXT}</Text>
          <View style={styles.actions}>
            <Button mode="text" onPress={() => void skip()} disabled={busy} accessibilityLabel="Пропустить">
              Пропустить
            </Button>
            <Button mode="contained" onPress={() => push('RoundScreen')} accessibilityLabel="Начать">
              Начать
            </Button>
          </View>
        </View>
      ) : null}
      {waiting ? <RoundRow detail={waiting} testID="round-marks" /> : null}
    </View>
  );
}

/** «Наш путь»: the way to this week's round (also after a skip) and to the marks that wait. */
export function RoundPathRow() {
  const { rounds } = useRounds();
  if (!rounds || (!rounds.available && !rounds.round && rounds.partnerRounds.length === 0)) return null;
  const detail =
    marksWaitingText(rounds) ??
    (rounds.round?.finished ? 'Раунд этой недели пройден' : rounds.available ? 'Раунд этой недели ждет' : 'Догадки партнера о твоих ответах');
  return <RoundRow detail={detail} testID="round-path" />;
}

const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: columnWidth.card, alignSelf: 'center' },
  offer: { backgroundColor: palette.primaryContainer, borderRadius: radius.xl, padding: spacing.lg, marginTop: spacing.md },
  title: { fontSize: typeScale.title, fontWeight: 'bold', color: palette.onPrimaryContainer },
  text: { fontSize: typeScale.body, color: palette.onPrimaryContainer, marginTop: spacing.xs },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm, marginTop: spacing.sm },
});
