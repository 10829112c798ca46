import { OperationFailure, type Problem, type Result } from '../api/result';
import { setSessionTokenSource } from '../api/session_token';
import { MaridonApi, jsonMember } from '../api/maridon_api';
import type { RequestKey } from '../api/request_keys';
import type { Course } from '../models/course';
import type { Question } from '../models/question';
import type { ReactionType } from '../models/reaction_type';
import { User } from '../models/user';
import { DeviceIdUnavailableError, platform } from '../platform';
import { reportException, reportProblem } from '../platform/analytics_failures';
import type { Controller } from '../state/registry';
import { Observable } from '../state/observable';
import { showSessionEnded } from '../ui/problems';
import { AccountOperations } from './account_operations';
import { CourseCatalogue } from './course_catalogue';
import { DatesController, type DateChange } from './dates_controller';
import { MomentsController } from './moments_controller';
import { TalkController } from './talk_controller';
import { operation } from './operation';
import { Orders } from './orders';
import { QuestionOfTheDay } from './question_of_the_day';
import { Reactions, type RatingOptions } from './reactions';
import { STORED_SESSION_KEY, hasStoredSession, readStoredSession, writeStoredSession } from './stored_session';
import { startOneShotTimer, type OneShotTimer } from './timer';
import { DEVICE_ACCOUNT_NAME, DEVICE_ID_FAILURE } from '../utils/device_id_mask';
import { START_REQUEST_TIMEOUT_MS, StartStatusError, startFailureText, startRetryDelaySeconds } from './start_up';

export { STORED_SESSION_KEY };
export { DEVICE_ID_FAILURE };

/** Whole seconds as a JSON number gives them, rounded. */
function roundedSeconds(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`expires_in is not a number: ${JSON.stringify(value)}`);
  return Math.round(value);
}

/** The value's text form parsed as a whole number. */
function integerFromText(value: unknown): number {
  const text = String(value);
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`Invalid radix-10 number: ${text}`);
  return Number.parseInt(text, 10);
}

/** The status of a server's answer that was not taken; a failure without one (no network, unreadable) is thrown. */
function statusOf(problem: Problem): number {
  if ('status' in problem && problem.status !== undefined) return problem.status;
  throw new OperationFailure(problem);
}

/** A failed step of the start or the sign-in, as what it throws. */
function stepFailure(problem: Problem): OperationFailure {
  return new OperationFailure(problem);
}

/**
 * The session controller: the token, its expiry and the automatic sign-out, the stored session,
 * the device identifier, the current user, and the e-mail sign-in and sign-up. It owns the
 * collaborators that carry the other server operations screens call on it (account, reactions,
 * the question of the day, dates, courses, counselling requests) and forwards those calls to them.
 */
export class AuthController implements Controller {
  expiryDate: Date | undefined;
  readonly deviceId = new Observable<string>('Unknown');
  authTimer: OneShotTimer | undefined;
  readonly user = new Observable<User>(new User());
  /** The user as the server last sent it, with its ETag and the token it was read with. */
  private heldUser: { user: User; etag: string; token: string } | undefined;
  /** This start registered a temporary account: Root shows the onboarding. */
  isNewAccount = false;
  /** Signed out in this process: Root shows the sign-in screen. */
  isSignedOut = false;
  /**
   * The start ended without a user and only a sign-in can go on (the device's
   * account is a full account, or there is no device identifier).
   */
  needsSignIn = false;
  readonly websiteBlocked = new Observable<boolean>(false);
  readonly errorMsg = new Observable<string>('');
  /** After a failed start: the seconds until the next attempt (the splash offers "Повторить"); null otherwise. */
  readonly startRetryIn = new Observable<number | null>(null);
  readonly api = new MaridonApi();

  private startRunning = false;
  private lastUserStatus = 0;
  private failedStarts = 0;
  private startRetryTimer: OneShotTimer | undefined;

  readonly account = new AccountOperations(this, () => {
    this.forgetDeletedSession();
    void this.startAfresh();
  });
  readonly reactions = new Reactions(this);
  readonly questionOfTheDay = new QuestionOfTheDay(this);
  readonly dates = new DatesController(this);
  readonly moments = new MomentsController(this);
  readonly talk = new TalkController(this);
  readonly catalogue = new CourseCatalogue(this);
  readonly orders = new Orders(this);
  /** The question of the day (held by `questionOfTheDay`). */
  readonly dailyQuestion = this.questionOfTheDay.dailyQuestion;

