import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import type { Answer } from '../models/answer';
import type { Question } from '../models/question';
import { goBack } from '../navigation/navigation';
import { formatDdMmY } from '../utils/date_format';
import { AnswerWithoutQuestion } from '../widgets/question_item_widget';
import { QuestionWidget } from '../widgets/question_widget';
import { cardColors, palette } from '../theme';

export interface SingleQuestionScreenProps {
  /** The archived answer's question; absent when the server did not send it. */
  question?: Question;
  /** The answer's creation time: selects the day whose answers are shown. */
  date: Date;
  /** The archived answer, shown on its own when there is no question. */
  answer?: Answer;
}

/** One past question with both answers of its day. */
export function SingleQuestionScreen({ question, date, answer }: SingleQuestionScreenProps) {
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appbar}>
        <Appbar.BackAction onPress={goBack} accessibilityLabel="Назад" color={palette.onCard} />
        <Appbar.Content title={`Вопрос от ${formatDdMmY(date)}`} color={palette.onCard} />
      </Appbar.Header>
      {question ? (
        <QuestionWidget question={question} isActive={false} date={date} />
      ) : answer ? (
        <AnswerWithoutQuestion answer={answer} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.background },
  appbar: { backgroundColor: cardColors.purple },
});
