import { OperationFailure, success, type Result } from '../api/result';
import { getConfig } from '../config';
import { Question } from '../models/question';
import { Observable } from '../state/observable';
import { operation } from './operation';
import type { SessionAccess } from './session_access';

/** The question of the day: held, fetched while it is empty (one fetch at a time), shared. */
export class QuestionOfTheDay {
  readonly dailyQuestion = new Observable<Question>(new Question());
  private fetching: Promise<Result> | undefined;

  constructor(private readonly session: SessionAccess) {}

  /** The question as it is now; while it is empty, reading it asks for it (see `load`). */
  get question(): Question {
    const question = this.dailyQuestion.value;
    if (question.title === '') void this.load();
    return question;
  }

  /**
   * Fetches the question while it is still empty (one fetch at a time); the result arrives
   * through `dailyQuestion`. A failure has been reported by the fetch.
   */
  load(): Promise<Result> {
    if (this.dailyQuestion.value.title !== '') return Promise.resolve(success());
    this.fetching ??= this.fetch().finally(() => {
      this.fetching = undefined;
    });
    return this.fetching;
  }

  /** Fetches the question into `dailyQuestion` (nothing is sent without a session). */
  fetch(): Promise<Result> {
    return operation('fetchDailyQuestion', async () => {
      await this.session.profileWritten();
      const api = this.session.api;
      if (api.token === '') return;
      const sent = await api.call('question');
      if (!sent.ok) throw new OperationFailure(sent.problem);
      this.dailyQuestion.value = Question.fromJson(sent.value.json);
    });
  }

  refresh(): void {
    this.dailyQuestion.refresh();
  }

  /** Forgets the question (the account it was fetched for is gone). */
  clear(): void {
    this.dailyQuestion.value = new Question();
  }

  shareText(): string {
    return (
      `Вопрос дня: "${this.question.title}" \n\n` +
      'Каждый день я получаю новый вопрос для обсуждения в Kelu. Это приложение для улучшения качества отношений. Установи себе тоже! ' +
      getConfig().installUrl
    );
  }
}
