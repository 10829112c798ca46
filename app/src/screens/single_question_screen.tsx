import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { AuthController } from '../controllers/auth_controller';
import { goBack, type RootStackParamList } from '../navigation/navigation';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { formatDdMmY } from '../utils/date_format';
import { AnswerWithoutQuestion } from '../widgets/question_item_widget';
import { QuestionWidget } from '../widgets/question_widget';
import { cardColors } from '../widgets/theme_colors';
import { RecordPending } from './record_pending';

/** One past day of the archive, by the id of the user's answer: its question with both answers of that day. */
export function SingleQuestionScreen({ answerId }: RootStackParamList['SingleQuestionScreen']) {
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  const answer = user.answers.find((a) => a.id === answerId);
  if (!answer) return <RecordPending loading={user.uuid === ''} />;
  const date = answer.createdAt;
  return (
    <View style={styles.screen}>
      <Appbar.Header style={styles.appbar}>
        <Appbar.BackAction onPress={goBack} accessibilityLabel="Назад" color="white" />
        <Appbar.Content title={`Вопрос от ${formatDdMmY(date)}`} color="white" />
      </Appbar.Header>
      {answer.question ? <QuestionWidget question={answer.question} isActive={false} date={date} /> : <AnswerWithoutQuestion answer={answer} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f6f3fb' },
  appbar: { backgroundColor: cardColors.purple },
});
