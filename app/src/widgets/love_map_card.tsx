import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { loveMapShareOf, type LoveMap, type LoveMapShare } from '../models/progress';
import { pluralWord, type WordForms } from '../utils/russian_plural';
import { cardColors, palette, radius, spacing, typeScale } from '../theme';

/** The word after «из N»: из 1 догадки, из 3 догадок, из 21 догадки. */
const OF_GUESSES: WordForms = ['догадки', 'догадок', 'догадок'];

/** «12 из 17 догадок», a half written with a comma: «2,5 из 3 догадок». */
export function guessCountText(share: LoveMapShare): string {
  const score = String(share.score).replace('.', ',');
  return `${score} из ${share.guesses} ${pluralWord(share.guesses, OF_GUESSES)}`;
}

function ShareRow({ who, share }: { who: string; share: LoveMapShare | undefined }) {
  const marked = share !== undefined && share.share !== undefined && share.guesses > 0;
  const percent = marked ? Math.round((share.share ?? 0) * 100) : 0;
  return (
    <View style={styles.row} accessible accessibilityLabel={`${who}: ${marked ? `${percent}%, ${guessCountText(share)}` : 'пока нет отмеченных догадок'}`}>
      <View style={styles.rowHead}>
        <Text style={styles.who}>{who}</Text>
        <Text style={styles.percent}>{marked ? `${percent}%` : '—'}</Text>
      </View>
      <View style={styles.track}>
        <View style={[styles.fill, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.count}>{marked ? guessCountText(share) : 'Пока нет отмеченных догадок'}</Text>
    </View>
  );
}

export interface LoveMapCardProps {
  loveMap: LoveMap;
  days: number;
  partnerName: string;
}

/** «Карта любви»: for each of the two, the share of their guesses the other marked right over the days shown. */
export function LoveMapCard({ loveMap, days, partnerName }: LoveMapCardProps) {
  return (
    <View style={styles.card} testID="love-map">
      <Text style={styles.title}>Карта любви</Text>
      <Text style={styles.note}>Как часто догадки угадывают ответ партнера: «Да» — целая, «Почти» — половина</Text>
      <ShareRow who="Твои догадки" share={loveMapShareOf(loveMap.own, days)} />
      {loveMap.partner ? (
        <ShareRow who={partnerName.trim() ? `Догадки: ${partnerName.trim()}` : 'Догадки партнера'} share={loveMapShareOf(loveMap.partner, days)} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: palette.surface, borderRadius: radius.xl, padding: spacing.mdPlus, marginTop: spacing.md },
  title: { fontSize: typeScale.large, fontWeight: 'bold' },
  note: { fontSize: typeScale.small, color: palette.textMuted, marginTop: spacing.xxs },
  row: { marginTop: spacing.md },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  who: { fontSize: typeScale.medium, color: palette.textSecondary, flexShrink: 1 },
  percent: { fontSize: typeScale.large, fontWeight: 'bold', color: cardColors.purple, marginLeft: spacing.sm },
  track: { height: 8, borderRadius: radius.sm, backgroundColor: palette.track, marginTop: spacing.xs, overflow: 'hidden' },
  fill: { height: 8, backgroundColor: palette.energy },
  count: { fontSize: typeScale.small, color: palette.textHint, marginTop: spacing.xxs },
});
