import { parseBody, throwIfErrorBody, urlValue } from '../api/maridon_api';
import { randomKey } from '../api/request_keys';
import { OperationFailure, problemOfResponse, success, type Result } from '../api/result';
import { Answer } from '../models/answer';
import type { Question } from '../models/question';
import type { ReactionType } from '../models/reaction_type';
import { platform } from '../platform';
import { Observable } from '../state/observable';
import { registry, type Controller } from '../state/registry';
import { formatLocalDateTime } from '../utils/date_format';
import { AuthController } from './auth_controller';
import { operation } from './operation';
import { toggleReaction } from './reactions';

/** The date text of answer queries: local "YYYY-MM-DD HH:MM:SS.mmm", its blank as %20. */
export function answerDateText(date: Date): string {
  return formatLocalDateTime(date).replace(' ', '%20');
}

/** No answer to read: the server has none that day (204, as it answers now; 4xx, as it did) or refused. */
function isNoAnswer(status: number): boolean {
  return status === 204 || status > 399;
}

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

  private ownAnswerResponse(questionUuid: string, date: Date) {
    const api = this.auth.api;
    return api.send('GET', `/questions/${urlValue(questionUuid)}/answer?date=${answerDateText(date)}`, api.jsonAuthHeaders());
  }

  /** The user's answer to that question on that day; none for a status above 399. */
  fetchAnswer(questionUuid: string, date: Date = new Date()): Promise<Result<Answer | undefined>> {
    return operation('fetchAnswer', async () => {
      const response = await this.ownAnswerResponse(questionUuid, date);
      if (isNoAnswer(response.status)) return undefined;
      return Answer.fromJson(parseBody(response));
    });
  }

  /**
   * The user's answer as the question view needs it: the answer, or none (the server has no answer
   * that day); it fails when it could not be read (no network, a server failure, 429), so that the
   * view does not offer a form for a question that may well be answered.
   */
  lookUpAnswer(questionUuid: string, date: Date = new Date()): Promise<Result<Answer | undefined>> {
    return operation('lookUpAnswer', async () => {
      const response = await this.ownAnswerResponse(questionUuid, date);
      if (response.status >= 500 || response.status === 429) throw new OperationFailure(problemOfResponse(response));
      if (isNoAnswer(response.status)) return undefined;
      return Answer.fromJson(parseBody(response));
    });
  }

  /** The partner's answer to that question on that day; none for a status above 399. */
  fetchPartnerAnswer(questionUuid: string, date: Date = new Date()): Promise<Result<Answer | undefined>> {
    return operation('fetchPartnerAnswer', async () => {
      const api = this.auth.api;
      const response = await api.send('GET', `/questions/${urlValue(questionUuid)}/partneranswer?date=${answerDateText(date)}`, api.jsonAuthHeaders());
      if (isNoAnswer(response.status)) return undefined;
      return Answer.fromJson(parseBody(response));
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
  addAnswer(question: Question, text: string, partnerText: string, key: string = randomKey()): Promise<Result<Answer>> {
    return operation('addAnswer', async () => {
      const auth = this.auth;
      const api = auth.api;
      const response = await api.send('POST', `/questions/${urlValue(question.uuid)}/answer`, api.withKey(api.jsonAuthHeaders(), key), {
        json: { text, partner_text: partnerText },
      });
      const json = parseBody(response);
      throwIfErrorBody(json);
      if (response.status > 299) throw new OperationFailure(problemOfResponse(response));
      const answer = Answer.fromJson(json);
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

  /** Toggles the reaction to the answer, then reads the partner's answer of the day again. */
  async like(answer: Answer, reactionType: ReactionType): Promise<Result> {
    const auth = this.auth;
    const toggled = await toggleReaction(auth.reactionCalls(), answer, answer.id, 'Answer', reactionType);
    if (!toggled.ok) return toggled;
    const partner = await this.fetchPartnerAnswer(auth.dailyQuestion.value.uuid, new Date());
    if (!partner.ok) return partner;
    if (!partner.value) return toggled;
    if (partner.value.equals(this.partnerAnswer.value)) this.partnerAnswer.refresh();
    else this.partnerAnswer.value = partner.value;
    auth.refreshDailyQuestion();
    return toggled;
  }
}
