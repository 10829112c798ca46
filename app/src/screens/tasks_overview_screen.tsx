import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Drawer } from 'react-native-drawer-layout';
import { AnswersController } from '../controllers/answers_controller';
import { AuthController } from '../controllers/auth_controller';
import { getConfig } from '../config';
import { useController } from '../hooks/use_controller';
import { useCourses } from '../hooks/use_courses';
import { useProgressController } from '../hooks/use_progress';
import { useQuestionOfTheDay } from '../hooks/use_question_of_the_day';
import { useUpdateCheck } from '../hooks/use_update_check';
import type { Answer } from '../models/answer';
import type { Question } from '../models/question';
import type { User } from '../models/user';
import { push } from '../navigation/navigation';
import { platform } from '../platform';
import { reportException } from '../platform/analytics_failures';
import { shareText } from '../ui/share';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { AppDrawer } from '../widgets/app_drawer';
import { DailyQuestion, standingText } from '../widgets/daily_question';
import { Screen } from '../widgets/screen';
import { PauseCard } from '../widgets/pause_card';
import { RoundCard } from '../widgets/round_card';
import { ShareAppWidget } from '../widgets/share_app_widget';
import { SignsSection } from '../widgets/signs_section';
import { TalkCard } from '../widgets/talk_card';
import { BeforePairingWidget } from '../widgets/invite_partner_widget';
import { MeetingCard } from '../widgets/meeting_card';
import { PartnerTime } from '../widgets/partner_time';
import { StreakFlame } from '../widgets/streak_flame';
import { TasksList } from '../widgets/tasks_list';
import { WeekLookBack } from '../widgets/week_look_back';
import { shareQuestionOfTheDay } from './share_question_of_the_day';
import { AppDialog } from '../widgets/common/app_dialog';
import { cardColors, columnWidth, dialogWidth, iconSize, palette, radius, spacing, typeScale } from '../theme';
import { preloadScreens } from './lazy_screens';

export function anniversaryShareText(together: string, installUrl: string): string {
  return (
    `Мы вместе уже ${together}! \n\n` +
    'Дату я отслеживаю в приложении Kelu. Это приложение для улучшения качества отношений. Установи себе тоже! ' +
    installUrl
  );
}

/** The relationship energy: a short bar filled by energy / 100 and the value with one decimal. */
export function EnergyBar({ energy }: { energy: number }) {
  const percent = Math.max(0, Math.min(100, energy));
  return (
    <View style={styles.energy}>
      <View
        style={styles.energyTrack}
        accessibilityRole="progressbar"
        accessibilityLabel="Энергия отношений"
        accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
      >
        <View testID="energy-fill" style={[styles.energyFill, { width: `${percent}%` }]} />
      </View>
      <Text style={styles.energyText}>
        {energy.toFixed(1)}
        <Text style={styles.percent}>%</Text>
      </Text>
    </View>
  );
}

function QuestionSection() {
  const auth = registry.find(AuthController);
  const question = useQuestionOfTheDay();
  if (question.title === '') return null;

  const share = () => shareQuestionOfTheDay(auth, question, 'Вопрос дня');

  return (
    <View style={styles.questionSection}>
      <Pressable
        style={styles.shareLine}
        onPress={() => void share()}
        accessibilityRole="button"
        accessibilityLabel="Сегодняшний вопрос"
        accessibilityHint="Поделиться вопросом"
      >
        <Text style={styles.shareLineText}>Сегодняшний вопрос</Text>
        <MaterialCommunityIcons name="share-variant" size={iconSize.xs} color={palette.textSecondary} />
      </Pressable>
      <QuestionCard question={question} />
    </View>
  );
}

