import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, SegmentedButtons, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { AuthController } from '../controllers/auth_controller';
import { useMomentTexts } from '../hooks/use_moments';
import { useProgressController } from '../hooks/use_progress';
import type { Progress, ProgressRange } from '../models/progress';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { bothOf } from '../utils/russian_forms';
import { countWithWord, DAY_FORMS, type WordForms } from '../utils/russian_plural';
import { streakNote, streakText } from '../widgets/streak_flame';
import { LoveMapCard } from '../widgets/love_map_card';
import { TalksArchive } from '../widgets/talks_archive';
import { RoundPathRow } from '../widgets/round_card';
import { cardColors, iconSize, palette, radius, spacing, typeScale } from '../theme';
import { Screen } from '../widgets/screen';
import { lazyComponent } from '../widgets/common/lazy_component';

// The chart library is large next to the rest of the app: it loads with the first series to draw.
const ProgressCharts = lazyComponent(() => import('../widgets/progress_charts').then((m) => m.default), <Loading />);

function Loading() {
  return <ActivityIndicator style={styles.loading} accessibilityLabel="Загрузка" />;
}

const TASK_FORMS: WordForms = ['задание', 'задания', 'заданий'];
const LOAD_FAILED = 'Не удалось загрузить ваш путь. Проверьте соединение и попробуйте еще раз';

/** The reader's own share of the partner's signs answered (never the partner's), with the library's heading and note. */
function SignsShare({ line }: { line: string }) {
  const share = useMomentTexts()?.signs.share;
  return (
    <View style={styles.card} testID="signs-share">
      {share ? <Text style={styles.shareTitle}>{share.title}</Text> : null}
      <Text style={styles.stateLabel}>{line}</Text>
      {share ? <Text style={styles.note}>{share.note}</Text> : null}
    </View>
  );
}

function StreakCard({ progress }: { progress: Progress }) {
  const note = streakNote(progress);
  const lit = progress.streak > 0;
  return (
    <View style={styles.card}>
      <View style={styles.streakRow}>
        <MaterialCommunityIcons name="fire" size={iconSize.huge} color={lit ? palette.flame : palette.iconUnlit} />
        <View style={styles.streakTexts}>
          <Text style={[styles.streak, !lit && styles.unlit]}>{streakText(progress.streak)}</Text>
          <Text style={styles.longest}>{`Самая длинная серия: ${countWithWord(progress.longestStreak, DAY_FORMS)}`}</Text>
        </View>
      </View>
      {note ? <Text style={styles.note}>{note}</Text> : null}
      {!lit ? (
        <Text style={styles.note}>
          {progress.paired ? 'Ответьте сегодня на вопрос дня вдвоем, и серия начнется.' : 'Ответьте сегодня на вопрос дня, и серия начнется.'}
        </Text>
      ) : null}
    </View>
  );
}

function EmptyPath({ both }: { both: string }) {
  return (
    <View style={[styles.card, styles.centered]} testID="progress-empty">
      <MaterialCommunityIcons name="sprout" size={iconSize.hero} color={cardColors.purple} />
      <Text style={styles.stateTitle}>Ваш путь только начинается</Text>
      <Text style={styles.stateText}>
        Отвечайте на вопрос дня и выполняйте задания. Здесь появится, как меняется энергия ваших отношений, дни, когда вы {both} ответили, и задания по неделям.
      </Text>
    </View>
  );
}

function FirstDay({ progress, both }: { progress: Progress; both: string }) {
  const day = progress.days[0];
  const tasks = progress.weeks.at(-1)?.tasks ?? 0;
  return (
    <View style={[styles.card, styles.centered]} testID="progress-first-day">
      <Text style={styles.stateLabel}>Первый день вашего пути</Text>
      <Text style={styles.bigNumber}>{`${day.energy}%`}</Text>
      <Text style={styles.stateText}>энергии отношений</Text>
      <View style={styles.facts}>
        <Text style={styles.fact}>
          {day.answered ? (progress.paired ? `Вы ${both} ответили на вопрос дня` : 'Вы ответили на вопрос дня') : 'Вопрос дня еще ждет ответа'}
        </Text>
        <Text style={styles.fact}>{`Выполнено ${countWithWord(tasks, TASK_FORMS)}`}</Text>
      </View>
      <Text style={styles.stateHint}>Завтра здесь появится линия: как меняется ваша энергия день за днем.</Text>
    </View>
  );
}

