import { OperationFailure, type Result } from '../api/result';
import type { RequestKey } from '../api/request_keys';
import type { EndpointName } from '../api/endpoints';
import { momentTextsFromJson, PauseState, signsFromJson, type MomentTexts, type Signs } from '../models/moments';
import { Observable } from '../state/observable';
import { operation } from './operation';
import type { SessionAccess } from './session_access';

/** The soft start-up's three parts. */
export interface StartUp {
  feel: string;
  when: string;
  need: string;
}

type PauseWrite = 'endPause' | 'extendPause' | 'pausePrivate' | 'pauseMessage' | 'pauseLookBack';

/**
 * The moments that matter: the library's texts and the couple's pause. Every write answers with
 * the whole pause state, which replaces the one held; a refusal leaves it as it was.
 */
export class MomentsController {
  /** The library's texts in the reader's forms; undefined until they arrive. */
  readonly texts = new Observable<MomentTexts | undefined>(undefined);
  /** The pause as last read from the server; undefined until then. */
  readonly pause = new Observable<PauseState | undefined>(undefined);
  /** The signs of attention of the last day, received and sent; undefined until read. */
  readonly signs = new Observable<Signs | undefined>(undefined);

  private textsFetch: Promise<Result<MomentTexts>> | undefined;
  private pauseRead: Promise<Result<PauseState>> | undefined;
  /** Whose forms the held texts are in: the reader's sex and the partner's (read alone, they name no partner). */
  private textsReader = '';

  constructor(
    private readonly session: SessionAccess,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Forgets what the account held (signed out, deleted). */
  clear(): void {
    this.texts.value = undefined;
    this.pause.value = undefined;
    this.signs.value = undefined;
  }

  /** The texts, asked for once (again after a failure, and once the reader's or the partner's forms changed). */
  fetchTexts(): Promise<Result<MomentTexts>> {
    const held = this.texts.value;
    const reader = this.readerForms();
    if (held && reader === this.textsReader) return Promise.resolve({ ok: true, value: held });
    this.textsFetch ??= operation('fetchMomentTexts', async () => {
      const sent = await this.session.api.call('moments');
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const texts = momentTextsFromJson(sent.value.json);
      this.textsReader = reader;
      this.texts.value = texts;
      return texts;
    }).finally(() => {
      this.textsFetch = undefined;
    });
    return this.textsFetch;
  }

  private readerForms(): string {
    const user = this.session.user.value;
    return `${user.sex}/${user.pairUser?.sex ?? ''}`;
  }

  /**
   * Reads the pause. A screen's read joins one already in flight (home holds the pause in two
   * places); a read after news of a change always asks anew, since the one in flight may have left
   * before the change.
   */
  fetchPause(options: { joinInFlight?: boolean } = {}): Promise<Result<PauseState>> {
    if (options.joinInFlight && this.pauseRead) return this.pauseRead;
    const read = this.pauseCall('fetchPause', 'pause', {}).finally(() => {
      if (this.pauseRead === read) this.pauseRead = undefined;
    });
    this.pauseRead = read;
    return read;
  }

  startPause(minutes: number, note: string, key?: RequestKey): Promise<Result<PauseState>> {
    const trimmed = note.trim();
    return this.pauseCall('startPause', 'startPause', { json: { minutes, ...(trimmed !== '' ? { note: trimmed } : {}) }, key });
  }

  endPause(id: number): Promise<Result<PauseState>> {
    return this.write('endPause', id, {});
  }

  extendPause(id: number): Promise<Result<PauseState>> {
    return this.write('extendPause', id, {});
  }

  /** «Что я чувствую и что мне нужно»: replaced as a whole. */
  savePrivate(id: number, text: string): Promise<Result<PauseState>> {
    return this.write('pausePrivate', id, { text });
  }

  sendRepair(id: number, phraseUuid: string): Promise<Result<PauseState>> {
    return this.write('pauseMessage', id, { phraseUuid });
  }

  /** The soft start-up, kept for oneself or sent to the partner. */
  saveStartUp(id: number, parts: StartUp, send: boolean, key?: RequestKey): Promise<Result<PauseState>> {
    return this.write('pauseMessage', id, { feel: parts.feel.trim(), when: parts.when.trim(), need: parts.need.trim(), send }, key);
  }

  lookBack(id: number, rating: number, helped: string[]): Promise<Result<PauseState>> {
    return this.write('pauseLookBack', id, { rating, helped });
  }

  fetchSigns(): Promise<Result<Signs>> {
    return this.signsCall('fetchSigns', 'signs', {});
  }

  sendSign(kind: string, text: string, key?: RequestKey): Promise<Result<Signs>> {
    const trimmed = text.trim();
    return this.signsCall('sendSign', 'sendSign', { json: { kind, ...(trimmed !== '' ? { text: trimmed } : {}) }, key });
  }

  answerSign(id: number, answer: string): Promise<Result<Signs>> {
    return this.signsCall('answerSign', 'answerSign', { params: { id }, json: { answer } });
  }

  private signsCall(
    name: string,
    endpoint: 'signs' | 'sendSign' | 'answerSign',
    options: { params?: { id: number }; json?: object; key?: RequestKey },
  ): Promise<Result<Signs>> {
    return operation(name, async () => {
      const sent = await this.session.api.call(endpoint as 'answerSign', options as { params: { id: number } });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const signs = signsFromJson(sent.value.json);
      this.signs.value = signs;
      return signs;
    });
  }

  private write(name: PauseWrite, id: number, json: object, key?: RequestKey): Promise<Result<PauseState>> {
    return this.pauseCall(name, name, { params: { id }, json, key });
  }

  private pauseCall(
    name: string,
    endpoint: EndpointName & ('pause' | 'startPause' | PauseWrite),
    options: { params?: { id: number }; json?: object; key?: RequestKey },
  ): Promise<Result<PauseState>> {
    return operation(name, async () => {
      const sent = await this.session.api.call(endpoint as 'endPause', options as { params: { id: number } });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const state = PauseState.fromJson(sent.value.json, this.clock());
      this.pause.value = state;
      return state;
    });
  }
}
