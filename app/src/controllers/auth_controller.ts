import type { HttpResponse } from '../api/http';
import { randomKey } from '../api/request_keys';
import { OperationFailure, problemOf, problemOfResponse, problemOfSending, success, type Result } from '../api/result';
import { setSessionTokenSource } from '../api/session_token';
import { MaridonApi, parseBody, isOk, isSuccess, jsonMember, statusGroup, throwIfErrorBody, urlValue } from '../api/maridon_api';
import { readAge } from '@kelu/contract/rules';
import { getConfig } from '../config';
import { Course } from '../models/course';
import { Question } from '../models/question';
import type { ReactionType } from '../models/reaction_type';
import { User } from '../models/user';
import { DeviceIdUnavailableError, platform } from '../platform';
import { exceptionText, reportException, reportProblem } from '../platform/analytics_failures';
import type { Controller } from '../state/registry';
import { Observable } from '../state/observable';
import { showSessionEnded } from '../ui/problems';
import { formatLocalDateTime } from '../utils/date_format';
import { DatetimeJsonConverter, formatIsoDateTime } from '../utils/datetime_local_json';
import { operation } from './operation';
import { toggleReaction } from './reactions';
import { startOneShotTimer, type OneShotTimer } from './timer';
import { DEVICE_ACCOUNT_NAME, DEVICE_ID_FAILURE } from '../utils/device_id_mask';
import { START_REQUEST_TIMEOUT_MS, StartStatusError, startFailureText, startRetryDelaySeconds } from './start_up';

export const STORED_SESSION_KEY = 'userData';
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

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** What a memorable-date change resolves with: whether the list could be read back after it. */
export interface DateChange {
  listRead: boolean;
}

/**
 * The session controller: the token, its expiry and the automatic sign-out,
 * the stored session, the device identifier, the current user and the
 * question of the day, plus the server operations that screens call.
 */
export class AuthController implements Controller {
  expiryDate: Date | undefined;
  readonly deviceId = new Observable<string>('Unknown');
  authTimer: OneShotTimer | undefined;
  readonly user = new Observable<User>(new User());
  /** The user as the server last sent it, with its ETag and the token it was read with. */
  private heldUser: { user: User; etag: string; token: string } | undefined;
  readonly dailyQuestion = new Observable<Question>(new Question());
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

  private questionFetch: Promise<Result> | undefined;
  private profileWrite: Promise<unknown> = Promise.resolve();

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
      await this.checkIfWebsiteAccessible();
      const signedIn = await this.tryAutoLogin();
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
    try {
      const response = await this.api.send('GET', '/ideas', { ...this.api.jsonHeaders(), 'Access-Control-Allow-Origin': '*' });
      // The card goes away again once the server answers.
      this.websiteBlocked.value = !isOk(response.status);
    } catch (e) {
      reportProblem('checkIfWebsiteAccessible', problemOf(e));
      this.websiteBlocked.value = true;
    }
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

    const store = platform.store;
    if (!ignoreStoredUserData && (await store.contains(STORED_SESSION_KEY))) {
      return this.restoreStoredSession();
    }

    this.errorMsg.value = 'No saved data found';
    const deviceId = this.deviceId.value;
    if (deviceId === DEVICE_ID_FAILURE) return this.endNeedingSignIn();

    const response = await this.api.send('GET', `/userexists?username=${urlValue(deviceId)}`, this.api.jsonHeaders());
    // Without a real answer nobody knows whether the device has an account: the start is
    // tried again, and never answered by registering a second one.
    if (!isOk(response.status)) throw new StartStatusError('GET /userexists', response.status);
    const json = parseBody(response);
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

  /** The stored session's token and expiry, or undefined when the entry cannot be read. */
  private async readStoredSession(): Promise<{ token: unknown; expiry: Date } | undefined> {
    try {
      const json: unknown = JSON.parse((await platform.store.get(STORED_SESSION_KEY)) ?? '');
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('The stored session is not a JSON object');
      const expiry = DatetimeJsonConverter.fromJson(String(jsonMember(json, 'expiryDate')));
      if (Number.isNaN(expiry.getTime())) throw new Error('The stored expiry is not a date');
      return { token: jsonMember(json, 'token'), expiry };
    } catch (e) {
      reportException(e, 'The stored session cannot be read: ');
      return undefined;
    }
  }

