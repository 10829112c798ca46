import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { Answer } from '../models/answer';
import { push } from '../navigation/navigation';
import { formatDdMmY } from '../utils/date_format';
import { dayCardSurface } from './surfaces';
import { cardColors } from './theme_colors';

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
      onPress={() => push('SingleQuestionScreen', { answerId: answer.id ?? 0 })}
      accessibilityRole="button"
      accessibilityLabel={`${day} ${title}`}
    >
      <View style={styles.header}>
        <MaterialCommunityIcons name="comment-question-outline" size={20} color="white" />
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
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  date: { color: 'white', marginLeft: 8, fontSize: 14 },
  title: { color: 'white', fontSize: 17, fontWeight: 'bold' },
  answerText: { color: 'white', fontSize: 16 },
  lone: { padding: 16, width: '100%', maxWidth: 600, alignSelf: 'center' },
  loneDate: { fontSize: 14, color: '#555', textAlign: 'center', marginBottom: 8 },
  loneLabel: { fontSize: 14, color: '#555', textAlign: 'right', marginBottom: 6 },
  bubble: {
    backgroundColor: cardColors.lightBlue,
    borderRadius: 16,
    paddingVertical: 10,
    paddingHorizontal: 14,
    alignSelf: 'flex-end',
    maxWidth: '90%',
  },
  bubbleText: { fontSize: 16 },
});
