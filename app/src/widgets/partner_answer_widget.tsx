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
import { showReactionOutcome } from '../ui/problems';
import { GuessMarkWidget } from './guess_mark_widget';
import { BlurView } from './common/blur_view';
import { ReactionButtons } from './common/reaction_buttons';
import { cardColors, palette, radius, spacing, typeScale } from '../theme';

/** What a screen reader says of the hidden answer. */
export const HIDDEN_LABEL = 'Ответ партнера скрыт, пока ты не ответишь';

/** About how many characters of the answer's text fill one line of the card. */
const CHARS_PER_LINE = 32;
const MAX_LINES = 6;
/** The average width of a character at the card's font size, in logical pixels. */
const CHAR_WIDTH = 8;

/**
 * Grey bars in the place of a text of `length` characters (a short line when the
 * text is not known): lines of the text's size, the last one shorter.
 */
function StandInLines({ length }: { length: number }) {
  const chars = length > 0 ? length : 24;
  const lines = Math.min(MAX_LINES, Math.ceil(chars / CHARS_PER_LINE));
  const last = chars - (lines - 1) * CHARS_PER_LINE;
  return (
    <View
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={{ width: Math.max(48, Math.min(chars, CHARS_PER_LINE) * CHAR_WIDTH), maxWidth: '100%' }}
    >
      {Array.from({ length: lines }, (_, i) => {
        const share = i < lines - 1 || lines === 1 ? 1 : Math.max(0.25, last / CHARS_PER_LINE);
        return <View key={i} style={[styles.bar, { width: `${Math.round(share * 100)}%` }]} />;
      })}
    </View>
  );
}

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
    void controller.like(partnerAnswer, reactionType).then(showReactionOutcome);
    platform.analytics.event(reactionType === ReactionType.like ? 'USER_PRESSED_LIKE_ANSWER' : 'USER_PRESSED_DISLIKE_ANSWER', {
      username: user.username,
      userUuid: user.uuid,
      answerUuid: partnerAnswer.uuid,
      answerText: partnerAnswer.text,
    });
  };

  return (
    <View style={styles.section}>
      <Text style={styles.label}>Твой партнер ответил</Text>
      <BlurView blurred={blurred} style={styles.card} testID="partner-answer-card">
        <View style={styles.content}>
          {blurred ? (
            // Until the user has answered, the partner's words are not drawn at all: bars of
            // about their shape stand in under the blur (and are all there is where no blur is drawn).
            <View accessible accessibilityLabel={HIDDEN_LABEL} testID="partner-answer-stand-in">
              <StandInLines length={partnerAnswer.text.length} />
              {partnerAnswer.partnerText !== '' ? (
                <>
                  <Text style={styles.guessLabel}>Партнер думает, что ты ответишь так:</Text>
                  <StandInLines length={partnerAnswer.partnerText.length} />
                </>
              ) : null}
            </View>
          ) : (
            <>
              <Text style={styles.text}>{partnerAnswer.text}</Text>
              {partnerAnswer.partnerText !== '' ? (
                <>
                  <Text style={styles.guessLabel}>Партнер думает, что ты ответишь так:</Text>
                  <Text style={styles.text}>{partnerAnswer.partnerText}</Text>
                  <GuessMarkWidget partnerAnswer={partnerAnswer} partnerSex={user.pairUser?.sex} />
                </>
              ) : null}
            </>
          )}
          {isActive ? (
            <ReactionButtons
              reaction={partnerAnswer.likeBy(user.id)}
              onLike={() => react(ReactionType.like)}
              onDislike={() => react(ReactionType.dislike)}
              color={palette.onCard}
              style={styles.reactions}
            />
          ) : null}
        </View>
      </BlurView>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.lg },
  label: { fontSize: typeScale.body, marginBottom: spacing.xsPlus, color: palette.textSecondary },
  card: {
    backgroundColor: cardColors.lightGreen,
    borderTopLeftRadius: 0,
    borderTopRightRadius: radius.xl,
    borderBottomLeftRadius: radius.xl,
    borderBottomRightRadius: radius.xl,
    alignSelf: 'flex-start',
    maxWidth: '90%',
    minWidth: 160,
  },
  content: { padding: spacing.md },
  text: { fontSize: typeScale.large, color: palette.partnerText },
  bar: { height: 12, marginVertical: 5, borderRadius: radius.sm, backgroundColor: palette.partnerText, opacity: 0.55 },
  guessLabel: { fontSize: typeScale.caption, marginTop: spacing.smPlus, marginBottom: spacing.xxs, color: palette.partnerLabel },
  reactions: { alignSelf: 'flex-end', marginTop: spacing.xs },
});
