import type { GuessMark, QuizSide } from '@kelu/contract/rules';
import { OperationFailure, type Result } from '../api/result';
import type { RequestKey } from '../api/request_keys';
import {
  quizDetailFromJson,
  quizzesFromJson,
  roundFromJson,
  roundsFromJson,
  type QuizDetail,
  type QuizSummary,
  type Round,
  type Rounds,
} from '../models/knowing';
import { QuizAttempt } from '../models/quiz_attempt';
import { Observable } from '../state/observable';
import { registry, type Controller } from '../state/registry';
import { AuthController } from './auth_controller';
import { operation } from './operation';

/** One pick of a quiz side: the item and the chosen option. */
export interface QuizPick {
  item: string;
  option: string;
}

/**
 * Knowing each other: «Угадай снова» (this week's round, and the partner's guesses of one's own
 * answers to mark) and the quizzes for two (the list, and the quiz open on screen with its
 * attempts). Each write answers with what it changed, which replaces what is held; a refusal
 * leaves everything as it was.
 */
export class KnowingController implements Controller {
  /** GET /rounds as last read; undefined until then. */
  readonly rounds = new Observable<Rounds | undefined>(undefined);
  /** The quizzes with where the two stand with each; undefined until read. */
  readonly quizzes = new Observable<readonly QuizSummary[] | undefined>(undefined);
  /** The quiz last opened, with its attempts; undefined until read. */
  readonly quiz = new Observable<QuizDetail | undefined>(undefined);

  constructor(private readonly auth: AuthController = registry.find(AuthController)) {}

  /** Disposed with its screen: what it held is read again by the next one. */
  onClose(): void {
    this.rounds.value = undefined;
    this.quizzes.value = undefined;
    this.quiz.value = undefined;
  }

  fetchRounds(): Promise<Result<Rounds>> {
    return operation('fetchRounds', async () => {
      const sent = await this.auth.api.call('rounds');
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const rounds = roundsFromJson(sent.value.json);
      this.rounds.value = rounds;
      return rounds;
    });
  }

  /** This week's round, made at the first call. */
  startRound(): Promise<Result<Round>> {
    return this.roundWrite(
      'startRound',
      () => this.auth.api.call('startRound'),
      (rounds, round) => ({ ...rounds, round }),
    );
  }

  /** Home offers no round this week; it stays open from «Наш путь». */
  skipRound(key?: RequestKey): Promise<Result<void>> {
    return operation('skipRound', async () => {
      const sent = await this.auth.api.call('skipRound', { key });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const rounds = this.rounds.value;
      if (rounds) this.rounds.value = { ...rounds, offered: false };
      void this.fetchRounds();
    });
  }

  /** What the reader thinks the partner answered then; the reply shows the real answer. */
  guessRound(itemUuid: string, text: string, key?: RequestKey): Promise<Result<Round>> {
    return this.roundWrite(
      'guessRound',
      () => this.auth.api.call('guessRound', { params: { uuid: itemUuid }, json: { text: text.trim() }, key }),
      (rounds, round) => ({ ...rounds, round, available: !round.finished, offered: rounds.offered && !round.finished }),
    );
  }

  /** The reader's mark of the partner's guess of one of the reader's answers; null takes it back. */
  markRound(itemUuid: string, mark: GuessMark | null): Promise<Result<Round>> {
    return this.roundWrite(
      'markRound',
      () => this.auth.api.call('markRound', { params: { uuid: itemUuid }, json: { mark } }),
      (rounds, round) => ({ ...rounds, partnerRounds: rounds.partnerRounds.map((r) => (r.uuid === round.uuid ? round : r)) }),
    );
  }

  fetchQuizzes(): Promise<Result<readonly QuizSummary[]>> {
    return operation('fetchQuizzes', async () => {
      const sent = await this.auth.api.call('quizzes');
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const quizzes = quizzesFromJson(sent.value.json);
      this.quizzes.value = quizzes;
      return quizzes;
    });
  }

  fetchQuiz(uuid: string): Promise<Result<QuizDetail>> {
    return operation('fetchQuiz', async () => {
      const sent = await this.auth.api.call('quiz', { params: { uuid } });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const detail = quizDetailFromJson(sent.value.json);
      this.quiz.value = detail;
      return detail;
    });
  }

  /**
   * One side of a quiz, every item picked. The attempt that comes back takes its place in the
   * quiz held; the list and the account's record (which carries the attempts) are read again.
   */
  answerQuiz(uuid: string, side: QuizSide, picks: readonly QuizPick[], key?: RequestKey): Promise<Result<QuizAttempt>> {
    return operation('answerQuiz', async () => {
      const sent = await this.auth.api.call('answerQuiz', { params: { uuid }, json: { side, picks }, key });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const attempt = QuizAttempt.fromJson(sent.value.json);
      const held = this.quiz.value;
      if (held?.quiz.uuid === uuid) {
        const others = held.attempts.filter((a) => a.uuid !== attempt.uuid);
        this.quiz.value = { ...held, attempts: [...others, attempt] };
      }
      void this.fetchQuizzes();
      void this.auth.loadUserData();
      return attempt;
    });
  }

  /** What the partner's quiz news concerns: the list, and the quiz on screen, when they are held. */
  async refreshQuizzes(): Promise<void> {
    const open = this.quiz.value?.quiz.uuid;
    await Promise.all([this.quizzes.value !== undefined ? this.fetchQuizzes() : undefined, open !== undefined ? this.fetchQuiz(open) : undefined]);
  }

  private roundWrite(
    name: string,
    send: () => ReturnType<AuthController['api']['call']>,
    apply: (rounds: Rounds, round: Round) => Rounds,
  ): Promise<Result<Round>> {
    return operation(name, async () => {
      const sent = await send();
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const round = roundFromJson(sent.value.json);
      const rounds = this.rounds.value;
      if (rounds) this.rounds.value = apply(rounds, round);
      return round;
    });
  }
}
