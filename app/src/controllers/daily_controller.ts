import { sendForOutcome, type SendOutcome } from '../api/outcome';
import { randomKey } from '../api/request_keys';
import type { Course } from '../models/course';
import type { DailyTask } from '../models/daily_task';
import type { ReactionType } from '../models/reaction_type';
import { platform } from '../platform';
import { Observable } from '../state/observable';
import { registry, type Controller } from '../state/registry';
import { debugLog } from '../utils/debug_log';
import { AuthController } from './auth_controller';
import { toggleReaction } from './reactions';

/** Today's tasks (taken from the current user) and the course catalogue. */
export class DailyController implements Controller {
  readonly tasks = new Observable<DailyTask[]>([]);
  readonly courseList = new Observable<Course[]>([]);

  private coursesFetch: Promise<void> | undefined;
  /** Set when the registry disposes the controller. */
  closed = false;

  onClose(): void {
    this.closed = true;
  }

  private get auth(): AuthController {
    return registry.find(AuthController);
  }

  /** The current tasks, in order: the user's task list, or the last one taken when the user has none. */
  get items(): DailyTask[] {
    return [...(this.auth.userO.dailyTasks ?? this.tasks.value)];
  }

  /** Takes the current user's task list, when the user has one (no request). */
  fetchAndSetDailyTasks(): void {
    const fromUser = this.auth.userO.dailyTasks;
    if (fromUser) this.tasks.value = fromUser;
  }

  /**
   * Marks the task done, on the server too; anything but a 2xx takes the mark back. The outcome
   * tells the card what to show; undefined when nothing was sent (unknown or done already).
   */
  async complete(token: string, uuid: string, key: string = randomKey()): Promise<SendOutcome | undefined> {
    const task = this.tasks.value.find((t) => t.uuid === uuid);
    if (!task || task.completed) return undefined;
    task.setCompleted(true);
    const api = this.auth.api;
    const path = `/daily/${encodeURIComponent(uuid)}/complete`;
    let outcome: SendOutcome;
    try {
      outcome = (await sendForOutcome(() => api.send('POST', path, api.withKey(api.jsonAuthHeaders(token), key)))).outcome;
    } catch (e) {
      debugLog('Completing the task failed:', e);
      outcome = { ok: false, offline: false, message: String(e) };
    }
    if (!outcome.ok) task.setCompleted(false);
    platform.analytics.event('USER_COMPLETED_DAILY_TASK', {});
    try {
      await this.auth.loadUserData();
    } catch (e) {
      // The list keeps the state in memory; the card still tells how the completion went.
      debugLog('Reading the user back failed:', e);
    }
    return outcome;
  }

  async like(task: DailyTask, reactionType: ReactionType): Promise<void> {
    const auth = this.auth;
    await toggleReaction(auth.reactionCalls(), task, task.id, 'DailyTask', reactionType);
    await auth.loadUserData();
  }

  /** The course list as it is now (empty until it has been fetched). */
  get courses(): Course[] {
    return [...this.courseList.value];
  }

  /** Fetches the courses when the list is empty; a fetch under way is shared. */
  fetchAndSetCourses(): Promise<void> {
    if (this.courseList.value.length > 0) return Promise.resolve();
    this.coursesFetch ??= this.fetchCourses().finally(() => {
      this.coursesFetch = undefined;
    });
    return this.coursesFetch;
  }

  private async fetchCourses(): Promise<void> {
    const list = (await this.auth.fetchCourses()) ?? [];
    // An empty answer over an empty list changes nothing, so readers are not woken up for it.
    if (list.length === 0 && this.courseList.value.length === 0) return;
    this.courseList.value = list;
  }
}
