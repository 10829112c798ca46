import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { cardColors, columnWidth, iconSize, palette, radius, spacing, typeScale } from '../theme';

export interface DailyQuestionProps {
  /** The question's text. */
  title: string;
}

/** The small pink card that invites the user to answer today's question. */
export function DailyQuestion({ title }: DailyQuestionProps) {
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <MaterialCommunityIcons name="comment-question-outline" size={iconSize.mdPlus} color={palette.onCard} />
        <Text style={styles.hint}>Нажми, чтобы ответить</Text>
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
  hint: { color: palette.onCard, marginLeft: spacing.sm, fontSize: typeScale.body },
  title: { color: palette.onCard, fontSize: typeScale.big, fontWeight: 'bold' },
});
