import type { EventStreamConnection, EventStreamHandlers, EventStreamSource } from './types';

/**
 * Reads one Server-Sent Events frame block; returns the event type and data, or null for a
 * comment-only block (heartbeat).
 */
export function parseEventFrame(frame: string): { type: string; data: string } | null {
  let type = 'message';
  const data: string[] = [];
  for (const raw of frame.split('\n')) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
  }
  return data.length > 0 ? { type, data: data.join('\n') } : null;
}

/**
 * The event stream over fetch: the browser's EventSource cannot send an Authorization header,
 * and the token must not go into the URL. One connection per call; reconnecting is the caller's.
 */
export class FetchEventStreamSource implements EventStreamSource {
  connect(url: string, headers: Record<string, string>, handlers: EventStreamHandlers): EventStreamConnection {
    const abort = new AbortController();
    let closed = false;
    const fail = (status?: number) => {
      if (closed) return;
      closed = true;
      handlers.onError(status);
    };
    void (async () => {
      try {
        const response = await fetch(url, { headers: { Accept: 'text/event-stream', ...headers }, signal: abort.signal, cache: 'no-store' });
        if (response.status !== 200 || !response.body) {
          fail(response.status);
          return;
        }
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        let buffer = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          buffer += decoder.decode(value, { stream: true }).replace(/\r\n/g, '\n');
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const frame = parseEventFrame(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
            if (frame && !closed) handlers.onEvent(frame.type, frame.data);
          }
        }
        fail();
      } catch {
        fail();
      }
    })();
    return {
      close: () => {
        closed = true;
        abort.abort();
      },
    };
  }
}

export function createEventStreamSource(): EventStreamSource {
  return new FetchEventStreamSource();
}
