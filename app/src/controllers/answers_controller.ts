import type { GuessMark } from '@kelu/contract/rules';
import type { RequestKey } from '../api/request_keys';
import { OperationFailure, success, type Result } from '../api/result';
import { Answer } from '../models/answer';
import type { Question } from '../models/question';
import type { ReactionType } from '../models/reaction_type';
import { platform } from '../platform';
import { Observable } from '../state/observable';
import { registry, type Controller } from '../state/registry';
import { formatLocalDateTime } from '../utils/date_format';
import { AuthController } from './auth_controller';
import { operation } from './operation';

/** The user's and the partner's answers to the question of the day. */
export class AnswersController implements Controller {
  readonly answer = new Observable<Answer>(new Answer({ createdAt: new Date() }));
  readonly partnerAnswer = new Observable<Answer>(new Answer({ createdAt: new Date() }));
  readonly auth: AuthController;
  /** The question whose answers were last asked for. */
  loadedFor = '';

  constructor(auth: AuthController = registry.find(AuthController)) {
    this.auth = auth;
  }

  async onInit(): Promise<void> {
    await this._fetchAnswers();
  }

  /** Today's own answer, then (with a partner) the partner's, into the observables. */
  async _fetchAnswers(): Promise<Result> {
    const uuid = this.auth.dailyQuestion.value.uuid;
    this.loadedFor = uuid;
    const own = await this.fetchAnswer(uuid);
    if (!own.ok) return own;
    if (own.value) this.answer.value = own.value;
    if (this.auth.userO.partner !== undefined) {
      const partner = await this.fetchPartnerAnswer(uuid);
      if (!partner.ok) return partner;
      if (partner.value) this.partnerAnswer.value = partner.value;
    }
    return success();
  }

  /**
   * The user's answer to that question on that day, or none (the server has none that day); it
   * fails when it could not be read (no network, a server failure), so that the question view does
   * not offer a form for a question that may well be answered.
   */
  fetchAnswer(questionUuid: string, date: Date = new Date()): Promise<Result<Answer | undefined>> {
    return this.readAnswer('fetchAnswer', 'ownAnswer', questionUuid, date);
  }

  /** The partner's answer to that question on that day, or none. */
  fetchPartnerAnswer(questionUuid: string, date: Date = new Date()): Promise<Result<Answer | undefined>> {
    return this.readAnswer('fetchPartnerAnswer', 'partnerAnswer', questionUuid, date);
  }

  private readAnswer(name: string, endpoint: 'ownAnswer' | 'partnerAnswer', uuid: string, date: Date): Promise<Result<Answer | undefined>> {
    return operation(name, async () => {
      const sent = await this.auth.api.call(endpoint, { params: { uuid }, query: { date: formatLocalDateTime(date) } });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      return sent.value.none ? undefined : Answer.fromJson(sent.value.json);
    });
  }

  /** Drops the partner's answer (the pair was broken). */
  forgetPartnerAnswer(): void {
    this.partnerAnswer.value = new Answer({ createdAt: new Date() });
  }

  /**
   * Sends the user's answer; the stored answer joins the user's answers. When the server holds
   * an answer for the day already, that one comes back. Taken on a 2xx without an `error`
   * member; `key` makes a repeat store one answer.
   */
  addAnswer(question: Question, text: string, partnerText: string, key?: RequestKey): Promise<Result<Answer>> {
    return operation('addAnswer', async () => {
      const auth = this.auth;
      const sent = await auth.api.call('addAnswer', { params: { uuid: question.uuid }, json: { text, partner_text: partnerText }, ...(key ? { key } : {}) });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const answer = Answer.fromJson(sent.value.json);
      this.answer.value = answer;
      const user = auth.userO;
      platform.analytics.event('USER_ANSWERED_QUESTION', {
        name: user.name,
        username: user.username,
        userUuid: user.uuid,
        question: question.title,
        questionId: question.id,
        partnerAnswerGuessed: partnerText !== '',
        text,
        partnerText,
      });
      user.answers.push(answer);
      auth.refreshUser();
      return answer;
    });
  }

  /**
   * Marks the partner's guess of the user's answer to today's question (null clears the mark); the
   * partner's answer comes back with the mark.
   */
  markGuess(mark: GuessMark | null): Promise<Result<Answer>> {
    return operation('markGuess', async () => {
      const uuid = this.auth.dailyQuestion.value.uuid;
      const sent = await this.auth.api.call('markGuess', { params: { uuid }, json: { mark } });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const partner = Answer.fromJson(sent.value.json);
      this.partnerAnswer.value = partner;
      return partner;
    });
  }

  /** Toggles the reaction to the answer, then reads the partner's answer of the day again. */
  async like(answer: Answer, reactionType: ReactionType): Promise<Result> {
    const auth = this.auth;
    const toggled = await auth.reactions.toggle(answer, answer.id, 'Answer', reactionType);
    if (!toggled.ok) return toggled;
    const partner = await this.fetchPartnerAnswer(auth.dailyQuestion.value.uuid, new Date());
    if (!partner.ok) return partner;
    if (!partner.value) return toggled;
    if (partner.value.equals(this.partnerAnswer.value)) this.partnerAnswer.refresh();
    else this.partnerAnswer.value = partner.value;
    return toggled;
  }
}
