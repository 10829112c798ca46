import { ANALYTICS_BATCH, MAX_LENGTH } from '@kelu/contract/rules';
import { MyHttpOverrides } from '../api/http';
import { reportHeaders } from '../api/session_token';
import { getConfig } from '../config';
import { maskDeviceId } from '../utils/device_id_mask';
import type { AnalyticsAttributes, AnalyticsReporter } from './types';

type Item = { kind: 'event'; name: string; attributes: AnalyticsAttributes; at: string } | { kind: 'error'; message: string; at: string };

export interface BatchingOptions {
  /** How long a report may wait before it is sent. */
  flushIntervalMs?: number;
  /** A batch is sent at once when this many reports are waiting. */
  batchSize?: number;
  /** Reports beyond this many waiting ones drop the oldest. */
  maxQueue?: number;
}

/** Longer error texts are cut, so one report cannot get a whole batch refused. */
const MAX_ERROR_LENGTH = MAX_LENGTH.analyticsError;

/**
 * A temporary account's username is its device id, which is also its password:
 * it leaves the device only masked. E-mail usernames go as they are.
 */
function withoutCredentials(attributes: AnalyticsAttributes): AnalyticsAttributes {
  const username = attributes.username;
  if (typeof username !== 'string' || username.includes('@')) return { ...attributes };
  return { ...attributes, username: maskDeviceId(username) };
}

/** Long texts (an answer, a request) are cut: a report never outgrows the server's batch body. */
function shortened(attributes: AnalyticsAttributes): AnalyticsAttributes {
  const out: AnalyticsAttributes = {};
  for (const [key, value] of Object.entries(attributes)) {
    out[key] = typeof value === 'string' ? value.slice(0, ANALYTICS_BATCH.attributeLength) : value;
  }
  return out;
}

const utf8 = new TextEncoder();

function batchBody(batch: Item[]): string {
  return JSON.stringify({
    events: batch.flatMap((i) => (i.kind === 'event' ? [{ name: i.name, attributes: i.attributes, at: i.at }] : [])),
    errors: batch.flatMap((i) => (i.kind === 'error' ? [{ message: i.message, at: i.at }] : [])),
  });
}

function unrefTimer(timer: ReturnType<typeof setTimeout>): void {
  (timer as { unref?: () => void }).unref?.();
}

/**
 * Sends events and error reports in batches to POST /analytics under the API
 * base URL. Reports are queued and never awaited; nothing here throws to the
 * caller. A batch that cannot be delivered goes back to the queue (and is
 * retried with the next one) unless the server refused it outright.
 */
export class BatchingAnalyticsReporter implements AnalyticsReporter {
  private readonly queue: Item[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private sending = false;
  private active = false;
  private readonly flushIntervalMs: number;
  private readonly batchSize: number;
  private readonly maxQueue: number;

  constructor(options: BatchingOptions = {}) {
    this.flushIntervalMs = options.flushIntervalMs ?? 5000;
    // A batch holds events and errors together: within what the server takes of the fewer kind.
    this.batchSize = Math.min(options.batchSize ?? 20, ANALYTICS_BATCH.errors);
    this.maxQueue = options.maxQueue ?? 200;
  }

  async activate(_apiKey: string): Promise<void> {
    this.active = true;
    this.schedule();
  }

  event(name: string, attributes: AnalyticsAttributes = {}): void {
    this.enqueue({ kind: 'event', name, attributes: shortened(withoutCredentials(attributes)), at: new Date().toISOString() });
  }

  error(text: string): void {
    this.enqueue({ kind: 'error', message: String(text).slice(0, MAX_ERROR_LENGTH), at: new Date().toISOString() });
  }

  discardPending(): void {
    this.queue.length = 0;
  }

  /** Reports waiting to be sent (diagnostics and tests). */
  get pending(): number {
    return this.queue.length;
  }

  private enqueue(item: Item): void {
    try {
      this.queue.push(item);
      this.trim();
      if (this.active && this.queue.length >= this.batchSize) void this.flush();
      else this.schedule();
    } catch {
      // Reporting never fails a user action.
    }
  }

  private trim(): void {
    if (this.queue.length > this.maxQueue) this.queue.splice(0, this.queue.length - this.maxQueue);
  }

  private schedule(): void {
    if (this.timer !== undefined || !this.active || this.queue.length === 0) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.flushIntervalMs);
    unrefTimer(this.timer);
  }

  /** Sends one batch now (no-op while another is on its way). */
  async flush(): Promise<void> {
    if (this.sending || !this.active || this.queue.length === 0) return;
    this.sending = true;
    const batch = this.queue.splice(0, this.batchSize);
    // Reports that would make the body too big for the server wait for the next batch.
    let body = batchBody(batch);
    while (batch.length > 1 && utf8.encode(body).length > ANALYTICS_BATCH.bodyBytes) {
      this.queue.unshift(batch.pop()!);
      body = batchBody(batch);
    }
    let requeue = false;
    try {
      const response = await MyHttpOverrides.createClient().send({
        method: 'POST',
        url: `${getConfig().apiBaseUrl}/analytics`,
        headers: reportHeaders(),
        body,
      });
      requeue = response.status >= 500;
    } catch {
      requeue = true;
    } finally {
      if (requeue) {
        this.queue.unshift(...batch);
        this.trim();
      }
      this.sending = false;
      if (!requeue && this.queue.length >= this.batchSize) void this.flush();
      else this.schedule();
    }
  }
}
