import { EVENT_STREAM_PATH, STREAM_EVENTS, isCoupleEvent, type CoupleEvent, type CoupleEventKind } from '@kelu/contract/rules';
import { currentRouteName, push } from '../navigation/navigation';
import { platform } from '../platform';
import { reportException } from '../platform/analytics_failures';
import type { EventStreamConnection, ResumeReason } from '../platform/types';
import { Observable } from '../state/observable';
import { registry, type Controller } from '../state/registry';
import { pairNews } from '../ui/pairing_texts';
import { showSnackbar } from '../ui/snackbar';
import { AnswersController } from './answers_controller';
import type { User } from '../models/user';
import { partnerAnswerNews } from '../utils/russian_forms';
import { AuthController } from './auth_controller';
import { KnowingController } from './knowing_controller';

export type LiveState = 'off' | 'connecting' | 'open' | 'waiting';

/** Waits before connecting again: 1 s, doubling up to 30 s, each somewhat shortened at random. */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  const full = Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5));
  return Math.round(full * (0.5 + 0.5 * random()));
}

export interface LiveDependencies {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  random(): number;
}

const standardDependencies: LiveDependencies = {
  setTimer: (fn, ms) => setTimeout(fn, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  random: Math.random,
};

/** The news of the partner's answer to the question of the day. */
export function partnerAnsweredText(partner: User | undefined): string {
  return `${partnerAnswerNews(partner?.name ?? '', partner?.sex)} на вопрос дня`;
}

export const GUESS_MARKED_TEXT = 'Партнер отметил твою догадку';

/** Screens that show the question of the day with the partner's answer. */
const QUESTION_SCREENS = new Set(['QuestionScreen']);
/** The screen of one quiz, and the news that the partner's side of it is done. */
const QUIZ_SCREEN = 'QuizScreen';
export const QUIZ_TURN_TEXT = 'Партнер прошел тест — твоя очередь';
/** The screen that shows the pause as it is. */
const PAUSE_SCREEN = 'PauseScreen';

/** What each kind of the partner's events fetches again. */
const REFRESHES: Record<CoupleEventKind, (live: LiveController, event: CoupleEvent) => Promise<void>> = {
  answered: (live, { questionUuid }) => live.partnerAnswered(questionUuid),
  reacted: (live, { likeable }) => (likeable === 'Answer' ? live.refetchOwnAnswer() : likeable === 'Question' ? live.refetchQuestion() : live.refetchUser()),
  paired: (live, event) => live.pairChanged(event),
  unpaired: (live, event) => live.pairChanged(event),
  task: (live) => live.refetchUser(),
  dates: (live) => live.refetchUser(),
  // The partner's profile may carry a new day of the weekly talk.
  profile: async (live) => {
    await live.refetchUser();
    await live.refetchTalk();
  },
  // A mark of one's guess of the day is in one's own answer; a mark in a round, in the progress.
  marked: (live, { questionUuid }) => (questionUuid ? live.guessMarked() : live.roundMarked()),
  round: (live) => live.refetchRounds(),
  quizTurn: (live, event) => live.quizNews(event),
  quizDone: (live, event) => live.quizNews(event),
  pause: (live) => live.pauseChanged(),
  repair: (live) => live.repairArrived(),
  sign: (live) => live.refetchSigns(),
  signAnswered: (live) => live.refetchSigns(),
  talk: (live) => live.refetchTalk(),
};

/**
 * The couple, live: keeps the account's event stream open while signed in, reconnecting with
 * backoff, and applies each event to the observables it concerns by fetching them again. Coming
 * back to the foreground, to a visible tab or to the network fetches what the screens show.
 */
export class LiveController implements Controller {
  readonly state = new Observable<LiveState>('off');
  private connection: EventStreamConnection | null = null;
  private connectedToken = '';
  private attempts = 0;
  private retryTimer: unknown = null;
  /** Set when the server said this stream must not come back by itself (signed out, replaced). */
  private parked = false;
  private everOpen = false;
  private readonly offs: (() => void)[] = [];
  /** The events apply one after another, in the order they came, so that the newest news is the one left on screen. */
  private applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly auth: AuthController = registry.find(AuthController),
    private readonly deps: LiveDependencies = standardDependencies,
  ) {}

  onInit(): void {
    this.offs.push(this.auth.api.tokenObservable.subscribe(() => this.sync()));
    this.offs.push(platform.lifecycle.onResume((reason) => this.resume(reason)));
    this.sync();
  }

  onClose(): void {
    for (const off of this.offs.splice(0)) off();
    this.disconnect();
  }

  /** Opens the stream for the current token, or closes it when there is none. */
  sync(): void {
    const token = this.auth.token;
    if (token === this.connectedToken && (this.connection || this.retryTimer || this.parked)) return;
    this.disconnect();
    this.parked = false;
    this.attempts = 0;
    if (token !== '') this.connect();
  }

  private connect(): void {
    const token = this.auth.token;
    if (token === '') return;
    this.connectedToken = token;
    this.state.value = 'connecting';
    const api = this.auth.api;
    let opened = false;
    const connection = platform.eventStream.connect(
      api.url(EVENT_STREAM_PATH),
      { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
      {
        onEvent: (type, data) => {
          if (this.connection !== connection) return;
          if (type === STREAM_EVENTS.ready) {
            opened = true;
            this.attempts = 0;
            this.state.value = 'open';
            // Whatever happened while the stream was down is fetched again.
            if (this.everOpen) void this.refetchAll();
            this.everOpen = true;
          } else if (type === STREAM_EVENTS.signedOut) {
            this.parkAndCheckSession();
          } else if (type === STREAM_EVENTS.replaced) {
            this.park();
          } else if (type === 'message') {
            this.applyText(data);
          }
        },
        onError: (status) => {
          if (this.connection !== connection) return;
          this.connection = null;
          if (status === 401) {
            this.parkAndCheckSession();
            return;
          }
          if (status === 403) {
            this.park();
            return;
          }
          if (!opened) this.attempts += 1;
          else this.attempts = 0;
          this.scheduleReconnect();
        },
      },
    );
    this.connection = connection;
  }

  private scheduleReconnect(): void {
    this.state.value = 'waiting';
    const delay = reconnectDelayMs(this.attempts, this.deps.random);
    this.retryTimer = this.deps.setTimer(() => {
      this.retryTimer = null;
      if (this.auth.token !== '' && !this.connection) this.connect();
    }, delay);
  }

  private park(): void {
    this.disconnect();
    this.parked = true;
  }

  /**
   * The server says this session is over: the user is read once, and a refusal of that ends the
   * session here with its line, as any refused request does.
   */
  private parkAndCheckSession(): void {
    this.park();
    void this.auth.loadUserData();
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.deps.clearTimer(this.retryTimer);
    this.retryTimer = null;
  }

  private disconnect(): void {
    this.cancelRetry();
    const connection = this.connection;
    this.connection = null;
    connection?.close();
    this.connectedToken = '';
    this.state.value = 'off';
  }

  /** Back in the foreground (or tab visible, network back): fetch again, connect now if down. */
  resume(_reason: ResumeReason): void {
    if (this.auth.token === '') return;
    if (!this.connection) {
      this.cancelRetry();
      this.parked = false;
      this.attempts = 0;
      this.connect();
    }
    void this.refetchAll();
  }

  private applyText(data: string): void {
    let event: unknown;
    try {
      event = JSON.parse(data);
    } catch {
      return;
    }
    if (!isCoupleEvent(event)) return;
    this.applying = this.applying.then(() => this.apply(event)).catch((error: unknown) => reportException(error, 'live event: '));
  }

  /** Fetches again what the event concerns (see `REFRESHES`); a failed fetch has been reported by its operation. */
  async apply(event: CoupleEvent): Promise<void> {
    await REFRESHES[event.kind](this, event);
  }

  /**
   * The partner answered: their answer again, and a word about it unless the question is on screen.
   * An answer to another question (the partner's date is not the reader's, in another zone) is not news here.
   */
  async partnerAnswered(questionUuid?: string): Promise<void> {
    const own = this.auth.dailyQuestion.value.uuid;
    if (questionUuid !== undefined && own !== '' && questionUuid !== own) return;
    if ((await this.refetchPartnerAnswer()) && !QUESTION_SCREENS.has(currentRouteName() ?? '')) {
      showSnackbar({ message: partnerAnsweredText(this.auth.userO.pairUser), onPress: () => push('QuestionScreen') });
    }
  }

  /**
   * The pause began, changed or ended: read again. A pause the partner has just started is
   * offered (a word that opens it) unless it is on screen already; home shows it as well.
   */
  async pauseChanged(): Promise<void> {
    const moments = this.auth.moments;
    const before = moments.pause.value?.pause?.id;
    const read = await moments.fetchPause();
    if (!read.ok) return;
    const pause = read.value.pause;
    if (!pause || pause.startedByMe || !pause.active || pause.id === before || currentRouteName() === PAUSE_SCREEN) return;
    const texts = await moments.fetchTexts();
    const line = texts.ok ? texts.value.pause.durations.find((d) => d.minutes === pause.minutes)?.push.body : undefined;
    if (line) showSnackbar({ message: line, durationMs: 8000, onPress: () => push(PAUSE_SCREEN) });
  }

  /** The partner sent words of repair: read the pause again, and say so unless it is on screen. */
  async repairArrived(): Promise<void> {
    const moments = this.auth.moments;
    if (!(await moments.fetchPause()).ok || currentRouteName() === PAUSE_SCREEN) return;
    const texts = await moments.fetchTexts();
    const line = texts.ok ? texts.value.pause.pushes.repair.body : undefined;
    if (line) showSnackbar({ message: line, durationMs: 8000, onPress: () => push(PAUSE_SCREEN) });
  }

  /** A sign came or was answered: the signs again (home shows the card or the answer). */
  async refetchSigns(): Promise<void> {
    await this.auth.moments.fetchSigns();
  }

  /** The partner went through a step of the week's talk: the talk again, where it was read. */
  async refetchTalk(): Promise<void> {
    if (this.auth.talk.current.value !== undefined) await this.auth.talk.fetchCurrent();
  }

  /** The rounds of «Угадай снова», where a screen holds them (home, the round, «Наш путь»). */
  async refetchRounds(): Promise<void> {
    await registry.findOrNull(KnowingController)?.fetchRounds();
  }

  /** The partner marked a guess of the user's round: the user (the love map) and the rounds. */
  async roundMarked(): Promise<void> {
    await Promise.all([this.refetchUser(), this.refetchRounds()]);
  }

  /**
   * The partner did a side of a quiz: the user (it carries the attempts), the quizzes shown; the
   * partner's turn done is told unless that quiz is on screen.
   */
  async quizNews(event: CoupleEvent): Promise<void> {
    await Promise.all([this.refetchUser(), registry.findOrNull(KnowingController)?.refreshQuizzes()]);
    const quizUuid = event.quizUuid;
    if (event.kind !== 'quizTurn' || quizUuid === undefined) return;
    const open = currentRouteName() === QUIZ_SCREEN && registry.findOrNull(KnowingController)?.quiz.value?.quiz.uuid === quizUuid;
    if (!open) showSnackbar({ message: QUIZ_TURN_TEXT, onPress: () => push(QUIZ_SCREEN, { quizUuid }) });
  }

  async refetchUser(): Promise<void> {
    await this.auth.loadUserData();
  }

  async refetchQuestion(): Promise<void> {
    await this.auth._fetchDailyQuestion();
  }

  /**
   * The pair was made or broken: the user, then today's answers (the partner's is dropped first,
   * as the partner may have changed); the other one is told, the one who acted knows.
   */
  async pairChanged(event: CoupleEvent): Promise<void> {
    const auth = this.auth;
    // The partner who is leaving is named as the record had them before it is read again.
    const before = auth.userO.pairUser;
    if ((await auth.loadUserData()).ok) await this.refetchAnswers();
    if (event.by !== undefined && event.by !== auth.userO.id) {
      const partner = event.kind === 'paired' ? auth.userO.pairUser : before;
      showSnackbar({ message: pairNews(event, partner) });
    }
  }

  /** Whether it could be read (a failure has been reported by the fetch). */
  private async refetchPartnerAnswer(): Promise<boolean> {
    const answers = registry.findOrNull(AnswersController);
    if (!answers) return true;
    const partner = await answers.fetchPartnerAnswer(this.auth.dailyQuestion.value.uuid);
    if (!partner.ok) return false;
    if (partner.value) answers.partnerAnswer.value = partner.value;
    return true;
  }

  /** The partner marked the user's guess of the day: the own answer again, with a word about it. */
  async guessMarked(): Promise<void> {
    await this.refetchOwnAnswer();
    const onQuestion = QUESTION_SCREENS.has(currentRouteName() ?? '');
    showSnackbar({ message: GUESS_MARKED_TEXT, ...(onQuestion ? {} : { onPress: () => push('QuestionScreen') }) });
  }

  async refetchOwnAnswer(): Promise<void> {
    const answers = registry.findOrNull(AnswersController);
    if (!answers) return;
    const own = await answers.fetchAnswer(this.auth.dailyQuestion.value.uuid);
    if (own.ok && own.value) answers.answer.value = own.value;
  }

  private async refetchAnswers(): Promise<void> {
    const answers = registry.findOrNull(AnswersController);
    if (!answers) return;
    answers.forgetPartnerAnswer();
    await answers._fetchAnswers();
  }

  /** Everything the open screens show: the user, the question of the day, today's answers. */
  async refetchAll(): Promise<void> {
    if (!(await this.auth.loadUserData()).ok) return;
    const question = this.auth.dailyQuestion.value.title === '' ? this.auth.loadQuestionOfTheDay() : this.auth._fetchDailyQuestion();
    if (!(await question).ok) return;
    await this.refetchAnswers();
    if (this.auth.moments.pause.value !== undefined) await this.auth.moments.fetchPause();
    if (this.auth.moments.signs.value !== undefined) await this.auth.moments.fetchSigns();
    await this.refetchTalk();
    const knowing = registry.findOrNull(KnowingController);
    if (knowing) await Promise.all([knowing.rounds.value !== undefined ? knowing.fetchRounds() : undefined, knowing.refreshQuizzes()]);
  }
}
