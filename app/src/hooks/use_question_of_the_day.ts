import { useEffect } from 'react';
import { AuthController } from '../controllers/auth_controller';
import type { Question } from '../models/question';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';

/**
 * The question of the day (empty until it arrives). Every render while it is still empty asks
 * for it, one request at a time, so that a failed or empty answer is asked again by the next
 * render; a session token arriving renders again.
 */
export function useQuestionOfTheDay(): Question {
  const auth = registry.find(AuthController);
  const question = useObservable(auth.dailyQuestion);
  useObservable(auth.api.tokenObservable);
  useEffect(() => {
    if (question.title === '') void auth.loadQuestionOfTheDay();
  });
  return question;
}