  constructor() {
    setSessionTokenSource(() => this.token);
    this.api.onSessionRefused = (token) => this.endRefusedSession(token);
  }

  get token(): string {
    return this.api.token;
  }

  get isAuth(): boolean {
    return this.token.length > 0;
  }

  get userO(): User {
    return this.user.value;
  }

  get isTempAccount(): boolean {
    return this.user.value.email === '';
  }

  // ---- session start -------------------------------------------------------

  async onInit(): Promise<void> {
    await this.runStart();
  }

  onClose(): void {
    this.startRetryTimer?.cancel();
    this.startRetryTimer = undefined;
  }

  /**
   * One attempt of the session start. A failure (no network, a server error,
   * no answer in time) names what failed in the status line and tries again
   * by itself after 1, 2, 4 … 30 seconds, until the server answers.
   */
  private async runStart(): Promise<void> {
    if (this.startRunning) return;
    this.startRunning = true;
    this.onClose();
    this.startRetryIn.value = null;
    this.api.requestTimeoutMs = START_REQUEST_TIMEOUT_MS;
    try {
      // The reachability check goes beside the sign-in (it is sent first), not before it: one
      // round trip less before the first screen. The attempt ends once both have.
      const reachable = this.checkIfWebsiteAccessible();
      let signedIn: boolean;
      try {
        signedIn = await this.tryAutoLogin();
      } finally {
        await reachable;
      }
      if (signedIn && this.user.value.uuid === '' && !this.isSignedOut) throw new StartStatusError('GET /user', this.lastUserStatus);
      this.failedStarts = 0;
    } catch (e) {
      reportException(e);
      this.errorMsg.value = startFailureText(e, this.api.lastRequest, this.api.baseUrl);
      this.failedStarts += 1;
      const seconds = startRetryDelaySeconds(this.failedStarts);
      this.startRetryIn.value = seconds;
      this.startRetryTimer = startOneShotTimer(seconds * 1000, () => void this.runStart());
    } finally {
      this.api.requestTimeoutMs = undefined;
      this.startRunning = false;
    }
  }

  /** "Повторить" on the splash screen: the next start attempt at once. */
  retryStart(): void {
    if (this.startRetryIn.value === null) return;
    void this.runStart();
  }

  async checkIfWebsiteAccessible(): Promise<void> {
    const sent = await this.api.call('ideas', { headers: { 'Access-Control-Allow-Origin': '*' } });
    // The card goes away again once the server answers.
    this.websiteBlocked.value = !sent.ok;
    if (!sent.ok && sent.problem.kind === 'offline') reportProblem('checkIfWebsiteAccessible', sent.problem);
  }

  async initPlatformState(): Promise<void> {
    let id: string;
    try {
      id = await platform.deviceId.getDeviceId();
    } catch (e) {
      if (!(e instanceof DeviceIdUnavailableError)) throw e;
      id = DEVICE_ID_FAILURE;
    }
    this.deviceId.value = id;
  }

  async tryAutoLogin({ ignoreStoredUserData = false }: { ignoreStoredUserData?: boolean } = {}): Promise<boolean> {
    this.errorMsg.value = 'Init platform state';
    await this.initPlatformState();
    this.errorMsg.value = 'Init platform state complete';

    if (!ignoreStoredUserData && (await hasStoredSession())) {
      return this.restoreStoredSession();
    }

    this.errorMsg.value = 'No saved data found';
    const deviceId = this.deviceId.value;
    if (deviceId === DEVICE_ID_FAILURE) return this.endNeedingSignIn();

    const sent = await this.api.call('userExists', { query: { username: deviceId } });
    // Without a real answer nobody knows whether the device has an account: the start is
    // tried again, and never answered by registering a second one.
    if (!sent.ok)
      throw 'status' in sent.problem && sent.problem.status !== undefined
        ? new StartStatusError('GET /userexists', sent.problem.status)
        : stepFailure(sent.problem);
    const json = sent.value.json;
    const exists = jsonMember(json, 'exists') === true;
    const temp = jsonMember(json, 'temp') === true;
    if (exists) {
      if (!temp) return this.endNeedingSignIn();
      await this._authenticateWithUsername(deviceId, deviceId);
      return true;
    }
    this.errorMsg.value = 'Autoreg';
    await this._registerWithDeviceId(deviceId);
    this.isNewAccount = true;
    return true;
  }

