import { useEffect } from 'react';
import { AuthController } from '../controllers/auth_controller';
import { DailyController } from '../controllers/daily_controller';
import type { DailyTask } from '../models/daily_task';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { useController } from './use_controller';

/** Today's tasks, in order; the task list takes every new user record's tasks. */
export function useDailyTasks(): DailyTask[] {
  const controller = useController(DailyController);
  const auth = registry.find(AuthController);
  const user = useObservable(auth.user);
  useObservable(controller.tasks);
  useEffect(() => {
    controller.fetchAndSetDailyTasks();
  }, [controller, user]);
  return controller.items;
}
