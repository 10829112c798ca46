import { useCallback, useEffect, useState } from 'react';
import type { AnswersController } from '../controllers/answers_controller';
import { Answer } from '../models/answer';
import type { Question } from '../models/question';
import { platform } from '../platform';
import type { Observable } from '../state/observable';
import { useObservable } from '../state/use_observable';
import { debugLog } from '../utils/debug_log';

/** Waits before reading an unreadable answer again: growing, up to the last. */
const RETRY_DELAYS_MS = [3000, 6000, 12000, 30000];

export interface QuestionAnswers {
  answer: Answer;
  partnerAnswer: Answer;
  isLoading: boolean;
  /** The own answer could not be read: no form (it may well be answered); read again by itself. */
  unreadable: boolean;
  /** Reads the answers again now. */
  retry(): void;
  /** After a send: shows the stored answer, and reads the partner's texts, which the server sends only once the user has answered. */
  answered(answer: Answer): Promise<void>;
}

/** The controller's answer when it belongs to the question, else none. */
function held(observable: Observable<Answer>, question: Question): Answer | undefined {
  const value = observable.value;
  const questionId = value.question?.id ?? (value.uuid !== '' ? value.questionId : undefined);
  return questionId === question.id ? value : undefined;
}

/**
 * The user's and the partner's answers to one question on the day of `date`. Where the answers
 * controller holds an answer to this question (today's, or the one just sent), the view shows
 * the controller's observable; otherwise this view's own copy, fetched for it. Whenever the
 * controller's partner answer changes (a reaction on it, an event of the partner) the view's
 * copies are read again. An own answer that cannot be read is read again after a growing pause, when the app
 * comes back (foreground, visible tab, network back), or on `retry`.
 */
export function useQuestionAnswers(controller: AnswersController, question: Question, date: Date, isActive: boolean): QuestionAnswers {
  useObservable(controller.answer);
  useObservable(controller.partnerAnswer);
  const partnerChanged = controller.partnerAnswer.version;
  // The controller's own answer going to another question leaves this view to fetch its own.
  const ownHeld = held(controller.answer, question) !== undefined;
  const [own, setOwn] = useState(() => new Answer());
  const [partner, setPartner] = useState(() => new Answer());
  const [isLoading, setLoading] = useState(true);
  const [unreadable, setUnreadable] = useState(false);
  const [attempt, setAttempt] = useState(0);

  const dateMs = date.getTime();
  useEffect(() => {
    let current = true;
    const initAnswers = async () => {
      setLoading(true);
      try {
        debugLog('Сейчас в answersController. Answer: ', controller.answer.value);
        const stored = held(controller.answer, question);
        // Kept, so that the answer stays on screen should the controller's go to another question.
        if (stored) setOwn((prev) => (prev.equals(stored) ? prev : stored));
        const looked = stored ? undefined : await controller.fetchAnswer(question.uuid, new Date(dateMs));
        if (!current) return;
        // The own answer is shown even when the partner's cannot be read.
        setUnreadable(looked !== undefined && !looked.ok);
        const fetched = looked?.ok ? looked.value : undefined;
        if (fetched) setOwn((prev) => (prev.equals(fetched) ? prev : fetched));
        if (held(controller.partnerAnswer, question)) return;
        const partnerRead = await controller.fetchPartnerAnswer(question.uuid, new Date(dateMs));
        if (!current || !partnerRead.ok) return;
        const found = partnerRead.value;
        if (found) setPartner((prev) => (prev.equals(found) ? prev : found));
        // Today's partner has no answer (any more): the pair was broken or made with someone else.
        else if (isActive) setPartner((prev) => (prev.text === '' && !prev.hidden ? prev : new Answer()));
      } finally {
        if (current) setLoading(false);
      }
    };
    void initAnswers();
    return () => {
      current = false;
    };
  }, [controller, question, isActive, dateMs, partnerChanged, ownHeld, attempt]);

  useEffect(() => {
    if (!unreadable) return undefined;
    const again = () => setAttempt((n) => n + 1);
    const timer = setTimeout(again, RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]);
    const stopListening = platform.lifecycle.onResume(again);
    return () => {
      clearTimeout(timer);
      stopListening();
    };
  }, [unreadable, attempt]);

  const partnerAnswer = held(controller.partnerAnswer, question) ?? partner;
  const answered = useCallback(
    async (sent: Answer) => {
      setOwn(sent);
      if (!partnerAnswer.hidden) return;
      const revealed = await controller.fetchPartnerAnswer(question.uuid, new Date(dateMs));
      if (!revealed.ok || !revealed.value) return;
      if (held(controller.partnerAnswer, question)) controller.partnerAnswer.value = revealed.value;
      else setPartner(revealed.value);
    },
    [controller, question, dateMs, partnerAnswer],
  );

  return {
    answer: held(controller.answer, question) ?? own,
    partnerAnswer,
    isLoading,
    unreadable,
    retry: useCallback(() => setAttempt((n) => n + 1), []),
    answered,
  };
}
