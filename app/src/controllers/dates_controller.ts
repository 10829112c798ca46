import type { RequestKey } from '../api/request_keys';
import { OperationFailure, problemOf, type Result } from '../api/result';
import type { CallOptions } from '../api/maridon_api';
import { platform } from '../platform';
import { reportProblem } from '../platform/analytics_failures';
import { formatLocalDateTime } from '../utils/date_format';
import { ideasFromJson, type Idea } from '../models/idea';
import { Observable } from '../state/observable';
import { operation } from './operation';
import type { SessionAccess } from './session_access';

/** What a memorable-date change resolves with: whether the list could be read back after it. */
export interface DateChange {
  listRead: boolean;
}

/**
 * The couple's memorable dates, which come with the user record. Each change succeeds when the
 * server takes it, reports its event then, and fetches the user again whatever the outcome (the
 * value says whether that worked); the form's `key` makes a repeat do nothing twice.
 */
export class DatesController {
  /** The library's date ideas for a couple apart, in the reader's forms; undefined until read. */
  readonly apartIdeas = new Observable<readonly Idea[] | undefined>(undefined);
  private ideasFetch: Promise<Result<readonly Idea[]>> | undefined;

  constructor(private readonly session: SessionAccess) {}

  /** The ideas for a couple apart, asked for once (again after a failure). */
  fetchApartIdeas(): Promise<Result<readonly Idea[]>> {
    const held = this.apartIdeas.value;
    if (held) return Promise.resolve({ ok: true, value: held });
    this.ideasFetch ??= operation('fetchApartIdeas', async () => {
      const sent = await this.session.api.call('apartIdeas');
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const ideas = ideasFromJson(sent.value.json);
      this.apartIdeas.value = ideas;
      return ideas;
    }).finally(() => {
      this.ideasFetch = undefined;
    });
    return this.ideasFetch;
  }

  addNewDate(date: Date, title: string, type?: string | null, key?: RequestKey): Promise<Result<DateChange>> {
    return this.change('addNewDate', 'addDate', { form: dateForm(date, title, type), key }, 'USER_ADDED_NEW_DATE');
  }

  updateDate(date: Date, id: number, title: string, type?: string | null, key?: RequestKey): Promise<Result<DateChange>> {
    return this.change('updateDate', 'updateDate', { params: { id }, form: dateForm(date, title, type), key }, 'USER_UPDATED_DATE');
  }

  deleteDate(id: number, key?: RequestKey): Promise<Result<DateChange>> {
    return this.change('deleteDate', 'deleteDate', { params: { id }, json: {}, key }, 'USER_DELETED_DATE');
  }

  private change(
    name: string,
    endpoint: 'addDate' | 'updateDate' | 'deleteDate',
    options: CallOptions<{ id: number }>,
    event: string,
  ): Promise<Result<DateChange>> {
    return operation(name, async () => {
      const sent = await this.session.api.call(endpoint as 'updateDate', options);
      if (sent.ok) platform.analytics.event(event, {});
      let listRead = true;
      try {
        await this.session._fetchCurrentUser();
      } catch (e) {
        // The change stands (or the refusal is what the form tells); the list is read again later.
        reportProblem(`${name}: reading the user back`, problemOf(e));
        listRead = false;
      }
      if (!sent.ok) throw new OperationFailure(sent.problem);
      return { listRead };
    });
  }
}

function dateForm(date: Date, title: string, type?: string | null): Record<string, string> {
  const form: Record<string, string> = { title, date: formatLocalDateTime(date) };
  if (type !== undefined && type !== null) form.type = type;
  return form;
}
