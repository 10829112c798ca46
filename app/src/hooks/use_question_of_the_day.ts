import { useEffect } from 'react';
import { AuthController } from '../controllers/auth_controller';
import type { Question } from '../models/question';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';

/**
 * The question of the day (empty until it arrives). Asks for it once per mount while it is
 * still empty, and again when a session token arrives.
 */
export function useQuestionOfTheDay(): Question {
  const auth = registry.find(AuthController);
  const question = useObservable(auth.dailyQuestion);
  const token = useObservable(auth.api.tokenObservable) ?? '';
  useEffect(() => {
    if (token !== '') void auth.loadQuestionOfTheDay();
  }, [auth, token]);
  return question;
}
