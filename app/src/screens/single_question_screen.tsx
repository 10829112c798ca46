import React from 'react';
import type { Answer } from '../models/answer';
import type { Question } from '../models/question';
import { formatDdMmY } from '../utils/date_format';
import { AnswerWithoutQuestion } from '../widgets/question_item_widget';
import { QuestionWidget } from '../widgets/question_widget';
import { palette } from '../theme';
import { Screen } from '../widgets/screen';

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
    <Screen title={`Вопрос от ${formatDdMmY(date)}`} background={palette.background} scroll={false} column="full">
      {question ? (
        <QuestionWidget question={question} isActive={false} date={date} />
      ) : answer ? (
        <AnswerWithoutQuestion answer={answer} />
      ) : null}
    </Screen>
  );
}
