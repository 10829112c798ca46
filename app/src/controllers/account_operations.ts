import { readAge } from '@kelu/contract/rules';
import type { RequestKey } from '../api/request_keys';
import { OperationFailure, isServerAnswer, type Result } from '../api/result';
import { jsonMember } from '../api/maridon_api';
import { User } from '../models/user';
import { platform } from '../platform';
import { formatLocalDateTime } from '../utils/date_format';
import { operation } from './operation';
import type { SessionAccess } from './session_access';

/** The name of the file of `exportMyData` made on the device's day. */
export function exportFileName(now: Date = new Date()): string {
  return `kelu-data-${formatLocalDateTime(now).slice(0, 10)}.json`;
}

/** The account's own operations: profile, password reset, pairing, and the account's data. */
export class AccountOperations {
  constructor(
    private readonly session: SessionAccess,
    /** Called once the server confirmed the account's deletion. */
    private readonly onDeleted: () => void,
  ) {}

  private profileWrite: Promise<unknown> = Promise.resolve();

  updateUser(name?: string, age?: string, sex?: string, city?: string): Promise<Result> {
    const write = operation('updateUser', async () => {
      const json = { name: name ?? null, age: age ?? null, sex: sex ?? null, city: city ?? null, rel_status: '1' };
      const sent = await this.session.api.call('profile', { json });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const heldSex = this.session.user.value.sex;
      this.showSavedProfile(name, age, sex, city);
      // The record's texts (today's tasks) come in the forms of the reader's sex: another sex reads them again.
      if (this.session.user.value.sex !== heldSex) await this.session._fetchCurrentUser();
    });
    this.profileWrite = write;
    return write;
  }

  /** Settles once the profile write under way, if any, has ended. */
  profileWritten(): Promise<unknown> {
    return this.profileWrite;
  }

  /**
   * The held user with the profile as the server stores what was accepted (name and city without
   * the blanks around them, age and sex as numbers; an absent or empty value stays as it was):
   * the record itself is not read again for it, unless the sex changed.
   */
  private showSavedProfile(name?: string, age?: string, sex?: string, city?: string): void {
    const held = this.session.user.value;
    if (held.uuid === '') return;
    const savedAge = readAge(age);
    const savedSex = sex?.trim() ?? '';
    this.session.user.value = new User({
      ...held,
      name: name === undefined ? held.name : name.trim(),
      city: city === undefined ? held.city : city.trim(),
      age: savedAge.ok && savedAge.age !== null ? savedAge.age : held.age,
      sex: /^\d$/.test(savedSex) ? Number(savedSex) : held.sex,
    });
  }

  /** Sets the zone of the person's day (an IANA name); the server gives back its canonical name. */
  setTimeZone(zone: string): Promise<Result<string>> {
    return operation('setTimeZone', async () => {
      const held = this.session.user.value.timeZone;
      const sent = await this.session.api.call('timeZone', { json: { time_zone: zone } });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const member = jsonMember(sent.value.json, 'time_zone');
      const kept = typeof member === 'string' ? member : zone;
      // The record already carries the zone kept (the server changes nothing then): not read again.
      if (kept !== held) await this.session._fetchCurrentUser();
      return kept;
    });
  }

  /** Asks the server to mail a reset link; the form's `key` makes a repeat of the same request mail once. */
  forgotPassword(email: string, key?: RequestKey): Promise<Result> {
    return operation('forgotPassword', async () => {
      const sent = await this.session.api.call('passwordEmail', { json: { email }, ...(key ? { key } : {}) });
      if (!sent.ok) throw new OperationFailure(sent.problem);
    });
  }

  /** Pairs with the partner's code; the user is fetched again whenever the server answered. */
  makePair(code: string | undefined, key?: RequestKey): Promise<Result> {
    return operation('makePair', async () => {
      const sent = await this.session.api.call('pair', { json: { code: code ?? null }, ...(key ? { key } : {}) });
      if (sent.ok || isServerAnswer(sent.problem)) await this.session._fetchCurrentUser();
      if (!sent.ok) throw new OperationFailure(sent.problem);
    });
  }

  /** «Новый код»: the server gives the account a new pairing code; earlier links and the old code stop working. */
  renewPairingCode(key?: RequestKey): Promise<Result> {
    return operation('renewPairingCode', async () => {
      const sent = await this.session.api.call('newCode', key ? { key } : {});
      if (!sent.ok) throw new OperationFailure(sent.problem);
      await this.session._fetchCurrentUser();
    });
  }

  breakPair(key?: RequestKey): Promise<Result> {
    return operation('breakPair', async () => {
      const sent = await this.session.api.call('unpair', key ? { key } : {});
      if (!sent.ok) throw new OperationFailure(sent.problem);
      await this.session._fetchCurrentUser();
    });
  }

  /**
   * Deletes the account on the server (an e-mail account confirms with its password); once the
   * server confirmed it, `onDeleted` starts the device afresh. After a refusal nothing changes.
   */
  deleteAccount(password?: string): Promise<Result> {
    return operation('deleteAccount', async () => {
      const sent = await this.session.api.call('deleteAccount', password === undefined ? {} : { json: { password } });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      this.onDeleted();
    });
  }

  /**
   * Downloads everything the server holds about the account and hands it to the person as a
   * JSON file (a download on the web, the share sheet on phones).
   */
  exportMyData(): Promise<Result> {
    return operation('exportMyData', async () => {
      const sent = await this.session.api.call('exportAccount');
      if (!sent.ok) throw new OperationFailure(sent.problem);
      const json = sent.value.json;
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('The export is not a JSON object');
      await platform.fileExporter.exportFile({ name: exportFileName(), mimeType: 'application/json', text: sent.value.body, title: 'Мои данные в Kelu' });
    });
  }
}
