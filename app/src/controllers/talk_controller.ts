import { OperationFailure, type Result } from '../api/result';
import type { RequestKey } from '../api/request_keys';
import { talkFromJson, talkListFromJson, type PlanChoice, type Talk, type TalkListItem } from '../models/talk';
import { Observable } from '../state/observable';
import { operation } from './operation';
import type { SessionAccess } from './session_access';

/** A date idea of the library, offered for the plan. */
export interface PlanIdea {
  uuid: string;
  title: string;
}

type TalkWrite = 'talkAppreciations' | 'talkTopic' | 'talkPlan';

/**
 * The weekly talk: this week's, the finished ones and the day of the week it falls on. Every
 * write answers with the whole talk, which replaces the one held; a refusal leaves it as it was.
 */
export class TalkController {
  /** This week's talk as last read; undefined until then. */
  readonly current = new Observable<Talk | undefined>(undefined);
  /** The finished talks, the latest first; undefined until read. */
  readonly finished = new Observable<TalkListItem[] | undefined>(undefined);
  /** Finished talks opened again, by id. */
  readonly opened = new Observable<ReadonlyMap<number, Talk>>(new Map());
  /** The ids of finished talks that could not be read (none such, or no network). */
  readonly openFailed = new Observable<ReadonlySet<number>>(new Set());
  /** The library's date ideas for the plan; undefined until read. */
  readonly ideas = new Observable<PlanIdea[] | undefined>(undefined);

  constructor(private readonly session: SessionAccess) {}

  /** Forgets what the account held (signed out, deleted, unpaired). */
  clear(): void {
    this.current.value = undefined;
    this.finished.value = undefined;
    this.opened.value = new Map();
    this.openFailed.value = new Set();
  }

  fetchCurrent(): Promise<Result<Talk>> {
    return this.talkCall('fetchTalk', 'talk', {});
  }

  fetchFinished(): Promise<Result<TalkListItem[]>> {
    return operation('fetchFinishedTalks', async () => {
      const sent = await this.session.api.call('talks');
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const list = talkListFromJson(sent.value.json);
      this.finished.value = list;
      return list;
    });
  }

  /** A finished talk, to open again. */
  async fetchTalk(id: number): Promise<Result<Talk>> {
    const read = await operation('fetchFinishedTalk', async () => {
      const sent = await this.session.api.call('finishedTalk', { params: { id } });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      return talkFromJson(sent.value.json);
    });
    const failed = new Set(this.openFailed.value);
    if (read.ok) {
      this.opened.value = new Map([...this.opened.value, [id, read.value]]);
      failed.delete(id);
    } else failed.add(id);
    this.openFailed.value = failed;
    return read;
  }

  /** Step one: up to three appreciations (the blank ones left out); given once. */
  giveAppreciations(items: readonly string[], key?: RequestKey): Promise<Result<Talk>> {
    const given = items.map((s) => s.trim()).filter((s) => s !== '');
    return this.write('giveAppreciations', 'talkAppreciations', { items: given }, key);
  }

  /** Step three: a topic of the library, one's own words, or none («На этой неделе без темы»). */
  chooseTopic(choice: { topicUuid: string } | { text: string } | null, key?: RequestKey): Promise<Result<Talk>> {
    const json = choice === null ? {} : 'topicUuid' in choice ? { topicUuid: choice.topicUuid } : { text: choice.text.trim() };
    return this.write('chooseTopic', 'talkTopic', json, key);
  }

  /** Step four: the plan and its day; it becomes one of the couple's dates and finishes the talk. */
  async savePlan(plan: PlanChoice, key?: RequestKey): Promise<Result<Talk>> {
    const json = 'ideaUuid' in plan ? { ideaUuid: plan.ideaUuid, day: plan.day } : { text: plan.text.trim(), day: plan.day };
    const saved = await this.write('savePlan', 'talkPlan', json, key);
    // The plan's date is among the couple's dates now, and the talk among the finished ones.
    if (saved.ok) {
      await this.session._fetchCurrentUser();
      if (this.finished.value !== undefined) await this.fetchFinished();
    }
    return saved;
  }

  /** The couple's day of the talk (0 Sunday … 6 Saturday): both partners' profiles take it. */
  setWeekday(weekday: number): Promise<Result<Talk>> {
    return operation('setTalkWeekday', async () => {
      const sent = await this.session.api.call('profile', { json: { talkWeekday: weekday } });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const read = await this.fetchCurrent();
      if (!read.ok) throw new OperationFailure(read.problem);
      return read.value;
    });
  }

  /** The library's date ideas (read once; again after a failure). */
  fetchIdeas(): Promise<Result<PlanIdea[]>> {
    const held = this.ideas.value;
    if (held) return Promise.resolve({ ok: true, value: held });
    return operation('fetchPlanIdeas', async () => {
      const sent = await this.session.api.call('ideas');
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const list = JSON.parse(sent.value.body) as unknown;
      if (!Array.isArray(list)) throw new Error('Not a list of ideas');
      const ideas = list
        .filter((i): i is PlanIdea => typeof (i as PlanIdea)?.uuid === 'string' && typeof (i as PlanIdea)?.title === 'string')
        .map((i) => ({ uuid: i.uuid, title: i.title }));
      this.ideas.value = ideas;
      return ideas;
    });
  }

  private write(name: string, endpoint: TalkWrite, json: object, key?: RequestKey): Promise<Result<Talk>> {
    return this.talkCall(name, endpoint, { json, key });
  }

  private talkCall(name: string, endpoint: 'talk' | TalkWrite, options: { json?: object; key?: RequestKey }): Promise<Result<Talk>> {
    return operation(name, async () => {
      const sent = await this.session.api.call(endpoint, options);
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const talk = talkFromJson(sent.value.json);
      this.current.value = talk;
      return talk;
    });
  }
}
