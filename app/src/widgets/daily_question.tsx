import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { cardColors, columnWidth, iconSize, palette, radius, spacing, typeScale } from '../theme';
import { bothOf, bySex, partnerAnswerNews } from '../utils/russian_forms';

/** Where today's question stands for the two of them. */
export interface QuestionStanding {
  ownAnswered: boolean;
  /** Null without a partner. */
  partnerAnswered: boolean | null;
  /** Sex codes (1 male, 2 female). */
  sex: number;
  partnerSex?: number;
  partnerName?: string;
}

/** The card's line: what to do next with today's question, in the forms of the user's and the partner's sex. */
export function standingText({ ownAnswered, partnerAnswered, sex, partnerSex, partnerName = '' }: QuestionStanding): string {
  const answered = bySex(sex, 'ответил', 'ответила', 'ответил(а)');
  if (partnerAnswered === null) return ownAnswered ? `Ты ${answered} — позови партнера, чтобы отвечать вместе` : 'Нажми, чтобы ответить';
  if (ownAnswered && partnerAnswered) return `Вы ${bothOf(sex, partnerSex)} ответили — посмотри ответ`;
  if (ownAnswered) return `Ты ${answered}, ждем партнера`;
  if (partnerAnswered) return `${partnerAnswerNews(partnerName, partnerSex)}, твоя очередь`;
  return 'Нажми, чтобы ответить';
}

export interface DailyQuestionProps {
  /** The question's text. */
  title: string;
  /** The line above it (`standingText`). */
  hint: string;
}

/** The small pink card with today's question and where it stands. */
export function DailyQuestion({ title, hint }: DailyQuestionProps) {
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <MaterialCommunityIcons name="comment-question-outline" size={iconSize.mdPlus} color={palette.onCard} />
        <Text style={styles.hint}>{hint}</Text>
      </View>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: cardColors.pink,
    borderRadius: radius.xl,
    padding: spacing.lg,
    width: '100%',
    maxWidth: columnWidth.card,
    alignSelf: 'center',
  },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  hint: { color: palette.onCard, marginLeft: spacing.sm, fontSize: typeScale.body, flexShrink: 1 },
  title: { color: palette.onCard, fontSize: typeScale.big, fontWeight: 'bold' },
});
