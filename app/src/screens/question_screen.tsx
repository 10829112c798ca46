import React, { useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { AnswersController } from '../controllers/answers_controller';
import { AuthController } from '../controllers/auth_controller';
import { useController } from '../hooks/use_controller';
import { useProgress, useProgressController } from '../hooks/use_progress';
import { useQuestionOfTheDay } from '../hooks/use_question_of_the_day';
import type { Answer } from '../models/answer';
import type { LookBack } from '../models/progress';
import type { Question } from '../models/question';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { calendarFields } from '../utils/date_format';
import { AnswerWithoutQuestion, QuestionItemWidget } from '../widgets/question_item_widget';
import { QuestionWidget } from '../widgets/question_widget';
import { Screen } from '../widgets/screen';
import { streakNote, streakText } from '../widgets/streak_flame';
import { WeekLookBack } from '../widgets/week_look_back';
import { shareQuestionOfTheDay } from './share_question_of_the_day';
import { cardColors, iconSize, palette, spacing, typeScale } from '../theme';

const DAY_MS = 86_400_000;
const TABS = ['Сегодня', 'Вчера', 'Архив'] as const;
type Tab = (typeof TABS)[number];

function TodayTab({ now }: { now: Date }) {
  const question = useQuestionOfTheDay();
  if (question.title === '') {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  return (
    <View style={styles.body}>
      <QuestionWidget question={question} isActive date={now} />
      <StreakLine question={question} />
    </View>
  );
}

/**
 * Under today's question, once both have answered it (without a partner: once the user has),
 * the streak with the answer just given.
 */
function StreakLine({ question }: { question: Question }) {
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  // The same controller as the question view's above.
  const answers = useController(AnswersController);
  const own = useObservable(answers.answer);
  const partner = useObservable(answers.partnerAnswer);
  const progressController = useProgressController();
  const progress = useObservable(progressController.progress);
  // A partner's answer whose texts the server still keeps back (`hidden`) has been given too.
  const answered = (a: Answer) => (a.text !== '' || a.hidden) && a.question?.id === question.id;
  const done = answered(own) && (user.partner === undefined || answered(partner));
  useEffect(() => {
    if (done) void progressController.fetchProgress();
  }, [done, progressController]);
  // Shown once the progress has counted today, not from a fetch made before the answers.
  const last = progress?.days.at(-1);
  if (!done || !progress || last?.day !== progress.today || !last.answered) return null;
  const note = streakNote(progress);
  return (
    <View style={styles.streak} accessibilityRole="summary">
      <MaterialCommunityIcons name="fire" size={iconSize.lg} color={palette.flame} />
      <View style={styles.streakTexts}>
        <Text style={styles.streakText}>{streakText(progress.streak)}</Text>
        {note ? <Text style={styles.streakNote}>{note}</Text> : null}
      </View>
    </View>
  );
}

function YesterdayTab({ answer, now }: { answer: Answer | undefined; now: Date }) {
  const [yesterday] = useState(() => new Date(now.getTime() - DAY_MS));
  if (!answer) {
    return (
      <View style={styles.center}>
        <Text style={styles.noAnswer}>Вчера не было ответа на вопрос</Text>
      </View>
    );
  }
  if (!answer.question) return <AnswerWithoutQuestion answer={answer} />;
  return <QuestionWidget question={answer.question} isActive={false} date={yesterday} />;
}

/** "YYYY-MM-DD" of an instant on the device's calendar. */
function dayKey(d: Date): string {
  const f = calendarFields(d);
  return `${f.year}-${String(f.month).padStart(2, '0')}-${String(f.day).padStart(2, '0')}`;
}

type ArchiveEntry = { answer: Answer } | { lookBack: LookBack };

/**
 * Every answer of the user, the latest first, and each finished week's look back above the
 * answers of that week.
 */
export function archiveEntries(answers: readonly Answer[], lookBacks: readonly LookBack[] = []): ArchiveEntry[] {
  const weeks = [...lookBacks].sort((a, b) => (a.end < b.end ? 1 : a.end > b.end ? -1 : 0));
  const entries: ArchiveEntry[] = [];
  for (const answer of [...answers].reverse()) {
    const day = dayKey(answer.createdAt);
    while (weeks.length > 0 && weeks[0].end >= day) entries.push({ lookBack: weeks.shift()! });
    entries.push({ answer });
  }
  return [...entries, ...weeks.map((lookBack) => ({ lookBack }))];
}

/** The archive: every answer of the user, the latest first, with the weekly look backs. */
export function getArchiveList(answers: readonly Answer[], lookBacks: readonly LookBack[] = [], paired = true) {
  return (
    <FlatList
      data={archiveEntries(answers, lookBacks)}
      keyExtractor={(item, index) => ('lookBack' in item ? `week-${item.lookBack.start}` : String(index))}
      renderItem={({ item }) => ('lookBack' in item ? <WeekLookBack lookBack={item.lookBack} paired={paired} /> : <QuestionItemWidget answer={item.answer} />)}
      contentContainerStyle={styles.archive}
      ListEmptyComponent={<Text style={styles.emptyArchive}>Здесь будут вопросы, на которые вы ответили. Ответьте на сегодняшний, и он появится первым!</Text>}
    />
  );
}

function ArchiveTab({ answers }: { answers: readonly Answer[] }) {
  const { progress } = useProgress();
  return getArchiveList(answers, progress?.lookBacks ?? [], progress?.paired ?? true);
}

/** Today's question to answer, yesterday's to read, and the archive of answered ones. */
export function QuestionScreen() {
  const auth = registry.find(AuthController);
  const [now] = useState(() => new Date());
  const [tab, setTab] = useState<Tab>('Сегодня');
  const user = auth.userO;
  const yesterdayAnswer = user.getYesterdayAnswer();

  const share = () => shareQuestionOfTheDay(auth, auth.question, 'Обсудить вопрос');

  return (
    <Screen
      title="Обсудить вопрос"
      actions={[{ icon: 'share-variant', label: 'Поделиться', onPress: () => void share() }]}
      background={palette.background}
      scroll={false}
      column="full"
      above={
        <View style={styles.tabBar} accessibilityRole="tablist">
          {TABS.map((name) => (
            <TouchableRipple
              key={name}
              style={[styles.tab, tab === name && styles.activeTab]}
              onPress={() => setTab(name)}
              accessibilityRole="tab"
              accessibilityLabel={name}
              aria-selected={tab === name}
            >
              <Text style={styles.tabText}>{name}</Text>
            </TouchableRipple>
          ))}
        </View>
      }
    >
      {tab === 'Сегодня' ? <TodayTab now={now} /> : null}
      {tab === 'Вчера' ? <YesterdayTab answer={yesterdayAnswer} now={now} /> : null}
      {tab === 'Архив' ? <ArchiveTab answers={user.answers} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', backgroundColor: cardColors.purple },
  tab: { flex: 1, alignItems: 'center', paddingVertical: spacing.md, borderBottomWidth: 3, borderBottomColor: palette.transparent },
  activeTab: { borderBottomColor: palette.onCard },
  tabText: { color: palette.onCard, fontSize: typeScale.medium, fontWeight: '600' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  noAnswer: { fontWeight: 'bold', fontSize: typeScale.large, textAlign: 'center' },
  archive: { padding: spacing.lg },
  emptyArchive: { textAlign: 'center', fontSize: typeScale.large, color: palette.textSecondary, marginTop: spacing.xxl, paddingHorizontal: spacing.lg },
  streak: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.smPlus,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.divider,
  },
  streakTexts: { marginLeft: spacing.smPlus, flex: 1 },
  streakText: { fontSize: typeScale.title, fontWeight: 'bold', color: palette.streak },
  streakNote: { fontSize: typeScale.small, color: palette.textMuted, marginTop: spacing.xxs },
});
