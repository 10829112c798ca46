import type { RequestKey } from '../api/request_keys';
import { OperationFailure, type Result } from '../api/result';
import { platform } from '../platform';
import { operation } from './operation';
import type { SessionAccess } from './session_access';

/** Requests for a consultation with a psychologist. */
export class Orders {
  constructor(private readonly session: SessionAccess) {}

  /** Sends the counselling request; reported as sent only once the server took it. */
  sendBasicOrder(name: string, phone: string, text: string, key?: RequestKey): Promise<Result> {
    return operation('sendBasicOrder', async () => {
      const user = this.session.user.value;
      const sent = await this.session.api.call('basicOrder', { form: { name, phone, text, email: user.email }, ...(key ? { key } : {}) });
      if (!sent.ok) throw new OperationFailure(sent.problem);
      platform.analytics.event('USER_SENT_ORDER', { userId: user.uuid, name, phone, text });
    });
  }
}