  private async restoreStoredSession(): Promise<boolean> {
    this.errorMsg.value = 'Found saved data';
    const stored = await readStoredSession();
    if (!stored) {
      // An entry that cannot be read would stop every later start: it goes, and the device path goes on.
      await platform.store.clearAll();
      return this.tryAutoLogin({ ignoreStoredUserData: true });
    }
    const { token, expiry } = stored;
    if (expiry.getTime() < Date.now()) {
      // An expired session goes on to the device's own account, as a rejected token does.
      return this.tryAutoLogin({ ignoreStoredUserData: true });
    }
    this.api.token = typeof token === 'string' ? token : '';
    this.expiryDate = expiry;
    this._autoLogout();
    const status = await this._fetchCurrentUser();
    if (status === 200) return true;
    // A server failure says nothing about the token: the start is tried again with it.
    if (status > 499) throw new StartStatusError('GET /user', status);
    this.dropRestoredToken();
    if (status > 400) {
      // The server refused the token: its entry goes, and the device path goes on.
      await platform.store.clearAll();
      return this.tryAutoLogin({ ignoreStoredUserData: true });
    }
    // Any other answer cannot start a session: the person signs in.
    return this.endNeedingSignIn();
  }

  /** Forgets the token and expiry of a stored session the server did not take. */
  private dropRestoredToken(): void {
    this.api.token = undefined;
    this.expiryDate = undefined;
    this.authTimer?.cancel();
    this.authTimer = undefined;
  }

  private endNeedingSignIn(): boolean {
    this.needsSignIn = true;
    this.user.refresh();
    return false;
  }

  async _authenticateWithUsername(username: string, password: string): Promise<void> {
    const sent = await this.api.call('login', { json: { username, password } });
    if (!sent.ok) throw stepFailure(sent.problem);
    const json = sent.value.json;
    this.setToken(jsonMember(json, 'token'));
    platform.analytics.event('APP_LOGIN', { username });
    this.expiryDate = new Date(Date.now() + roundedSeconds(jsonMember(json, 'expires_in')) * 1000);
    this._autoLogout();
    this.writeStoredSession();
    await this._fetchCurrentUser();
  }

  async _registerWithDeviceId(id: string): Promise<void> {
    // The identifier is the account's password: the display name carries nothing of it (the
    // partner sees the name). The person picks a real name in the onboarding.
    const name = DEVICE_ACCOUNT_NAME;
    const sent = await this.api.call('register', {
      json: { password: id, password_confirmation: id, username: id, name, rel_status: '1', source: 'kelu' },
    });
    if (!sent.ok) throw stepFailure(sent.problem);
    platform.analytics.event('COMPLETED_DEVICE_REGISTRATION', { username: id, name, rel_status: '1' });
    // The account exists from here on: mark it new before its user arrives, so that
    // the root screen goes straight to the introduction instead of the home screen first.
    this.isNewAccount = true;
    await this._authenticateWithUsername(id, id);
  }

  /**
   * Fetches the current user; the HTTP status, or 401 without a request when there is no token.
   * Asks with the ETag of the user it holds (when that came with the same token): a 304 keeps it.
   */
  async _fetchCurrentUser(): Promise<number> {
    if (this.token === '') return 401;
    const held = this.heldUser !== undefined && this.heldUser.user === this.user.value && this.heldUser.token === this.token ? this.heldUser : undefined;
    const sent = await this.api.call('user', held ? { headers: { 'If-None-Match': held.etag } } : {});
    // Only a 200 carries the user; another answer (a redirect's page, say) is judged by its status alone.
    const status = sent.ok ? sent.value.status : statusOf(sent.problem);
    this.lastUserStatus = status;
    if (sent.ok) {
      const user = User.fromJson(sent.value.json);
      const etag = sent.value.headers.etag;
      this.heldUser = etag ? { user, etag, token: this.token } : undefined;
      this.user.value = user;
      platform.push.login(user.uuid);
      platform.push.addTags({ app_id: 'kelu', username: user.username });
    }
    return status;
  }

  /** (Re)starts the automatic sign-out for the whole seconds left until `expiryDate`. */
  _autoLogout(): void {
    this.authTimer?.cancel();
    const expiry = this.expiryDate?.getTime() ?? Date.now();
    const seconds = Math.trunc((expiry - Date.now()) / 1000);
    this.authTimer = startOneShotTimer(seconds * 1000, () => {
      void this.logout().catch((e) => reportException(e, 'Automatic sign-out failed: '));
    });
  }

