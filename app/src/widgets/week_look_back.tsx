import React from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { LookBack } from '../models/progress';
import { countWithWord, type WordForms } from '../utils/russian_plural';
import { cardColors, dayCardSurface, iconSize, palette, radius, spacing, typeScale } from '../theme';

const QUESTION_FORMS: WordForms = ['вопрос', 'вопроса', 'вопросов'];
const TASK_FORMS: WordForms = ['задание', 'задания', 'заданий'];

/** "04.03" from "2024-03-04". */
export function shortDay(day: string): string {
  const [, month, date] = day.split('-');
  return `${date}.${month}`;
}

export interface WeekLookBackProps {
  lookBack: LookBack;
  /** With a partner the answers are those both gave; without one, the user's own. */
  paired: boolean;
  /** Given on the home screen: the card can be closed there. */
  onClose?: () => void;
}

/** "Ваша неделя": what the two of them did in a finished week. */
export function WeekLookBack({ lookBack, paired, onClose }: WeekLookBackProps) {
  const answers = countWithWord(lookBack.answers, QUESTION_FORMS);
  return (
    <View style={styles.card} accessibilityLabel={`Ваша неделя ${shortDay(lookBack.start)} – ${shortDay(lookBack.end)}`}>
      <View style={styles.header}>
        <MaterialCommunityIcons name="calendar-week" size={iconSize.mdPlus} color={palette.onCard} />
        <View style={styles.titles}>
          <Text style={styles.title}>Ваша неделя</Text>
          <Text style={styles.dates}>{`${shortDay(lookBack.start)} – ${shortDay(lookBack.end)}`}</Text>
        </View>
        {onClose ? (
          <IconButton icon="close" iconColor={palette.onCard} size={iconSize.md} onPress={onClose} accessibilityLabel="Закрыть" style={styles.close} />
        ) : null}
      </View>
      <View style={styles.line}>
        <MaterialCommunityIcons name="comment-question-outline" size={iconSize.sm} color={palette.onCard} />
        <Text style={styles.text}>{paired ? `Вместе ответили на ${answers}` : `Вы ответили на ${answers}`}</Text>
      </View>
      <View style={styles.line}>
        <MaterialCommunityIcons name="check-circle-outline" size={iconSize.sm} color={palette.onCard} />
        <Text style={styles.text}>{`Выполнено ${countWithWord(lookBack.tasks, TASK_FORMS)}`}</Text>
      </View>
      {lookBack.question ? (
        <View style={styles.favourite}>
          <Text style={styles.small}>Больше всего вам понравился вопрос</Text>
          <Text style={styles.question}>{lookBack.question.title}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...dayCardSurface, backgroundColor: cardColors.purple },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xsPlus },
  titles: { flex: 1, marginLeft: spacing.smPlus },
  title: { color: palette.onCard, fontSize: typeScale.headline, fontWeight: 'bold' },
  dates: { color: palette.onCardFaint, fontSize: typeScale.small },
  close: { margin: -6 },
  line: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  text: { color: palette.onCard, fontSize: typeScale.medium, marginLeft: spacing.sm },
  favourite: { marginTop: spacing.smPlus, backgroundColor: palette.cardInset, borderRadius: radius.mdPlus, padding: spacing.smPlus },
  small: { color: palette.onCardSoft, fontSize: typeScale.small },
  question: { color: palette.onCard, fontSize: typeScale.large, fontWeight: 'bold', marginTop: spacing.xxs },
});
