import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Answer } from '../models/answer';
import { push } from '../navigation/navigation';
import { formatDdMmY } from '../utils/date_format';
import { cardColors, columnWidth, dayCardSurface, iconSize, palette, radius, spacing, typeScale } from '../theme';

export interface QuestionItemWidgetProps {
  answer: Answer;
}

/** One entry of the archive: the day of the answer and its question; a tap opens that day. */
export function QuestionItemWidget({ answer }: QuestionItemWidgetProps) {
  const day = formatDdMmY(answer.createdAt);
  const title = answer.question?.title ?? answer.text;
  return (
    <Pressable
      style={styles.card}
      onPress={() => push('SingleQuestionScreen', answer.id !== undefined ? { answerId: answer.id } : { answeredAt: answer.createdAt.getTime() })}
      accessibilityRole="button"
      accessibilityLabel={`${day} ${title}`}
    >
      <View style={styles.header}>
        <MaterialCommunityIcons name="comment-question-outline" size={iconSize.md} color={palette.onCard} />
        <Text style={styles.date}>{day}</Text>
      </View>
      <Text style={answer.question ? styles.title : styles.answerText}>{title}</Text>
    </Pressable>
  );
}

export interface AnswerWithoutQuestionProps {
  answer: Answer;
}

/** An answer whose question the server did not send: the answer with its day, no question card. */
export function AnswerWithoutQuestion({ answer }: AnswerWithoutQuestionProps) {
  return (
    <View style={styles.lone}>
      <Text style={styles.loneDate}>{formatDdMmY(answer.createdAt)}</Text>
      <Text style={styles.loneLabel}>Мой ответ</Text>
      <View style={styles.bubble}>
        <Text style={styles.bubbleText}>{answer.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { ...dayCardSurface, backgroundColor: cardColors.pink },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xsPlus },
  date: { color: palette.onCard, marginLeft: spacing.sm, fontSize: typeScale.body },
  title: { color: palette.onCard, fontSize: typeScale.title, fontWeight: 'bold' },
  answerText: { color: palette.onCard, fontSize: typeScale.large },
  lone: { padding: spacing.lg, width: '100%', maxWidth: columnWidth.content, alignSelf: 'center' },
  loneDate: { fontSize: typeScale.body, color: palette.textSecondary, textAlign: 'center', marginBottom: spacing.sm },
  loneLabel: { fontSize: typeScale.body, color: palette.textSecondary, textAlign: 'right', marginBottom: spacing.xsPlus },
  bubble: {
    backgroundColor: cardColors.lightBlue,
    borderRadius: radius.xl,
    paddingVertical: spacing.smPlus,
    paddingHorizontal: spacing.mdPlus,
    alignSelf: 'flex-end',
    maxWidth: '90%',
  },
  bubbleText: { fontSize: typeScale.large },
});
