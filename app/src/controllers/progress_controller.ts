import { OperationFailure, success, type Result } from '../api/result';
import { Progress, type ProgressRange } from '../models/progress';
import { platform } from '../platform';
import { Observable } from '../state/observable';
import { registry, type Controller } from '../state/registry';
import { AuthController } from './auth_controller';
import { operation } from './operation';

/** The store entry that remembers the Monday whose look back the user closed on the home screen. */
export const CLOSED_LOOK_BACK_KEY = 'closedLookBack';

/** The couple's streak, energy over time and weekly look backs. */
export class ProgressController implements Controller {
  /** The last progress fetched; undefined until the first one arrives. */
  readonly progress = new Observable<Progress | undefined>(undefined);
  /** The start of the week whose look back the user closed on the home screen. */
  readonly closedLookBack = new Observable<string>('');

  private readonly fetches = new Map<ProgressRange, Promise<Result<Progress | undefined>>>();
  /** The version of the user record when the last fetch was sent. */
  private fetchedForUser = -1;
  /** Settles once the closed look back has been read from the store. */
  private storeRead: Promise<void> | undefined;

  constructor(private readonly auth: AuthController = registry.find(AuthController)) {}

  onInit(): Promise<void> {
    return this.readStore();
  }

  private readStore(): Promise<void> {
    this.storeRead ??= platform.store.get(CLOSED_LOOK_BACK_KEY).then(
      (start) => {
        if (start) this.closedLookBack.value = start;
      },
      () => undefined,
    );
    return this.storeRead;
  }

  /**
   * Fetches the progress over the range (the one last shown, 30 days at first). A fetch of the
   * same range that is under way is shared. Signed out: nothing is sent (and the value is none).
   */
  fetchProgress(range: ProgressRange = this.progress.value?.range ?? 30): Promise<Result<Progress | undefined>> {
    const running = this.fetches.get(range);
    if (running) return running;
    const fetch = operation('fetchProgress', () => this._fetch(range)).finally(() => this.fetches.delete(range));
    this.fetches.set(range, fetch);
    return fetch;
  }

  private async _fetch(range: ProgressRange): Promise<Progress | undefined> {
    await this.auth.profileWritten();
    const api = this.auth.api;
    if (api.token === '') return undefined;
    this.fetchedForUser = this.auth.user.version;
    const sent = await api.call('progress', { query: { days: range } });
    if (!sent.ok) throw new OperationFailure(sent.problem);
    const progress = Progress.fromJson(sent.value.json);
    // A look back closed earlier must not show for a moment.
    await this.readStore();
    this.progress.value = progress;
    return progress;
  }

  /**
   * Fetches the progress again unless the last fetch (under way or done) was sent after the user
   * record as it is now had arrived: a record that a fetch already followed asks for nothing.
   */
  followUser(): Promise<Result<Progress | undefined>> {
    const range = this.progress.value?.range ?? 30;
    if (this.fetchedForUser === this.auth.user.version) return this.fetches.get(range) ?? Promise.resolve(success(this.progress.value));
    return this.fetchProgress(range);
  }

  /** The look back for the home screen: today's, unless the user closed it. */
  get homeLookBack() {
    const lookBack = this.progress.value?.lookBack;
    return lookBack && lookBack.start !== this.closedLookBack.value ? lookBack : undefined;
  }

  closeLookBack(start: string): void {
    this.closedLookBack.value = start;
    void platform.store.set(CLOSED_LOOK_BACK_KEY, start).catch(() => undefined);
  }
}
