import { STREAM_EVENTS } from '@kelu/contract/rules';
import EventSource from 'react-native-sse';
import type { EventStreamConnection, EventStreamHandlers, EventStreamSource } from './types';

type Kind = (typeof STREAM_EVENTS)[keyof typeof STREAM_EVENTS];

/** The event stream on phones, on react-native-sse (which sends headers); it never reconnects by itself. */
class NativeEventStreamSource implements EventStreamSource {
  connect(url: string, headers: Record<string, string>, handlers: EventStreamHandlers): EventStreamConnection {
    const source = new EventSource<Kind>(url, { headers, pollingInterval: 0 });
    let closed = false;
    const close = () => {
      closed = true;
      source.removeAllEventListeners();
      source.close();
    };
    const fail = (status?: number) => {
      if (closed) return;
      close();
      handlers.onError(status);
    };
    source.addEventListener('message', (e) => {
      if (!closed) handlers.onEvent('message', e.data ?? '');
    });
    for (const kind of Object.values(STREAM_EVENTS)) {
      source.addEventListener(kind, (e) => {
        if (!closed) handlers.onEvent(kind, (e as { data?: string | null }).data ?? '');
      });
    }
    source.addEventListener('error', (e) => {
      const status = (e as { xhrStatus?: number }).xhrStatus;
      fail(typeof status === 'number' && status > 0 ? status : undefined);
    });
    source.addEventListener('close', () => fail());
    return { close };
  }
}

export function createEventStreamSource(): EventStreamSource {
  return new NativeEventStreamSource();
}
