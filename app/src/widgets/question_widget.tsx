import { MAX_LENGTH } from '@kelu/contract/rules';
import React, { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { RequestKey } from '../api/request_keys';
import { AnswersController } from '../controllers/answers_controller';
import { AuthController } from '../controllers/auth_controller';
import type { Question } from '../models/question';
import { ReactionType } from '../models/reaction_type';
import { useController } from '../hooks/use_controller';
import { useQuestionAnswers } from '../hooks/use_question_answers';
import { push } from '../navigation/navigation';
import { platform } from '../platform';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { showProblemSnackbar, showReactionOutcome } from '../ui/problems';
import { showSnackbar } from '../ui/snackbar';
import { HtmlView } from './common/rich_text';
import { ProgressButton } from './common/progress_button';
import { ReactionButtons } from './common/reaction_buttons';
import { useInFlight } from './common/use_in_flight';
import { LengthCount, limitText } from './forms/form_text_field';
import { EMPTY_ANSWER_MESSAGE, checkField } from './forms/validators';
import { PartnerAnswerWidget } from './partner_answer_widget';
import { cardColors, columnWidth, iconSize, palette, radius, spacing, typeScale } from '../theme';

export interface QuestionWidgetProps {
  question: Question;
  /** Whether the user may answer and react here (today's question, a course section). */
  isActive: boolean;
  /** Selects the day whose answers are shown. */
  date: Date;
  /** Lets a parent that already scrolls lay the view out without a scroll of its own. */
  scroll?: boolean;
}

export const ANSWER_UNREADABLE_TEXT = 'Не удалось загрузить ваш ответ: нет связи с сервером. Попробуем снова, когда связь вернется.';
const SEND_FAILED_TEXT = 'Не удалось отправить ответ. Попробуйте еще раз.';
/** One question with the user's answer form or answer and the partner's answer. */
export function QuestionWidget({ question, isActive, date, scroll = true }: QuestionWidgetProps) {
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  const controller = useController(AnswersController);
  const { answer, partnerAnswer, isLoading, unreadable, retry, answered } = useQuestionAnswers(controller, question, date, isActive);

  const [answerText, setAnswerText] = useState('');
  const [partnerText, setPartnerText] = useState('');
  const { busy: isSending, run } = useInFlight();
  const [key] = useState(() => new RequestKey());

  const send = useCallback(async () => {
    if (checkField('answer', 'text', answerText) === EMPTY_ANSWER_MESSAGE) {
      showSnackbar({ title: 'Неее...', message: EMPTY_ANSWER_MESSAGE, position: 'bottom', durationMs: 3000 });
      return;
    }
    // When the server holds an answer for the day already, that one comes back and is shown.
    const sent = await controller.addAnswer(question, answerText, partnerText, key);
    if (!sent.ok) {
      showProblemSnackbar(sent.problem, { title: 'Что-то пошло не так', fallback: SEND_FAILED_TEXT, position: 'bottom', durationMs: 3000 });
      return;
    }
    key.renew();
    await answered(sent.value);
  }, [controller, answerText, partnerText, question, key, answered]);

  const reactToQuestion = (reactionType: ReactionType) => {
    void auth.likeQuestion(question, reactionType).then(showReactionOutcome);
    platform.analytics.event(reactionType === ReactionType.like ? 'USER_PRESSED_LIKE_QUESTION' : 'USER_PRESSED_DISLIKE_QUESTION', {
      username: user.username,
      userUuid: user.uuid,
      questionUuid: question.uuid,
      question: question.title,
    });
  };

  const ownSection = () => {
    if (answer.text !== '') {
      return (
        <View>
          <Text style={styles.label}>Мой ответ</Text>
          <View style={[styles.bubble, styles.ownBubble]}>
            <Text style={styles.bubbleText}>{answer.text}</Text>
          </View>
          {answer.partnerText !== '' ? (
            <>
              <Text style={styles.label}>Думаю партнер ответит</Text>
              <View style={[styles.bubble, styles.guessBubble]}>
                <Text style={styles.bubbleText}>{answer.partnerText}</Text>
              </View>
            </>
          ) : null}
        </View>
      );
    }
    if (unreadable) {
      return (
        <View style={styles.unreadable}>
          <Text style={styles.promptText}>{ANSWER_UNREADABLE_TEXT}</Text>
          <Button mode="text" onPress={retry} accessibilityLabel="Повторить">
            Повторить
          </Button>
        </View>
      );
    }
    if (isLoading || !isActive) return null;
    return (
      <View style={styles.form}>
        <TextInput
          mode="outlined"
          placeholder="Введи свой ответ"
          accessibilityLabel="Введи свой ответ"
          value={answerText}
          onChangeText={(t) => {
            if (!isSending) setAnswerText(limitText(t, { maxLength: MAX_LENGTH.answer }));
          }}
          maxLength={MAX_LENGTH.answer}
          disabled={isSending}
          multiline
          numberOfLines={3}
          style={styles.input}
        />
        <LengthCount length={answerText.length} maxLength={MAX_LENGTH.answer} />
        <TextInput
          mode="outlined"
          placeholder="А как думаешь, что на это ответил бы партнер?"
          accessibilityLabel="А как думаешь, что на это ответил бы партнер?"
          value={partnerText}
          onChangeText={(t) => {
            if (!isSending) setPartnerText(limitText(t, { maxLength: MAX_LENGTH.answerGuess }));
          }}
          maxLength={MAX_LENGTH.answerGuess}
          disabled={isSending}
          multiline
          numberOfLines={3}
          style={styles.input}
        />
        <LengthCount length={partnerText.length} maxLength={MAX_LENGTH.answerGuess} />
        <ProgressButton
          label="Отправить ответ"
          icon="send"
          mode="contained"
          waiting={isSending}
          variant="inline"
          onPress={() => void run(send)}
          style={styles.sendButton}
          containerStyle={styles.sendContainer}
        />
      </View>
    );
  };

  const body = (
    <View style={styles.column}>
      <View style={styles.questionCard}>
        <View style={styles.cardHeader}>
          <MaterialCommunityIcons name="comment-question-outline" size={iconSize.md} color={palette.onCard} />
          <Text style={styles.cardHeaderText}>Вопрос для обсуждения</Text>
        </View>
        <Text style={styles.questionTitle}>{question.title}</Text>
        {question.description !== undefined ? (
          <View style={styles.description}>
            <MaterialCommunityIcons name="information-outline" size={iconSize.sm} color={palette.onCard} style={styles.infoIcon} />
            <View style={styles.descriptionText}>
              <HtmlView html={question.description} color={palette.onCard} />
            </View>
          </View>
        ) : null}
        {isActive ? (
          <ReactionButtons
            reaction={question.likeBy(user.id)}
            onLike={() => reactToQuestion(ReactionType.like)}
            onDislike={() => reactToQuestion(ReactionType.dislike)}
            color={palette.onCard}
            style={styles.questionReactions}
          />
        ) : null}
      </View>

      {user.partner === undefined ? (
        <View style={styles.partnerPrompt}>
          <Text style={styles.promptText}>Узнайте, что об этом думает партнер</Text>
          <Button mode="text" onPress={() => push('PairingScreen')} accessibilityLabel="Подключить партнера">
            Подключить партнера
          </Button>
        </View>
      ) : null}

      {ownSection()}

      {/* Today's card belongs to the current partner: it goes when the pair is broken. */}
      {(partnerAnswer.text !== '' || partnerAnswer.hidden) && (!isActive || user.partner !== undefined) ? (
        <PartnerAnswerWidget answer={answer} partnerAnswer={partnerAnswer} isActive={isActive} />
      ) : null}
    </View>
  );

  if (!scroll) return body;
  return (
    <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
      {body}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scrollContent: { padding: spacing.lg, alignItems: 'center' },
  column: { width: '100%', maxWidth: columnWidth.content, alignSelf: 'center' },
  questionCard: { backgroundColor: cardColors.pink, borderRadius: radius.xl, padding: spacing.lg },
  cardHeader: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.sm },
  cardHeaderText: { color: palette.onCard, marginLeft: spacing.sm, fontSize: typeScale.body },
  questionTitle: { color: palette.onCard, fontSize: typeScale.huge, fontWeight: 'bold' },
  description: { flexDirection: 'row', marginTop: spacing.smPlus },
  infoIcon: { marginTop: spacing.xxs, marginRight: spacing.xsPlus },
  descriptionText: { flex: 1 },
  questionReactions: { alignSelf: 'flex-end', marginTop: spacing.xsPlus },
  partnerPrompt: { alignItems: 'center', marginTop: spacing.lg },
  unreadable: { alignItems: 'center', marginTop: spacing.lg },
  promptText: { fontSize: typeScale.medium, textAlign: 'center' },
  label: { fontSize: typeScale.body, color: palette.textSecondary, marginTop: spacing.lg, marginBottom: spacing.xsPlus, textAlign: 'right' },
  bubble: { borderRadius: radius.xl, paddingVertical: spacing.smPlus, paddingHorizontal: spacing.mdPlus, maxWidth: '90%', alignSelf: 'flex-end' },
  ownBubble: { backgroundColor: cardColors.lightBlue },
  guessBubble: { backgroundColor: cardColors.translucentViolet },
  bubbleText: { fontSize: typeScale.large },
  form: { marginTop: spacing.lg },
  input: { marginBottom: spacing.smPlus, maxHeight: 110 },
  sendContainer: { alignItems: 'center' },
  sendButton: { width: 200 },
});
