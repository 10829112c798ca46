import React from 'react';
import { StyleSheet } from 'react-native';
import { useMomentTexts, usePause, useTicking } from '../hooks/use_moments';
import { countdownText } from '../models/moments';
import { push } from '../navigation/navigation';
import { columnWidth, palette } from '../theme';
import { HomeRow } from './common/home_row';

/**
 * The pause on home: a quiet row «Нам нужна пауза» at the foot; while a pause runs, its time left at
 * the top, where the partner sees it first, which opens the pause; the next day, the look back.
 * Home places it twice: `top` shows only a running pause, `foot` everything else.
 */
export function PauseCard({ place = 'foot' }: { place?: 'top' | 'foot' }) {
  const texts = useMomentTexts();
  const { state } = usePause();
  const pause = state?.pause ?? null;
  const now = useTicking(pause !== null && pause.endedAt === null);
  if (!texts || !state) return null;
  const left = state.remainingMs(now);
  if ((place === 'top') !== left > 0) return null;
  const t = texts.pause;
  const [label, detail, target] =
    left > 0
      ? [t.screen.title, countdownText(left), 'PauseScreen' as const]
      : state.json.lookBackDue
        ? [t.lookBack.title, t.lookBack.rating.question, 'PauseScreen' as const]
        : [t.button, null, 'PauseStart' as const];
  return (
    <HomeRow
      icon="weather-night"
      label={label}
      detail={detail}
      onPress={() => push(target)}
      testID={`pause-card-${place}`}
      style={[styles.card, left > 0 ? styles.running : null]}
    />
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', maxWidth: columnWidth.card, alignSelf: 'center' },
  running: { backgroundColor: palette.primaryContainer },
});
