import type { MaridonApi } from '../api/maridon_api';
import type { User } from '../models/user';
import type { Observable } from '../state/observable';

/** What the session lends the controllers it owns: the token holder, the user, and reading the user again. */
export interface SessionAccess {
  readonly api: MaridonApi;
  readonly user: Observable<User>;
  /** Fetches the current user; the HTTP status (401 without a request when there is no token). */
  _fetchCurrentUser(): Promise<number>;
  /**
   * Settles once the profile write under way, if any, has ended. What the server words for the
   * person's sex (the question of the day, the courses, the progress) is read after it.
   */
  profileWritten(): Promise<unknown>;
}
