import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { GUESS_MARKS, type GuessMark } from '@kelu/contract/rules';
import { AnswersController } from '../controllers/answers_controller';
import type { Answer } from '../models/answer';
import { registry } from '../state/registry';
import { showGuessMarkOutcome } from '../ui/problems';
import { bySex } from '../utils/russian_forms';
import { palette, radius, spacing, typeScale } from '../theme';

/** The words of the marks, as the buttons and the guesser's card show them. */
export const GUESS_MARK_TEXTS: Record<GuessMark, string> = { yes: 'Да', almost: 'Почти', no: 'Нет' };

/** The question over the marks, in the partner's form. */
export function guessQuestion(partnerSex: number | undefined): string {
  return bySex(partnerSex, 'Угадал?', 'Угадала?', 'Угадал(а)?');
}

export interface GuessMarkWidgetProps {
  /** The partner's answer, with the partner's guess of the user's answer. */
  partnerAnswer: Answer;
  partnerSex: number | undefined;
}

/**
 * «Угадал?» with «Да», «Почти», «Нет» under the partner's guess: the chosen mark stands out, a
 * press on it takes it back. Read-only once the day is over; nothing is asked when there is no guess.
 */
export function GuessMarkWidget({ partnerAnswer, partnerSex }: GuessMarkWidgetProps) {
  const [sending, setSending] = useState(false);
  const markable = partnerAnswer.guessMarkable;
  if (partnerAnswer.partnerText === '' || (!markable && partnerAnswer.guessMark === null)) return null;
  const current = partnerAnswer.guessMark;

  const mark = async (chosen: GuessMark) => {
    setSending(true);
    const result = await registry.find(AnswersController).markGuess(chosen === current ? null : chosen);
    setSending(false);
    showGuessMarkOutcome(result);
  };

  return (
    <GuessMarkButtons question={guessQuestion(partnerSex)} current={current} off={!markable || sending} onMark={(m) => void mark(m)} testID="guess-mark" />
  );
}

export interface GuessMarkButtonsProps {
  /** «Угадал?» in the guesser's form. */
  question: string;
  current: GuessMark | null;
  /** The marks cannot be pressed (sending, or no longer changeable). */
  off: boolean;
  onMark: (mark: GuessMark) => void;
  testID?: string;
}

/** The question and the three marks, the chosen one standing out. */
export function GuessMarkButtons({ question, current, off, onMark, testID }: GuessMarkButtonsProps) {
  return (
    <View style={styles.row} testID={testID}>
      <Text style={styles.question}>{question}</Text>
      {GUESS_MARKS.map((m) => {
        const chosen = current === m;
        return (
          <Pressable
            key={m}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen, disabled: off }}
            disabled={off}
            onPress={() => onMark(m)}
            style={[styles.button, chosen ? styles.chosen : null, off && !chosen ? styles.off : null]}
          >
            <Text style={[styles.buttonLabel, chosen ? styles.chosenLabel : null]}>{GUESS_MARK_TEXTS[m]}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: spacing.sm, gap: spacing.xs },
  question: { fontSize: typeScale.body, color: palette.partnerText, marginRight: spacing.xs },
  button: {
    borderWidth: 1,
    borderColor: palette.partnerLabel,
    borderRadius: radius.xl,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    minHeight: 32,
    justifyContent: 'center',
  },
  chosen: { backgroundColor: palette.partnerLabel },
  off: { opacity: 0.5 },
  buttonLabel: { fontSize: typeScale.small, color: palette.partnerText },
  chosenLabel: { color: palette.onCard },
});
