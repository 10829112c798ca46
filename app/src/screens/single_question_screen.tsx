import React from 'react';
import { AuthController } from '../controllers/auth_controller';
import type { RootStackParamList } from '../navigation/navigation';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { formatDdMmY } from '../utils/date_format';
import { AnswerWithoutQuestion } from '../widgets/question_item_widget';
import { QuestionWidget } from '../widgets/question_widget';
import { palette } from '../theme';
import { Screen } from '../widgets/screen';
import { RecordPending } from './record_pending';

/**
 * One past day of the archive, by the id of the user's answer (or the time of an answer without
 * one): its question with both answers of that day.
 */
export function SingleQuestionScreen(params: RootStackParamList['SingleQuestionScreen']) {
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  const answer = user.answers.find((a) =>
    'answerId' in params ? a.id === params.answerId : a.id === undefined && a.createdAt.getTime() === params.answeredAt,
  );
  if (!answer) return <RecordPending loading={user.uuid === ''} />;
  const date = answer.createdAt;
  return (
    <Screen title={`Вопрос от ${formatDdMmY(date)}`} background={palette.background} scroll={false} column="full">
      {answer.question ? <QuestionWidget question={answer.question} isActive={false} date={date} /> : <AnswerWithoutQuestion answer={answer} />}
    </Screen>
  );
}
