import { useEffect } from 'react';
import { AuthController } from '../controllers/auth_controller';
import type { PlanIdea, TalkController } from '../controllers/talk_controller';
import type { Talk, TalkListItem } from '../models/talk';
import { registry } from '../state/registry';
import { useObservable } from '../state/use_observable';

function talkOf(): TalkController {
  return registry.find(AuthController).talk;
}

/** Whether the account has a partner: the weekly talk is the couple's, and not asked for without one. */
export function usePaired(): boolean {
  const user = useObservable(registry.find(AuthController).user);
  return user.partner !== undefined && user.partner !== null;
}

/** This week's talk (undefined until it arrives, or without a partner), read once per mount; and its controller. */
export function useTalk(): { talk: Talk | undefined; controller: TalkController; paired: boolean } {
  const controller = talkOf();
  const paired = usePaired();
  const talk = useObservable(controller.current);
  useEffect(() => {
    if (paired) void controller.fetchCurrent();
  }, [controller, paired]);
  return { talk: paired ? talk : undefined, controller, paired };
}

/** The finished talks, the latest first (undefined until they arrive, or without a partner), read once per mount. */
export function useFinishedTalks(): TalkListItem[] | undefined {
  const controller = talkOf();
  const paired = usePaired();
  const list = useObservable(controller.finished);
  useEffect(() => {
    if (paired) void controller.fetchFinished();
  }, [controller, paired]);
  return paired ? list : undefined;
}

/** One finished talk by its id (undefined until it arrives), read once per mount; and whether reading it failed. */
export function useFinishedTalk(id: number): { talk: Talk | undefined; failed: boolean } {
  const controller = talkOf();
  const opened = useObservable(controller.opened);
  const failed = useObservable(controller.openFailed);
  useEffect(() => {
    void controller.fetchTalk(id);
  }, [controller, id]);
  return { talk: opened.get(id), failed: failed.has(id) };
}

/** The library's date ideas for the plan (undefined until they arrive), asked for once per mount. */
export function usePlanIdeas(): PlanIdea[] | undefined {
  const controller = talkOf();
  const ideas = useObservable(controller.ideas);
  useEffect(() => {
    void controller.fetchIdeas();
  }, [controller]);
  return ideas;
}
