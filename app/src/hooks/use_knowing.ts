import { useCallback, useEffect, useRef, useState } from 'react';
import type { Result } from '../api/result';
import { AuthController } from '../controllers/auth_controller';
import { KnowingController } from '../controllers/knowing_controller';
import type { QuizDetail, QuizSummary, QuizTexts, Rounds } from '../models/knowing';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { useController } from './use_controller';
import { useMomentTexts } from './use_moments';

/** The controller of «Угадай снова» and the quizzes (the registered one, or a new one bound to the screen). */
export function useKnowingController(): KnowingController {
  return useController(KnowingController);
}

/** Whether the reader has a partner now (the rounds and quizzes are for two). */
function usePaired(): boolean {
  return useObservable(registry.find(AuthController).user).partner !== undefined;
}

interface Reading {
  /** The last read did not go through. */
  failed: boolean;
  /** The server has no such record (404). */
  missing: boolean;
  retry: () => void;
}

/** Reads once per mount, again for another `key` or on `retry`; none while `key` is null. */
function useReading(controller: KnowingController, key: string | null, read: (controller: KnowingController) => Promise<Result<unknown>>): Reading {
  const [failed, setFailed] = useState(false);
  const [missing, setMissing] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const reader = useRef(read);
  reader.current = read;
  useEffect(() => {
    if (key === null) return undefined;
    let current = true;
    setFailed(false);
    void reader.current(controller).then((done) => {
      if (!current || done.ok) return;
      setFailed(true);
      setMissing(done.problem.kind === 'refused' && done.problem.status === 404);
    });
    return () => {
      current = false;
    };
  }, [controller, key, attempt]);
  return { failed, missing, retry: useCallback(() => setAttempt((n) => n + 1), []) };
}

/** This week's round and the partner's guesses to mark (undefined until they arrive), read while paired. */
export function useRounds(): Reading & { rounds: Rounds | undefined; controller: KnowingController } {
  const controller = useKnowingController();
  const rounds = useObservable(controller.rounds);
  const paired = usePaired();
  const reading = useReading(controller, paired ? 'rounds' : null, (c) => c.fetchRounds());
  return { ...reading, rounds: paired ? rounds : undefined, controller };
}

/** The quizzes with where the two stand with each (undefined until they arrive). */
export function useQuizzes(): Reading & { quizzes: readonly QuizSummary[] | undefined; controller: KnowingController } {
  const controller = useKnowingController();
  const quizzes = useObservable(controller.quizzes);
  const reading = useReading(controller, 'quizzes', (c) => c.fetchQuizzes());
  return { ...reading, quizzes, controller };
}

/** One quiz with its attempts (undefined until it arrives; another quiz held is not shown). */
export function useQuiz(uuid: string): Reading & { detail: QuizDetail | undefined; controller: KnowingController } {
  const controller = useKnowingController();
  const held = useObservable(controller.quiz);
  const reading = useReading(controller, uuid, (c) => c.fetchQuiz(uuid));
  return { ...reading, detail: held?.quiz.uuid === uuid ? held : undefined, controller };
}

/** The library's texts of the quiz screens (undefined until the moments' texts arrive). */
export function useQuizTexts(): QuizTexts | undefined {
  return useMomentTexts()?.quizzes;
}
