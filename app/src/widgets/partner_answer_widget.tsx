import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { AnswersController } from '../controllers/answers_controller';
import { AuthController } from '../controllers/auth_controller';
import type { Answer } from '../models/answer';
import { ReactionType } from '../models/reaction_type';
import { platform } from '../platform';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { BlurView } from './common/blur_view';
import { ReactionButtons } from './common/reaction_buttons';
import { cardColors } from './theme_colors';

/** Drawn under the blur while the server keeps the partner's texts back: the shape of an answer, no words of it. */
const HIDDEN_STAND_IN = '••••• ••• ••••••• •••• •••••';

export interface PartnerAnswerWidgetProps {
  /** The user's own answer: while its text is empty the partner's card stays blurred. */
  answer: Answer;
  partnerAnswer: Answer;
  isActive: boolean;
}

/** The partner's answer and guess, readable once the user has answered too. */
export function PartnerAnswerWidget({ answer, partnerAnswer, isActive }: PartnerAnswerWidgetProps) {
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  const blurred = answer.text === '' || partnerAnswer.hidden;

  const react = (reactionType: ReactionType) => {
    const controller = registry.find(AnswersController);
    controller.like(partnerAnswer, reactionType).catch(() => undefined);
    platform.analytics.event(
      reactionType === ReactionType.like ? 'USER_PRESSED_LIKE_ANSWER' : 'USER_PRESSED_DISLIKE_ANSWER',
      {
        username: user.username,
        userUuid: user.uuid,
        answerUuid: partnerAnswer.uuid,
        answerText: partnerAnswer.text,
      },
    );
  };

  return (
    <View style={styles.section}>
      <Text style={styles.label}>Твой партнер ответил</Text>
      <BlurView blurred={blurred} style={styles.card} testID="partner-answer-card">
        <View style={styles.content}>
          <Text style={styles.text}>{partnerAnswer.hidden ? HIDDEN_STAND_IN : partnerAnswer.text}</Text>
          {partnerAnswer.partnerText !== '' ? (
            <>
              <Text style={styles.guessLabel}>Партнер думает, что ты ответишь так:</Text>
              <Text style={styles.text}>{partnerAnswer.partnerText}</Text>
            </>
          ) : null}
          {isActive ? (
            <ReactionButtons
              reaction={partnerAnswer.likeBy(user.id)}
              onLike={() => react(ReactionType.like)}
              onDislike={() => react(ReactionType.dislike)}
              color="white"
              style={styles.reactions}
            />
          ) : null}
        </View>
      </BlurView>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 16 },
  label: { fontSize: 14, marginBottom: 6, color: '#555' },
  card: {
    backgroundColor: cardColors.lightGreen,
    borderTopLeftRadius: 0,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
    alignSelf: 'flex-start',
    maxWidth: '90%',
    minWidth: 160,
  },
  content: { padding: 12 },
  text: { fontSize: 16, color: '#1b3a1c' },
  guessLabel: { fontSize: 12, marginTop: 10, marginBottom: 2, color: '#2e5d30' },
  reactions: { alignSelf: 'flex-end', marginTop: 4 },
});
