import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { useQuizTexts, useQuizzes } from '../hooks/use_knowing';
import type { QuizSummary, QuizTexts } from '../models/knowing';
import { QuizAttempt } from '../models/quiz_attempt';
import { push } from '../navigation/navigation';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { countWithWord, type WordForms } from '../utils/russian_plural';
import { MomentBlock, momentStyles } from '../widgets/moments_parts';
import { LoadFailedBlock } from '../widgets/load_failed_block';
import { Screen } from '../widgets/screen';
import { iconSize, palette, radius, spacing, typeScale } from '../theme';
import { RecordPending } from './record_pending';

const ITEM_FORMS: WordForms = ['вопрос', 'вопроса', 'вопросов'];
export const QUIZZES_LOAD_FAILED = 'Не удалось загрузить тесты. Проверьте соединение и попробуйте еще раз';

/** Where one side of a quiz stands: not begun, waiting for one of the two, or its matches. */
export function quizStandingText(attempt: QuizSummary['mine'], open: boolean): string {
  const state = attempt ? QuizAttempt.fromJson(attempt).state : undefined;
  if (!state) return open ? 'Еще не пройден' : '—';
  if (state.done) return `Совпало ${state.matched ?? 0} из ${state.total}`;
  return state.waiting ?? '';
}

function QuizRow({ quiz, texts }: { quiz: QuizSummary; texts: QuizTexts }) {
  const self = quizStandingText(quiz.mine, quiz.canAnswer);
  const guess = quizStandingText(quiz.partners, quiz.canGuess);
  return (
    <Pressable
      style={styles.row}
      onPress={() => push('QuizScreen', { quizUuid: quiz.uuid })}
      accessibilityRole="button"
      accessibilityLabel={`${quiz.title}. ${texts.selfTitle}: ${self}. ${texts.guessTitle}: ${guess}`}
      testID={`quiz-${quiz.uuid}`}
    >
      <View style={styles.rowTexts}>
        <Text style={styles.title}>{quiz.title}</Text>
        <Text style={styles.count}>{countWithWord(quiz.itemCount, ITEM_FORMS)}</Text>
        <Text style={styles.standing}>{`${texts.selfTitle}: ${self}`}</Text>
        <Text style={styles.standing}>{`${texts.guessTitle}: ${guess}`}</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={iconSize.lg} color={palette.textSecondary} />
    </Pressable>
  );
}

/** «Тесты для пары»: every quiz with where each of the two sides stands. */
export function QuizzesScreen() {
  const texts = useQuizTexts();
  const { quizzes, failed, retry } = useQuizzes();
  const user = useObservable(registry.find(AuthController).user);
  if (!texts) return <RecordPending loading bar="primary" />;

  if (user.partner === undefined) {
    return (
      <Screen title={texts.title} bar="primary">
        <MomentBlock tone="calm" title={texts.unpaired.title}>
          <Text style={momentStyles.paragraph}>{texts.unpaired.text}</Text>
          {texts.unpaired.button ? (
            <Button mode="contained" onPress={() => push('PairingScreen')} style={momentStyles.action}>
              {texts.unpaired.button}
            </Button>
          ) : null}
        </MomentBlock>
      </Screen>
    );
  }

  let body: React.ReactNode;
  if (!quizzes && failed) {
    body = <LoadFailedBlock text={QUIZZES_LOAD_FAILED} onRetry={retry} />;
  } else if (!quizzes) {
    body = <ActivityIndicator style={styles.loading} accessibilityLabel="Загрузка" />;
  } else {
    body = quizzes.map((q) => <QuizRow key={q.uuid} quiz={q} texts={texts} />);
  }

  return (
    <Screen title={texts.title} bar="primary" background={palette.background}>
      <MomentBlock tone="calm">
        <Text style={momentStyles.paragraph}>{texts.intro}</Text>
      </MomentBlock>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.surface,
    borderRadius: radius.xl,
    padding: spacing.lg,
    marginBottom: spacing.md,
  },
  rowTexts: { flex: 1, marginRight: spacing.sm },
  title: { fontSize: typeScale.large, fontWeight: 'bold' },
  count: { fontSize: typeScale.small, color: palette.textHint, marginTop: spacing.xxs },
  standing: { fontSize: typeScale.body, color: palette.textSecondary, marginTop: spacing.xs },
  loading: { marginTop: spacing.xxl },
});
