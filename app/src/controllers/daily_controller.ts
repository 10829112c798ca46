import type { RequestKey } from '../api/request_keys';
import { OperationFailure, failure, success, type Result } from '../api/result';
import type { Course, CourseRating } from '../models/course';
import type { DailyTask } from '../models/daily_task';
import { ReactionType } from '../models/reaction_type';
import { platform } from '../platform';
import { reportProblem } from '../platform/analytics_failures';
import { Observable } from '../state/observable';
import { registry, type Controller } from '../state/registry';
import { AuthController } from './auth_controller';
import { operation } from './operation';

/** Today's tasks (taken from the current user) and the course catalogue. */
export class DailyController implements Controller {
  readonly tasks = new Observable<DailyTask[]>([]);
  readonly courseList = new Observable<Course[]>([]);

  private coursesFetch: Promise<Result> | undefined;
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
   * Marks the task done, on the server too; anything but a 2xx takes the mark back. The result
   * tells the card what to show; undefined when nothing was sent (unknown or done already).
   */
  async complete(token: string, uuid: string, key?: RequestKey): Promise<Result | undefined> {
    const task = this.tasks.value.find((t) => t.uuid === uuid);
    if (!task || task.completed) return undefined;
    task.setCompleted(true);
    const api = this.auth.api;
    return operation('complete', async () => {
      const sent = await api.call('completeTask', { params: { uuid }, token, ...(key ? { key } : {}) });
      if (!sent.ok) task.setCompleted(false);
      else platform.analytics.event('USER_COMPLETED_DAILY_TASK', {});
      // The list keeps the state in memory when the user cannot be read back; the card still
      // tells how the completion went.
      const readBack = await this.auth.loadUserData();
      if (!readBack.ok) reportProblem('complete: reading the user back', readBack.problem);
      if (!sent.ok) throw new OperationFailure(sent.problem);
    });
  }

  /** Toggles the reaction to the task, then fetches the user again. */
  async like(task: DailyTask, reactionType: ReactionType): Promise<Result> {
    const auth = this.auth;
    const toggled = await auth.reactions.toggle(task, task.id, 'DailyTask', reactionType);
    if (!toggled.ok) return toggled;
    return auth.loadUserData();
  }

  /**
   * Rates the course with stars and a comment; once the server has it, the course in the list
   * carries it, so a page that shows the course again starts from it.
   */
  async rateCourse(course: Course, rating: CourseRating, key?: RequestKey): Promise<Result<unknown>> {
    const rated = await this.auth.addLike(course.id, 'Course', ReactionType.like, { ...rating, ...(key ? { key } : {}) });
    if (!rated.ok) return rated;
    course.rating = { ...rating };
    // The list is told again (its records are plain, changed in place).
    this.courseList.value = [...this.courseList.value];
    return rated;
  }

  /** The course list as it is now (empty until it has been fetched). */
  get courses(): Course[] {
    return [...this.courseList.value];
  }

  /** Fetches the courses when the list is empty; a fetch under way is shared; a failed fetch leaves the list as it is. */
  fetchAndSetCourses(): Promise<Result> {
    if (this.courseList.value.length > 0) return Promise.resolve(success());
    this.coursesFetch ??= this.fetchCourses().finally(() => {
      this.coursesFetch = undefined;
    });
    return this.coursesFetch;
  }

  private async fetchCourses(): Promise<Result> {
    // A screen may still ask while the session controller is being taken down.
    const auth = registry.findOrNull(AuthController);
    if (!auth) return failure({ kind: 'unreadable', detail: 'AuthController is not registered' });
    const fetched = await auth.fetchCourses();
    if (!fetched.ok) return fetched;
    // An empty answer over an empty list changes nothing, so readers are not woken up for it.
    if (fetched.value.length > 0 || this.courseList.value.length > 0) this.courseList.value = fetched.value;
    return success();
  }
}