/** "Наш путь": the streak, the energy over 30 or 90 days, the tasks per week. */
export function ProgressScreen() {
  const controller = useProgressController();
  const progress = useObservable(controller.progress);
  const user = useObservable(registry.find(AuthController).user);
  const both = bothOf(user.sex, user.pairUser?.sex);
  const [range, setRange] = useState<ProgressRange>(() => controller.progress.value?.range ?? 30);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    let current = true;
    setFailed(false);
    void controller.fetchProgress(range).then((fetched) => {
      if (!fetched.ok && current) setFailed(true);
    });
    return () => {
      current = false;
    };
  }, [controller, range, attempt]);

  const shown = progress?.range === range ? progress : undefined;

  let body: React.ReactNode;
  if (!shown && failed) {
    body = (
      <View style={[styles.card, styles.centered]}>
        <Text style={styles.stateText}>{LOAD_FAILED}</Text>
        <Button mode="contained" onPress={() => setAttempt((n) => n + 1)} style={styles.retry} accessibilityLabel="Повторить">
          Повторить
        </Button>
      </View>
    );
  } else if (!shown) {
    body = <Loading />;
  } else if (shown.days.length === 0) {
    body = <EmptyPath both={both} />;
  } else if (shown.days.length === 1) {
    body = <FirstDay progress={shown} both={both} />;
  } else {
    body = width > 0 ? <ProgressCharts days={shown.days} weeks={shown.weeks} paired={shown.paired} both={both} width={width} /> : null;
  }

  return (
    <Screen title="Наш путь" bar="primary" background={palette.background} contentStyle={styles.content}>
      <View testID="progress-column" onLayout={(e) => setWidth(Math.floor(e.nativeEvent.layout.width))}>
        {progress ? <StreakCard progress={progress} /> : null}
        {progress && progress.signsText !== '' ? <SignsShare line={progress.signsText} /> : null}
        {progress?.paired ? <TalksArchive /> : null}
        <SegmentedButtons
          value={String(range)}
          onValueChange={(v) => setRange(v === '90' ? 90 : 30)}
          buttons={[
            { value: '30', label: '30 дней', accessibilityLabel: '30 дней' },
            { value: '90', label: '90 дней', accessibilityLabel: '90 дней' },
          ]}
          style={styles.ranges}
        />
        {body}
        {shown?.paired ? <LoveMapCard loveMap={shown.loveMap} days={range} partnerName={user.pairUser?.name ?? ''} /> : null}
        {shown?.paired ? <RoundPathRow /> : null}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xxl },
  card: { backgroundColor: palette.surface, borderRadius: radius.xl, padding: spacing.mdPlus, marginTop: spacing.md },
  centered: { alignItems: 'center', paddingVertical: spacing.xl },
  streakRow: { flexDirection: 'row', alignItems: 'center' },
  streakTexts: { marginLeft: spacing.md, flex: 1 },
  streak: { fontSize: typeScale.big, fontWeight: 'bold', color: palette.streak },
  unlit: { color: palette.textUnlit },
  longest: { fontSize: typeScale.body, color: palette.textSecondary, marginTop: spacing.xxs },
  note: { fontSize: typeScale.small, color: palette.textMuted, marginTop: spacing.sm },
  ranges: { marginTop: spacing.md },
  loading: { marginTop: spacing.xxl },
  stateTitle: { fontSize: typeScale.headline, fontWeight: 'bold', marginTop: spacing.smPlus, textAlign: 'center' },
  stateText: { fontSize: typeScale.medium, color: palette.textSecondary, textAlign: 'center', marginTop: spacing.xsPlus, lineHeight: 21 },
  stateLabel: { fontSize: typeScale.medium, color: palette.textSecondary },
  stateHint: { fontSize: typeScale.small, color: palette.textHint, textAlign: 'center', marginTop: spacing.mdPlus },
  bigNumber: { fontSize: typeScale.number, fontWeight: 'bold', color: cardColors.purple, marginTop: spacing.xsPlus },
  facts: { marginTop: spacing.md, alignSelf: 'stretch', backgroundColor: palette.background, borderRadius: radius.lg, padding: spacing.md },
  fact: { fontSize: typeScale.medium, textAlign: 'center', marginVertical: spacing.xxs },
  retry: { marginTop: spacing.mdPlus },
  shareTitle: { fontSize: typeScale.large, fontWeight: 'bold', marginBottom: spacing.xs },
});