  private async restoreStoredSession(): Promise<boolean> {
    this.errorMsg.value = 'Found saved data';
    const stored = await this.readStoredSession();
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
    const response = await this.api.send('POST', '/login', this.api.jsonHeaders(), { json: { username, password } });
    const json = parseBody(response);
    throwIfErrorBody(json);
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
    const response = await this.api.send('POST', '/register', this.api.jsonHeaders(), {
      json: { password: id, password_confirmation: id, username: id, name, rel_status: '1', source: 'kelu' },
    });
    throwIfErrorBody(parseBody(response));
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
    const headers = held ? { ...this.api.jsonAuthHeaders(), 'If-None-Match': held.etag } : this.api.jsonAuthHeaders();
    const response = await this.api.send('GET', '/user', headers);
    this.lastUserStatus = response.status;
    // Only a 200 carries the user; another answer (a redirect's page, say) is judged by its status alone.
    if (response.status === 200) {
      const user = User.fromJson(parseBody(response));
      const etag = response.headers?.etag;
      this.heldUser = etag ? { user, etag, token: this.token } : undefined;
      this.user.value = user;
      platform.push.login(user.uuid);
      platform.push.addTags({ app_id: 'kelu', username: user.username });
    }
    return response.status;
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
    // signing out neither waits for that request nor fails with it.
    const token = this.api.token;
    if (token) {
      void this.api.send('POST', '/logout', this.api.jsonAuthHeaders(token)).catch((e) => reportProblem('logout', problemOf(e)));
    }
    this.api.token = undefined;
    this.expiryDate = undefined;
    this.authTimer?.cancel();
    this.authTimer = undefined;
    this.isSignedOut = true;
    this.user.value = new User();
    const store = platform.store;
    void store.clearAll().catch((e) => reportException(e, 'Clearing the store failed: '));
    platform.push.optOut();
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
    const expiry = this.expiryDate ?? new Date();
    const text = JSON.stringify({ token: this.token, expiryDate: formatIsoDateTime(expiry, false) });
    void platform.store.set(STORED_SESSION_KEY, text).catch((e) => reportException(e, 'Writing the session failed: '));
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

  /** The e-mail sign-in: status below 301 signs in; any other status throws its problem. */
  async _authenticate(email: string | undefined, password: string | undefined): Promise<void> {
    const response = await this.api.send('POST', '/login', this.api.jsonHeaders(), {
      json: { email: email ?? null, password: password ?? null },
    });
    const json = parseBody(response);
    const group = statusGroup(response.status);
    if (group === 'success') {
      this.setToken(jsonMember(json, 'token'));
      platform.analytics.event('APP_LOGIN', { email: email ?? '' });
      this.expiryDate = new Date(Date.now() + integerFromText(jsonMember(json, 'expires_in')) * 1000);
      this._autoLogout();
      this.writeStoredSession();
      await this._fetchCurrentUser();
      return;
    }
    const request = 'POST /login';
    if (group === 'serverFailure') throw new OperationFailure({ kind: 'server-error', status: response.status, request });
    const errors = jsonMember(json, 'errors');
    const emailError = jsonMember(errors, 'email');
    const reason = errors !== undefined && emailError !== undefined && emailError !== null ? textForm(emailError) : undefined;
    throw new OperationFailure({ kind: 'refused', status: response.status, request, ...(reason !== undefined ? { message: reason } : {}) });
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
    const response = await this.api.send('POST', '/register', this.api.jsonHeaders(), {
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
    throwIfErrorBody(parseBody(response));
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
    const response = await this.api.send('POST', '/users/mergedata', this.api.jsonAuthHeaders(), { json: { username } });
    throwIfErrorBody(parseBody(response));
    await this._fetchCurrentUser();
  }

  // ---- account operations --------------------------------------------------

  /** Saved only on a 2xx and without an `error` member in the body. */
  updateUser(name?: string, age?: string, sex?: string, city?: string): Promise<Result> {
    const write = operation('updateUser', async () => {
      const response = await this.api.send('POST', '/settings/profile', this.api.jsonAuthHeaders(), {
        json: { name: name ?? null, age: age ?? null, sex: sex ?? null, city: city ?? null, rel_status: '1' },
      });
      throwIfErrorBody(parseBody(response));
      if (!isSuccess(response.status)) throw new OperationFailure(problemOfResponse(response));
      this.showSavedProfile(name, age, sex, city);
    });
    this.profileWrite = write;
    return write;
  }

  /**
   * The held user with the profile as the server stores what was accepted (name and city without
   * the blanks around them, age and sex as numbers; an absent or empty value stays as it was):
   * the record itself is not read again for it.
   */
  private showSavedProfile(name?: string, age?: string, sex?: string, city?: string): void {
    const held = this.user.value;
    if (held.uuid === '') return;
    const savedAge = readAge(age);
    const savedSex = sex?.trim() ?? '';
    this.user.value = new User({
      ...held,
      name: name === undefined ? held.name : name.trim(),
      city: city === undefined ? held.city : city.trim(),
      age: savedAge.ok && savedAge.age !== null ? savedAge.age : held.age,
      sex: /^\d$/.test(savedSex) ? Number(savedSex) : held.sex,
    });
  }

  /**
   * Settles once the profile write under way, if any, has ended. What the server words for the
   * person's sex (the question of the day, the courses, the progress) is read after it.
   */
  profileWritten(): Promise<unknown> {
    return this.profileWrite;
  }

  /**
   * Asks the server to mail a reset link; a status above 399 is a refusal, whose reason is the
   * body's `email` text. `key` makes a repeat of the same request mail once.
   */
  forgotPassword(email: string, key: string = randomKey()): Promise<Result> {
    return operation('forgotPassword', async () => {
      const response = await this.api.send('POST', '/password/email', this.api.withKey(this.api.jsonHeaders(), key), { json: { email } });
      parseBody(response);
      if (response.status > 399) throw new OperationFailure(problemOfResponse(response));
    });
  }

  /** Pairs with the partner's code: only a 200 pairs; the user is fetched again in any case. */
  makePair(code: string | undefined, key: string = randomKey()): Promise<Result> {
    return operation('makePair', async () => {
      const response = await this.api.send('POST', '/pair', this.api.withKey(this.api.jsonAuthHeaders(), key), { json: { code: code ?? null } });
      parseBody(response);
      await this._fetchCurrentUser();
      if (response.status !== 200) throw new OperationFailure(problemOfResponse(response));
    });
  }

  /** Breaks the pair: fails only on an `error` member in the body (the status is not looked at). */
  breakPair(key: string = randomKey()): Promise<Result> {
    return operation('breakPair', async () => {
      const response = await this.api.send('DELETE', '/pair', this.api.withKey(this.api.jsonAuthHeaders(), key));
      throwIfErrorBody(parseBody(response));
      await this._fetchCurrentUser();
    });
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

  // ---- the account's own data ----------------------------------------------

  /**
   * Deletes the account on the server (an e-mail account confirms with its
   * password). Only after the server's 2xx the session ends here and the app
   * starts afresh as on a new device: the device path registers a new account,
   * which the root screen greets with the onboarding. Succeeds once the deletion
   * is confirmed; the new account arrives through `user`. After a refusal nothing changes.
   */
  deleteAccount(password?: string): Promise<Result> {
    return operation('deleteAccount', async () => {
      const response = await this.api.send('DELETE', '/account', this.api.jsonAuthHeaders(), password === undefined ? undefined : { json: { password } });
      if (!isSuccess(response.status)) throw new OperationFailure(problemOfResponse(response));
      this.forgetDeletedSession();
      void this.startAfresh();
    });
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
    this.dailyQuestion.value = new Question();
    this.user.value = new User();
    platform.analytics.discardPending();
  }

  /** The start of a new device: the store emptied, then the device path (a new temporary account). */
  private async startAfresh(): Promise<void> {
    try {
      await platform.store.clearAll();
      await this.tryAutoLogin({ ignoreStoredUserData: true });
    } catch (e) {
      this.errorMsg.value = exceptionText(e);
      reportException(e);
    }
  }

  /** The name of the file of `exportMyData` made on the device's day. */
  static exportFileName(now: Date = new Date()): string {
    return `kelu-data-${formatLocalDateTime(now).slice(0, 10)}.json`;
  }

  /**
   * Downloads everything the server holds about the account and hands it to the
   * person as a JSON file (a download on the web, the share sheet on phones).
   */
  exportMyData(): Promise<Result> {
    return operation('exportMyData', async () => {
      const response = await this.api.send('GET', '/account/export', this.api.jsonAuthHeaders());
      if (response.status !== 200) throw new OperationFailure(problemOfResponse(response));
      const json = parseBody(response);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('The export is not a JSON object');
      await platform.fileExporter.exportFile({
        name: AuthController.exportFileName(),
        mimeType: 'application/json',
        text: response.body,
        title: 'Мои данные в Kelu',
      });
    });
  }

  // ---- reactions -----------------------------------------------------------

  /** `key` (a course rating) makes a repeat of the same rating count once. Resolves with the server's body. */
  addLike(
    id: number | undefined,
    likeable: string,
    reactionType: ReactionType,
    { comment = '', rate = 0, key }: { comment?: string; rate?: number; key?: string } = {},
  ): Promise<Result<unknown>> {
    const body: Record<string, unknown> = { id: id ?? null, likeable, is_super: false, reaction_type: reactionType as number };
    if (rate > 0) body.rate = rate;
    if (comment !== '') body.comment = comment;
    return operation('addLike', () => this.sendReaction('/like', body, key));
  }

  removeLike(id: number | undefined, likeable: string): Promise<Result<unknown>> {
    return operation('removeLike', () => this.sendReaction('/dislike', { id: id ?? null, likeable }));
  }

  /** An `error` member in the body, or a status above 300, fails the reaction. */
  private async sendReaction(path: string, body: Record<string, unknown>, key?: string): Promise<unknown> {
    const headers = key === undefined ? this.api.jsonAuthHeaders() : this.api.withKey(this.api.jsonAuthHeaders(), key);
    const response = await this.api.send('POST', path, headers, { json: body });
    const json = parseBody(response);
    throwIfErrorBody(json);
    if (response.status < 301) return json;
    throw new OperationFailure(problemOfResponse(response));
  }

  /** Toggles the reaction to the question; after a sent one the question of the day is fetched again. */
  async likeQuestion(question: Question, reactionType: ReactionType): Promise<Result> {
    const toggled = await toggleReaction(this.reactionCalls(), question, question.id, 'Question', reactionType);
    if (toggled.ok) void this._fetchDailyQuestion();
    return toggled;
  }

  /** What the reaction toggles of every controller call. */
  reactionCalls() {
    return {
      userId: () => this.user.value.id,
      addLike: (id: number | undefined, likeable: string, reactionType: ReactionType) => this.addLike(id, likeable, reactionType),
      removeLike: (id: number | undefined, likeable: string) => this.removeLike(id, likeable),
    };
  }

  // ---- question of the day -------------------------------------------------

  /** The question of the day as it is now; while it is empty, reading it asks for it (see `loadQuestionOfTheDay`). */
  get question(): Question {
    const question = this.dailyQuestion.value;
    if (question.title === '') void this.loadQuestionOfTheDay();
    return question;
  }

  /**
   * Fetches the question of the day while it is still empty (one fetch at a time); the result
   * arrives through `dailyQuestion`. A failure has been reported by the fetch.
   */
  loadQuestionOfTheDay(): Promise<Result> {
    if (this.dailyQuestion.value.title !== '') return Promise.resolve(success());
    this.questionFetch ??= this._fetchDailyQuestion().finally(() => {
      this.questionFetch = undefined;
    });
    return this.questionFetch;
  }

  /** Fetches the question of the day into `dailyQuestion` (nothing is sent without a session). */
  _fetchDailyQuestion(): Promise<Result> {
    return operation('fetchDailyQuestion', async () => {
      await this.profileWritten();
      if (this.token === '') return;
      const response = await this.api.send('GET', '/question', this.api.jsonAuthHeaders());
      const json = parseBody(response);
      throwIfErrorBody(json);
      this.dailyQuestion.value = Question.fromJson(json);
    });
  }

  refreshDailyQuestion(): void {
    this.dailyQuestion.refresh();
  }

  getQuestionShareText(): string {
    return (
      `Вопрос дня: "${this.question.title}" \n\n` +
      'Каждый день я получаю новый вопрос для обсуждения в Kelu. Это приложение для улучшения качества отношений. Установи себе тоже! ' +
      getConfig().installUrl
    );
  }

  // ---- memorable dates -----------------------------------------------------
  // Each operation succeeds on a 2xx, reports its event then, and fetches the user again whatever
  // the outcome (the value says whether that worked); `key` makes a repeat do nothing twice.

  addNewDate(date: Date, title: string, type?: string | null, key: string = randomKey()): Promise<Result<DateChange>> {
    return this.sendDateForm('addNewDate', '/dates', this.dateForm(date, title, type), 'USER_ADDED_NEW_DATE', key);
  }

  updateDate(date: Date, id: number, title: string, type?: string | null, key: string = randomKey()): Promise<Result<DateChange>> {
    return this.sendDateForm('updateDate', `/dates/${id}`, this.dateForm(date, title, type), 'USER_UPDATED_DATE', key);
  }

  deleteDate(id: number, key: string = randomKey()): Promise<Result<DateChange>> {
    const headers = this.api.withKey(this.api.jsonAuthHeaders(), key);
    return this.afterDateRequest('deleteDate', () => this.api.send('POST', `/dates/${id}/delete`, headers, { json: {} }), 'USER_DELETED_DATE');
  }

  private dateForm(date: Date, title: string, type?: string | null): Record<string, string> {
    const form: Record<string, string> = { title, date: formatLocalDateTime(date) };
    if (type !== undefined && type !== null) form.type = type;
    return form;
  }

  private sendDateForm(name: string, path: string, form: Record<string, string>, event: string, key: string): Promise<Result<DateChange>> {
    const headers = this.api.withKey(this.api.formAuthHeaders(), key);
    return this.afterDateRequest(name, () => this.api.send('POST', path, headers, { form }), event);
  }

  private afterDateRequest(name: string, send: () => Promise<HttpResponse>, event: string): Promise<Result<DateChange>> {
    return operation(name, async () => {
      const refusal = await problemOfSending(send);
      if (refusal === undefined) platform.analytics.event(event, {});
      let listRead = true;
      try {
        await this._fetchCurrentUser();
      } catch (e) {
        // The change stands (or the refusal is what the form tells); the list is read again later.
        reportProblem(`${name}: reading the user back`, problemOf(e));
        listRead = false;
      }
      if (refusal !== undefined) throw new OperationFailure(refusal);
      return { listRead };
    });
  }

  // ---- courses and counselling ---------------------------------------------

  /**
   * The course list (empty without a session). The body is read as a list whatever the status;
   * anything else fails the read.
   */
  fetchCourses(): Promise<Result<Course[]>> {
    return operation('fetchCourses', async () => {
      await this.profileWritten();
      if (this.token === '') return [];
      const response = await this.api.send('GET', '/courses', this.api.jsonAuthHeaders());
      const json = parseBody(response);
      if (!Array.isArray(json)) throw new Error('The course list is not a JSON array');
      return json.map((element) => Course.fromJson(element));
    });
  }

  /** Sends the counselling request; taken on a 2xx, which alone is reported as sent. */
  sendBasicOrder(name: string, phone: string, text: string, key: string = randomKey()): Promise<Result> {
    return operation('sendBasicOrder', async () => {
      const headers = this.api.withKey(this.api.formAuthHeaders(), key);
      const form = { name, phone, text, email: this.user.value.email };
      const refusal = await problemOfSending(() => this.api.send('POST', '/basicorders', headers, { form }));
      if (refusal !== undefined) throw new OperationFailure(refusal);
      platform.analytics.event('USER_SENT_ORDER', { userId: this.user.value.uuid, name, phone, text });
    });
  }
}