/** Today's question as a button to the question screen, telling who has answered it. */
function QuestionCard({ question }: { question: Question }) {
  const user = useObservable(registry.find(AuthController).user);
  // The question screen above finds this controller and tells it the answer it sends.
  const answers = useController(AnswersController);
  const own = useObservable(answers.answer);
  const partner = useObservable(answers.partnerAnswer);
  useEffect(() => {
    // A new day's question: the answers held are the day before's.
    if (answers.loadedFor !== question.uuid) void answers._fetchAnswers();
  }, [answers, question.uuid]);
  // A partner's answer whose texts the server keeps back (`hidden`) has been given too.
  const answered = (a: Answer) => (a.text !== '' || a.hidden) && a.questionId === question.id;
  const hint = standingText({
    ownAnswered: answered(own),
    partnerAnswered: user.partner === undefined ? null : answered(partner),
    sex: user.sex,
    partnerSex: user.pairUser?.sex,
    partnerName: user.pairUser?.name,
  });
  return (
    <Pressable onPress={() => push('QuestionScreen')} accessibilityRole="button" accessibilityLabel={`${hint}: ${question.title}`} testID="question-of-the-day">
      <DailyQuestion title={question.title} hint={hint} />
    </Pressable>
  );
}

function AnniversaryBlock({ user }: { user: User }) {
  const anniversary = user.getAnniversary();
  const share = () => {
    if (!anniversary) return;
    shareText({ message: anniversaryShareText(anniversary.togetherString(), getConfig().installUrl), title: 'Годовщина' }).catch((e) =>
      reportException(e, 'Sharing failed: '),
    );
  };
  const label = anniversary ? `Вместе уже ${anniversary.dateString()}` : 'Давно вы уже вместе?';
  // The share line and the card sit side by side in the block, so that each is a button of its own.
  return (
    <View style={styles.block}>
      {anniversary ? (
        <Pressable style={styles.shareLine} onPress={share} accessibilityRole="button" accessibilityLabel="Годовщина" accessibilityHint="Поделиться годовщиной">
          <Text style={styles.shareLineText}>Годовщина</Text>
          <MaterialCommunityIcons name="share-variant" size={iconSize.xs} color={palette.textSecondary} />
        </Pressable>
      ) : null}
      <Pressable style={styles.anniversaryCard} onPress={() => push('DatesScreen')} accessibilityRole="button" accessibilityLabel={label}>
        <MaterialCommunityIcons name="calendar-heart" size={iconSize.xxl} color={palette.onCard} />
        <View style={styles.anniversaryTexts}>
          {anniversary ? (
            <>
              <Text style={styles.anniversarySmall}>Вместе уже</Text>
              <Text style={styles.anniversaryBig}>{anniversary.dateString()}</Text>
            </>
          ) : (
            <Text style={styles.anniversaryBig}>Давно вы уже вместе?</Text>
          )}
        </View>
      </Pressable>
    </View>
  );
}

/** On a Monday, the week that has just ended, until the user closes it. */
function HomeLookBack() {
  const controller = useProgressController();
  const progress = useObservable(controller.progress);
  useObservable(controller.closedLookBack);
  const lookBack = controller.homeLookBack;
  if (!progress || !lookBack) return null;
  return <WeekLookBack lookBack={lookBack} paired={progress.paired} onClose={() => controller.closeLookBack(lookBack.start)} />;
}

