import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { useMomentTexts } from '../hooks/use_moments';
import { useTalk } from '../hooks/use_talk';
import { talkCardShown, talkTextsOf } from '../models/talk';
import { push } from '../navigation/navigation';
import { columnWidth, iconSize, palette, radius, spacing, typeScale } from '../theme';

/** The weekly talk on home: on the couple's day, and while this week's talk is begun but not finished. */
export function TalkCard() {
  const texts = talkTextsOf(useMomentTexts());
  const { talk } = useTalk();
  if (!texts || !talkCardShown(talk)) return null;
  const begun = talk!.me.appreciationsDone;
  const t = texts.invitation;
  return (
    <View style={styles.card} testID="talk-card">
      <View style={styles.head}>
        <MaterialCommunityIcons name="forum-outline" size={iconSize.lg} color={palette.onPrimary} />
        <Text style={styles.title} accessibilityRole="header">
          {t.title}
        </Text>
      </View>
      <Text style={styles.text}>{t.text}</Text>
      <Button mode="contained" buttonColor={palette.surface} textColor={palette.primary} onPress={() => push('TalkScreen')} style={styles.button}>
        {begun ? 'Продолжить' : (t.button ?? 'Начать')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: columnWidth.card,
    alignSelf: 'center',
    backgroundColor: palette.primary,
    borderRadius: radius.xl,
    padding: spacing.lg,
    marginTop: spacing.lg,
  },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  title: { flex: 1, marginLeft: spacing.sm, fontSize: typeScale.large, fontWeight: 'bold', color: palette.onPrimary },
  text: { fontSize: typeScale.body, color: palette.onPrimary, marginBottom: spacing.sm },
  button: { alignSelf: 'flex-start', marginTop: spacing.xs },
});
