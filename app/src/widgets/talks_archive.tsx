import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useMomentTexts } from '../hooks/use_moments';
import { useFinishedTalks } from '../hooks/use_talk';
import { dayLabel, talkTextsOf } from '../models/talk';
import { push } from '../navigation/navigation';
import { iconSize, palette, radius, spacing, typeScale } from '../theme';

/** «Наш путь»: the couple's finished weekly talks, the latest first, each opened again with a tap. */
export function TalksArchive() {
  const texts = talkTextsOf(useMomentTexts());
  const talks = useFinishedTalks();
  if (!texts || !talks) return null;
  return (
    <View style={styles.card} testID="talks-archive">
      <Text style={styles.title} accessibilityRole="header">
        {texts.archiveTitle}
      </Text>
      {talks.length === 0 ? <Text style={styles.empty}>{texts.archiveEmpty}</Text> : null}
      {talks.map((talk) => (
        <Pressable
          key={talk.id}
          style={styles.row}
          onPress={() => push('FinishedTalk', { talkId: talk.id })}
          accessibilityRole="button"
          accessibilityLabel={`${texts.title}: ${dayLabel(talk.day)}`}
        >
          <View style={styles.texts}>
            <Text style={styles.day}>{dayLabel(talk.day)}</Text>
            {talk.plan !== '' ? <Text style={styles.plan}>{talk.plan}</Text> : null}
          </View>
          <MaterialCommunityIcons name="chevron-right" size={iconSize.lg} color={palette.textSecondary} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.surface, borderRadius: radius.xl, padding: spacing.mdPlus, marginTop: spacing.md },
  title: { fontSize: typeScale.large, fontWeight: 'bold', marginBottom: spacing.xs },
  empty: { fontSize: typeScale.body, color: palette.textSecondary },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  texts: { flex: 1 },
  day: { fontSize: typeScale.medium, fontWeight: '600' },
  plan: { fontSize: typeScale.body, color: palette.textSecondary, marginTop: spacing.xxs },
});