  async logout(): Promise<void> {
    // The server ends the session too, so the token stops working now rather than at its expiry;
    // signing out neither waits for that request nor fails with it. Pushes are switched off
    // first, while the session still opens POST /push, and the session ends when that is done.
    const token = this.api.token;
    const optedOut = platform.push.optOut();
    if (token) {
      void optedOut
        .then(() => this.api.call('logout', { token }))
        .then((sent) => {
          if (!sent.ok) reportProblem('logout', sent.problem);
        });
    }
    this.api.token = undefined;
    this.expiryDate = undefined;
    this.authTimer?.cancel();
    this.authTimer = undefined;
    this.isSignedOut = true;
    this.user.value = new User();
    this.moments.clear();
    this.talk.clear();
    const store = platform.store;
    void store.clearAll().catch((e) => reportException(e, 'Clearing the store failed: '));
  }

  /**
   * The server answered 401 to a signed-in request: the session was ended elsewhere (a password
   * reset on another device, the account deleted). It ends here as the automatic sign-out ends
   * it, with a line saying why. The session start judges its own answers.
   */
  private endRefusedSession(token: string): void {
    if (this.startRunning || token !== this.token || this.user.value.uuid === '') return;
    void this.logout().catch((e) => reportException(e, 'Signing out after a refused session failed: '));
    showSessionEnded();
  }

  private setToken(token: unknown): void {
    this.api.token = typeof token === 'string' ? token : token === undefined || token === null ? undefined : String(token);
  }

  private writeStoredSession(): void {
    writeStoredSession(this.token, this.expiryDate ?? new Date());
  }

  // ---- e-mail sign-in and sign-up ------------------------------------------

  /** Signs in with e-mail and password; a refusal carries the server's `errors.email` text. */
  login(email: string | undefined, password: string | undefined): Promise<Result> {
    return operation('login', () => this._authenticate(email, password));
  }

  /**
   * Registers the account, signs in to it and merges the temporary account's data into it. A
   * refused registration or merge is a problem of its request; a refused sign-in, of POST /login.
   */
  signup(
    email: string | undefined,
    password: string | undefined,
    name: string | undefined,
    age: string | undefined,
    sex: string | undefined,
    city: string | undefined,
  ): Promise<Result> {
    return operation('signup', () => this._register(password, email, email, name, age, sex, city));
  }

  /** The e-mail sign-in: an answer the route takes signs in; any other throws its problem. */
  async _authenticate(email: string | undefined, password: string | undefined): Promise<void> {
    const sent = await this.api.call('login', { json: { email: email ?? null, password: password ?? null } });
    if (!sent.ok) throw stepFailure(sent.problem);
    const json = sent.value.json;
    this.setToken(jsonMember(json, 'token'));
    platform.analytics.event('APP_LOGIN', { email: email ?? '' });
    this.expiryDate = new Date(Date.now() + integerFromText(jsonMember(json, 'expires_in')) * 1000);
    this._autoLogout();
    this.writeStoredSession();
    await this._fetchCurrentUser();
  }

  async _register(
    password: string | undefined,
    username: string | undefined,
    email: string | undefined,
    name: string | undefined,
    age: string | undefined,
    sex: string | undefined,
    city: string | undefined,
  ): Promise<void> {
    const sent = await this.api.call('register', {
      json: {
        email: email ?? null,
        password: password ?? null,
        password_confirmation: password ?? null,
        username: username ?? null,
        name: name ?? null,
        age: age ?? null,
        sex: sex ?? null,
        city: city ?? null,
        rel_status: '1',
        source: 'kelu',
      },
    });
    if (!sent.ok) throw stepFailure(sent.problem);
    platform.analytics.event('COMPLETED_REGISTRATION', {
      email: email ?? '',
      username: username ?? '',
      name: name ?? '',
      age: age ?? '',
      sex: sex ?? '',
      city: city ?? '',
      rel_status: '1',
    });
    const earlierUsername = this.user.value.username;
    await this._authenticate(email, password);
    await this.mergeUserAccountDataFrom(earlierUsername);
  }

  /** A step of the sign-up: moves the temporary account's data to the signed-in one. */
  async mergeUserAccountDataFrom(username: string): Promise<void> {
    const sent = await this.api.call('mergeData', { json: { username } });
    if (!sent.ok) throw stepFailure(sent.problem);
    await this._fetchCurrentUser();
  }

