import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useProgressFollowingUser } from '../hooks/use_progress';
import { useObservable } from '../state/use_observable';
import { DAY_FORMS, countWithWord } from '../utils/russian_plural';
import { iconSize, palette, spacing, typeScale } from '../theme';

/** "Серия: 5 дней подряд". */
export function streakText(days: number): string {
  return `Серия: ${countWithWord(days, DAY_FORMS)} подряд`;
}

/** What the streak counts, when it is not only days on which both answered. */
export function streakNote(progress: { paired: boolean; streakOwnDays: boolean }): string | undefined {
  if (!progress.paired) return 'Пока партнер не подключен, в серию идут ваши собственные ответы';
  if (progress.streakOwnDays) return 'В серию вошли и ваши дни до подключения партнера';
  return undefined;
}

/** The small flame with the streak beside the energy bar; grey while there is no streak. */
export function StreakFlame() {
  const controller = useProgressFollowingUser();
  const progress = useObservable(controller.progress);
  if (!progress) return null;
  const streak = progress.streak;
  const note = streakNote(progress);
  return (
    <View style={styles.flame} accessible accessibilityLabel={note ? `${streakText(streak)}. ${note}` : streakText(streak)}>
      <MaterialCommunityIcons name="fire" size={iconSize.md} color={streak > 0 ? palette.flame : palette.iconUnlit} />
      <Text style={[styles.number, streak === 0 && styles.none]}>{streak}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  flame: { flexDirection: 'row', alignItems: 'center', marginLeft: spacing.smPlus },
  number: { fontSize: typeScale.large, fontWeight: 'bold', color: palette.flame, marginLeft: 1 },
  none: { color: palette.textNone },
});
