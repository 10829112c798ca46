import React from 'react';
import { StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useTalk } from '../hooks/use_talk';
import { WEEK_ORDER, weekdayName, weekdayShort } from '../models/talk';
import { palette, spacing, typeScale } from '../theme';
import { showProblemSnackbar } from '../ui/problems';
import { showSnackbar } from '../ui/snackbar';
import { useInFlight } from './common/use_in_flight';
import { ChoiceRow } from './moments_parts';

const TITLE = 'День разговора недели';

/** The profile: the couple's day of the weekly talk (Sunday unless changed), the same for both. */
export function TalkWeekdayChoice() {
  const { talk, controller } = useTalk();
  const { busy, run } = useInFlight();
  if (!talk) return null;
  const choose = (weekday: number) =>
    void run(async () => {
      if (busy || weekday === talk.weekday) return;
      const saved = await controller.setWeekday(weekday);
      if (saved.ok) showSnackbar({ message: `Разговор недели теперь ${onWeekday(weekday)}` });
      else showProblemSnackbar(saved.problem, { title: TITLE });
    });
  return (
    <Card style={styles.card} testID="talk-weekday">
      <Card.Content>
        <Text style={styles.title}>{TITLE}</Text>
        <Text style={styles.hint}>Один день на двоих: меняется у обоих.</Text>
        <ChoiceRow options={WEEK_ORDER.map((d) => ({ value: d, label: weekdayShort(d) }))} chosen={talk.weekday} onChoose={choose} />
      </Card.Content>
    </Card>
  );
}

/** «в пятницу», «во вторник». */
function onWeekday(weekday: number): string {
  const name = weekdayName(weekday).replace(/а$/, 'у');
  return `${weekday === 2 ? 'во' : 'в'} ${name}`;
}

const styles = StyleSheet.create({
  card: { width: '100%', marginTop: spacing.lg },
  title: { fontSize: typeScale.large, fontWeight: 'bold', marginBottom: spacing.xs },
  hint: { fontSize: typeScale.body, color: palette.textSecondary, marginBottom: spacing.sm },
});
