import { useEffect, useRef } from 'react';
import { AuthController } from '../controllers/auth_controller';
import { ProgressController } from '../controllers/progress_controller';
import type { Progress } from '../models/progress';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';
import { useController } from './use_controller';

/** The progress controller of the screen (the registered one, or a new one bound to the screen). */
export function useProgressController(): ProgressController {
  return useController(ProgressController);
}

/** The couple's progress (undefined until it arrives), asked for once per mount; a failed fetch leaves it as it was. */
export function useProgress(): { progress: Progress | undefined; controller: ProgressController } {
  const controller = useProgressController();
  const progress = useObservable(controller.progress);
  useEffect(() => {
    void controller.fetchProgress();
  }, [controller]);
  return { progress, controller };
}

/**
 * The progress, asked for once per mount and again whenever a new user record arrives (an
 * answer, a task, a pairing) that no fetch has followed yet.
 */
export function useProgressFollowingUser(): ProgressController {
  const auth = registry.find(AuthController);
  const controller = useProgressController();
  useObservable(auth.user);
  const userVersion = auth.user.version;
  const fetched = useRef<ProgressController | undefined>(undefined);
  useEffect(() => {
    if (fetched.current === controller) {
      void controller.followUser();
      return;
    }
    fetched.current = controller;
    void controller.fetchProgress();
  }, [controller, userVersion]);
  return controller;
}