/** The app's main screen: energy, the question of the day, tasks, dates, courses. */
export function TasksOverviewScreen() {
  const [auth] = useState(() => registry.find(AuthController));
  // The catalogue is asked for here already, so that it is there when the courses are opened.
  useCourses();
  const updates = useUpdateCheck();
  const [updateDialog, setUpdateDialog] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const user = useObservable(auth.user);
  // The other screens' code is fetched once the home screen is there, so that they open at once,
  // also when the network is gone by then.
  useEffect(() => preloadScreens(), []);

  useEffect(() => {
    platform.ads.cache('interstitial');
  }, []);

  const openCounselling = () => {
    const u = auth.userO;
    platform.analytics.event('USER_PRESSED_FREE_COUNCELING_BUTTON', { username: u.username, userUuid: u.uuid, age: u.age });
    push('PsyConsultingScreen');
  };

  const update = () => {
    setUpdateDialog(false);
    updates.update();
  };

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      renderDrawerContent={() => (drawerOpen ? <AppDrawer onClose={() => setDrawerOpen(false)} /> : null)}
      drawerStyle={styles.drawer}
    >
      <Screen
        title={
          <View style={styles.titleRow}>
            <Text style={styles.appName} accessibilityRole="header">
              Kelu
            </Text>
            <EnergyBar energy={user.energy} />
            <StreakFlame />
          </View>
        }
        leading={{ icon: 'menu', label: 'Меню', onPress: () => setDrawerOpen(true) }}
        actions={updates.available ? [{ icon: 'refresh', label: 'Доступно обновление', color: palette.update, onPress: () => setUpdateDialog(true) }] : []}
        bar="surface"
        background={palette.background}
        contentStyle={styles.bodyContent}
        above={<QuestionSection />}
        below={
          <View style={styles.bottomBar}>
            <Button
              mode="contained"
              buttonColor={cardColors.red}
              onPress={openCounselling}
              accessibilityLabel="Бесплатная консультация психолога!"
              style={styles.counselling}
            >
              Бесплатная консультация психолога!
            </Button>
          </View>
        }
        overlay={
          <Portal>
            <AppDialog visible={updateDialog} onDismiss={() => setUpdateDialog(false)} style={styles.dialog}>
              <Dialog.Title>Доступно обновление</Dialog.Title>
              <Dialog.Content>
                <Text>Уже доступна новая версия приложения. Обновитесь!</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={() => setUpdateDialog(false)} accessibilityLabel="Не сейчас">
                  Не сейчас
                </Button>
                <Button onPress={update} accessibilityLabel="Обновить">
                  Обновить
                </Button>
              </Dialog.Actions>
            </AppDialog>
          </Portal>
        }
      >
        <HomeLookBack />
        <PauseCard place="top" />
        <RoundCard />
        <SignsSection />
        <TalkCard />
        <TasksList />
        <BeforePairingWidget />
        <PartnerTime place="home" />
        <MeetingCard />
        <AnniversaryBlock user={user} />
        <Pressable
          style={styles.coursesCard}
          onPress={() => push('CoursesScreen')}
          accessibilityRole="button"
          accessibilityLabel="Курсы для прокачки отношений"
        >
          <MaterialCommunityIcons name="rocket-launch" size={iconSize.xl} color={palette.onCard} />
          <Text style={styles.coursesText}>Курсы для прокачки отношений</Text>
        </Pressable>
        <PauseCard place="foot" />
        <ShareAppWidget />
      </Screen>
    </Drawer>
  );
}

const styles = StyleSheet.create({
  drawer: { width: 300 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  appName: { fontSize: typeScale.huge, fontWeight: 'bold', marginRight: spacing.md },
  energy: { flexDirection: 'row', alignItems: 'center' },
  energyTrack: { width: 80, height: 10, borderRadius: 5, backgroundColor: palette.track, overflow: 'hidden' },
  energyFill: { height: '100%', borderRadius: 5, backgroundColor: palette.energy },
  energyText: { marginLeft: spacing.sm, fontSize: typeScale.large },
  percent: { fontSize: typeScale.tiny },
  questionSection: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm, width: '100%', maxWidth: columnWidth.card + 2 * spacing.lg, alignSelf: 'center' },
  shareLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', alignSelf: 'flex-end', paddingVertical: spacing.xsPlus },
  shareLineText: { marginRight: spacing.xsPlus, fontSize: typeScale.body, color: palette.textSecondary },
  bodyContent: { paddingBottom: spacing.xl },
  block: { width: '100%', alignSelf: 'center', marginTop: spacing.smPlus },
  anniversaryCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cardColors.purple,
    borderRadius: radius.xl,
    padding: spacing.lg,
  },
  anniversaryTexts: { marginLeft: spacing.mdPlus, flex: 1 },
  anniversarySmall: { color: palette.onCard, fontSize: typeScale.body },
  anniversaryBig: { color: palette.onCard, fontSize: typeScale.huge, fontWeight: 'bold' },
  coursesCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: cardColors.lightPurple,
    borderRadius: radius.xl,
    padding: spacing.lg,
    width: '100%',
    maxWidth: columnWidth.card,
    alignSelf: 'center',
    marginTop: spacing.lg,
  },
  coursesText: { color: palette.onCard, fontSize: typeScale.title, fontWeight: 'bold', marginLeft: spacing.md, flexShrink: 1 },
  bottomBar: { padding: spacing.smPlus, backgroundColor: palette.surface },
  counselling: { alignSelf: 'center', width: '100%', maxWidth: columnWidth.content },
  dialog: dialogWidth,
});
