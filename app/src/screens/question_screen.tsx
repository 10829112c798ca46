import React, { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text, TouchableRipple } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import type { Answer } from '../models/answer';
import { goBack } from '../navigation/navigation';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { debugLog } from '../utils/debug_log';
import { AnswerWithoutQuestion, QuestionItemWidget } from '../widgets/question_item_widget';
import { QuestionWidget } from '../widgets/question_widget';
import { cardColors } from '../widgets/theme_colors';
import { shareQuestionOfTheDay } from './share_question_of_the_day';

const DAY_MS = 86_400_000;
const TABS = ['Сегодня', 'Вчера', 'Архив'] as const;
type Tab = (typeof TABS)[number];

function TodayTab({ now }: { now: Date }) {
  const auth = registry.find(AuthController);
  useObservable(auth.dailyQuestion);
  const question = auth.question;
  if (question.title === '') {
    return (
      <View style={styles.center}>
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  return <QuestionWidget question={question} isActive date={now} />;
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

/** The archive: every answer of the user, the latest first. */
export function getArchiveList(answers: readonly Answer[]) {
  const entries = [...answers].reverse();
  return (
    <FlatList
      data={entries}
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item }) => <QuestionItemWidget answer={item} />}
      contentContainerStyle={styles.archive}
    />
  );
}

/** Today's question to answer, yesterday's to read, and the archive of answered ones. */
export function QuestionScreen() {
  const auth = registry.find(AuthController);
  const [now] = useState(() => new Date());
  const [tab, setTab] = useState<Tab>('Сегодня');
  const user = auth.userO;
  const yesterdayAnswer = user.getYesterdayAnswer();
  debugLog('Yesterdays answer was: ', yesterdayAnswer);

  const share = () => shareQuestionOfTheDay(auth, auth.question, 'Обсудить вопрос');

  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appbar}>
        <Appbar.BackAction onPress={goBack} accessibilityLabel="Назад" color="white" />
        <Appbar.Content title="Обсудить вопрос" color="white" />
        <Appbar.Action icon="share-variant" onPress={() => void share()} accessibilityLabel="Поделиться" color="white" />
      </Appbar.Header>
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
      <View style={styles.body}>
        {tab === 'Сегодня' ? <TodayTab now={now} /> : null}
        {tab === 'Вчера' ? <YesterdayTab answer={yesterdayAnswer} now={now} /> : null}
        {tab === 'Архив' ? getArchiveList(user.answers) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f6f3fb' },
  appbar: { backgroundColor: cardColors.purple },
  tabBar: { flexDirection: 'row', backgroundColor: cardColors.purple },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  activeTab: { borderBottomColor: 'white' },
  tabText: { color: 'white', fontSize: 15, fontWeight: '600' },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noAnswer: { fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  archive: { padding: 16 },
});