  // ---- account operations --------------------------------------------------

  updateUser(name?: string, age?: string, sex?: string, city?: string): Promise<Result> {
    return this.account.updateUser(name, age, sex, city);
  }

  setTimeZone(zone: string): Promise<Result<string>> {
    return this.account.setTimeZone(zone);
  }

  profileWritten(): Promise<unknown> {
    return this.account.profileWritten();
  }

  forgotPassword(email: string, key?: RequestKey): Promise<Result> {
    return this.account.forgotPassword(email, key);
  }

  makePair(code: string | undefined, key?: RequestKey): Promise<Result> {
    return this.account.makePair(code, key);
  }

  renewPairingCode(key?: RequestKey): Promise<Result> {
    return this.account.renewPairingCode(key);
  }

  breakPair(key?: RequestKey): Promise<Result> {
    return this.account.breakPair(key);
  }

  deleteAccount(password?: string): Promise<Result> {
    return this.account.deleteAccount(password);
  }

  exportMyData(): Promise<Result> {
    return this.account.exportMyData();
  }

  /** Fetches the current user again. */
  loadUserData(): Promise<Result> {
    return operation('loadUserData', async () => {
      await this._fetchCurrentUser();
    });
  }

  /** Tells every reader of the user again (after a change made inside the record). */
  refreshUser(): void {
    this.user.refresh();
  }

  /** Drops everything of the deleted account that this process and the store still hold. */
  private forgetDeletedSession(): void {
    this.api.token = undefined;
    this.expiryDate = undefined;
    this.authTimer?.cancel();
    this.authTimer = undefined;
    this.isNewAccount = false;
    this.isSignedOut = false;
    this.needsSignIn = false;
    this.questionOfTheDay.clear();
    this.moments.clear();
    this.talk.clear();
    this.user.value = new User();
    platform.analytics.discardPending();
  }

  /** The start of a new device: the store emptied, then the device path (a new temporary account). */
  private async startAfresh(): Promise<void> {
    try {
      await platform.store.clearAll();
      await this.tryAutoLogin({ ignoreStoredUserData: true });
    } catch (e) {
      this.errorMsg.value = startFailureText(e, this.api.lastRequest, this.api.baseUrl);
      reportException(e);
    }
  }

  // ---- content operations, carried by their collaborators --------------------

  addLike(id: number | undefined, likeable: string, reactionType: ReactionType, options?: RatingOptions): Promise<Result<unknown>> {
    return this.reactions.addLike(id, likeable, reactionType, options);
  }

  removeLike(id: number | undefined, likeable: string): Promise<Result<unknown>> {
    return this.reactions.removeLike(id, likeable);
  }

  /** Toggles the reaction to the question; after a sent one the question of the day is fetched again. */
  async likeQuestion(question: Question, reactionType: ReactionType): Promise<Result> {
    const toggled = await this.reactions.toggle(question, question.id, 'Question', reactionType);
    if (toggled.ok) void this.questionOfTheDay.fetch();
    return toggled;
  }

  get question(): Question {
    return this.questionOfTheDay.question;
  }

  loadQuestionOfTheDay(): Promise<Result> {
    return this.questionOfTheDay.load();
  }

  _fetchDailyQuestion(): Promise<Result> {
    return this.questionOfTheDay.fetch();
  }

  refreshDailyQuestion(): void {
    this.questionOfTheDay.refresh();
  }

  getQuestionShareText(): string {
    return this.questionOfTheDay.shareText();
  }

  addNewDate(date: Date, title: string, type?: string | null, key?: RequestKey): Promise<Result<DateChange>> {
    return this.dates.addNewDate(date, title, type, key);
  }

  updateDate(date: Date, id: number, title: string, type?: string | null, key?: RequestKey): Promise<Result<DateChange>> {
    return this.dates.updateDate(date, id, title, type, key);
  }

  deleteDate(id: number, key?: RequestKey): Promise<Result<DateChange>> {
    return this.dates.deleteDate(id, key);
  }

  fetchCourses(): Promise<Result<Course[]>> {
    return this.catalogue.fetchCourses();
  }

  sendBasicOrder(name: string, phone: string, text: string, key?: RequestKey): Promise<Result> {
    return this.orders.sendBasicOrder(name, phone, text, key);
  }
}
