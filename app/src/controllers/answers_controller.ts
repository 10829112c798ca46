import { parseBody, refusalText, throwIfErrorBody, urlValue } from '../api/maridon_api';
import { REFUSED_TEXT } from '../api/outcome';
import { randomKey } from '../api/request_keys';
import { HttpException } from '../models/http_exception';
import { Answer } from '../models/answer';
import type { Question } from '../models/question';
import type { ReactionType } from '../models/reaction_type';
import { platform } from '../platform';
import { Observable } from '../state/observable';
import { registry, type Controller } from '../state/registry';
import { formatLocalDateTime } from '../utils/date_format';
import { debugLog } from '../utils/debug_log';
import { AuthController } from './auth_controller';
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

  constructor(auth: AuthController = registry.find(AuthController)) {
    this.auth = auth;
  }

  onInit(): Promise<void> {
    return this._fetchAnswers();
  }

  async _fetchAnswers(): Promise<void> {
    try {
      const uuid = this.auth.dailyQuestion.value.uuid;
      const own = await this.fetchAnswer(uuid);
      if (own) this.answer.value = own;
      if (this.auth.userO.partner !== undefined) {
        const partner = await this.fetchPartnerAnswer(uuid);
        if (partner) this.partnerAnswer.value = partner;
      }
    } catch (e) {
      debugLog('Fetching the answers failed:', e);
    }
  }

  private ownAnswerResponse(questionUuid: string, date: Date) {
    const api = this.auth.api;
    return api.send('GET', `/questions/${urlValue(questionUuid)}/answer?date=${answerDateText(date)}`, api.jsonAuthHeaders());
  }

  /** The user's answer to that question on that day, or undefined. */
  async fetchAnswer(questionUuid: string, date: Date = new Date()): Promise<Answer | undefined> {
    const response = await this.ownAnswerResponse(questionUuid, date);
    debugLog(`Response: ${response.status} - ${response.body}`);
    if (isNoAnswer(response.status)) return undefined;
    return Answer.fromJson(parseBody(response));
  }

  /**
   * The user's answer as the question view needs it: the answer, none (the server has no answer
   * that day), or `failed` when it could not be read (no network, a server failure), so that the
   * view does not offer a form for a question that may well be answered.
   */
  async lookUpAnswer(questionUuid: string, date: Date = new Date()): Promise<{ answer?: Answer; failed: boolean }> {
    try {
      const response = await this.ownAnswerResponse(questionUuid, date);
      if (response.status >= 500 || response.status === 429) return { failed: true };
      if (isNoAnswer(response.status)) return { failed: false };
      return { answer: Answer.fromJson(parseBody(response)), failed: false };
    } catch (e) {
      debugLog('Reading the answer failed:', e);
      return { failed: true };
    }
  }

  /** The partner's answer to that question on that day, or undefined. */
  async fetchPartnerAnswer(questionUuid: string, date: Date = new Date()): Promise<Answer | undefined> {
    const api = this.auth.api;
    const response = await api.send(
      'GET',
      `/questions/${urlValue(questionUuid)}/partneranswer?date=${answerDateText(date)}`,
      api.jsonAuthHeaders(),
    );
    if (isNoAnswer(response.status)) return undefined;
    const json = parseBody(response);
    debugLog('fetchPartnerAnswer: ', json);
    return Answer.fromJson(json);
  }

  /** Drops the partner's answer (the pair was broken). */
  forgetPartnerAnswer(): void {
    this.partnerAnswer.value = new Answer({ createdAt: new Date() });
  }

  /**
   * Sends the user's answer; the stored answer joins the user's answers. When the server holds
   * an answer for the day already, that one comes back. A refusal throws `HttpException` with
   * the server's message; `key` makes a repeat store one answer.
   */
  async addAnswer(question: Question, text: string, partnerText: string, key: string = randomKey()): Promise<Answer> {
    const auth = this.auth;
    const api = auth.api;
    const response = await api.send('POST', `/questions/${urlValue(question.uuid)}/answer`, api.withKey(api.jsonAuthHeaders(), key), {
      json: { text, partner_text: partnerText },
    });
    const json = parseBody(response);
    throwIfErrorBody(json);
    if (response.status > 299) throw new HttpException(refusalText(response.body) ?? REFUSED_TEXT);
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
  }

  async like(answer: Answer, reactionType: ReactionType): Promise<void> {
    const auth = this.auth;
    await toggleReaction(auth.reactionCalls(), answer, answer.id, 'Answer', reactionType);
    const partner = await this.fetchPartnerAnswer(auth.dailyQuestion.value.uuid, new Date());
    if (!partner) return;
    if (partner.equals(this.partnerAnswer.value)) this.partnerAnswer.refresh();
    else this.partnerAnswer.value = partner;
    auth.refreshDailyQuestion();
  }
}
