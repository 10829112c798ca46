// Carries couple events from the process that made the change to every process that may hold a
// stream of the accounts concerned: in process on SQLite (one process), through the database's
// LISTEN/NOTIFY on PostgreSQL, so that partners connected to different instances hear each other.
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { type BusEvent, isBusEvent } from './events.js';

export type BusListener = (userIds: number[], event: BusEvent) => void;

export interface EventBus {
  publish(userIds: number[], event: BusEvent): Promise<void>;
  /** Every event published by any process from now on; returns the unsubscribe. */
  subscribe(listener: BusListener): () => void;
  close(): Promise<void>;
}

export class InProcessBus implements EventBus {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  async publish(userIds: number[], event: BusEvent): Promise<void> {
    // Delivered after the publisher's own work, as a notification would be.
    queueMicrotask(() => this.emitter.emit('event', userIds, event));
  }

  subscribe(listener: BusListener): () => void {
    this.emitter.on('event', listener);
    return () => this.emitter.off('event', listener);
  }

  async close(): Promise<void> {
    this.emitter.removeAllListeners();
  }
}

/** The channel name of a database (schema): instances on one schema share it. */
export function notifyChannel(schema: string | undefined): string {
  const suffix = schema ? `_${schema.replace(/[^a-z0-9_]/gi, '').toLowerCase()}` : '';
  return `kelu_couple_events${suffix}`.slice(0, 63);
}

export interface PostgresBusOptions {
  url: string;
  schema?: string;
  /** How long to wait before connecting the listener again after it was lost. */
  retryMs?: number;
  onError?: (err: unknown) => void;
}

/**
 * LISTEN/NOTIFY: one connection of its own listens; publishing is a pg_notify on the same
 * connection settings. A lost listener connects again; events sent meanwhile are lost, which the
 * apps make up for by fetching again when their stream reconnects.
 */
export class PostgresBus implements EventBus {
  private readonly local = new InProcessBus();
  private readonly channel: string;
  private listener: pg.Client | null = null;
  private publisher: pg.Pool;
  private closed = false;
  private ready: Promise<void>;

  constructor(private readonly options: PostgresBusOptions) {
    this.channel = notifyChannel(options.schema);
    this.publisher = new pg.Pool({ connectionString: options.url, max: 2 });
    this.publisher.on('error', (err) => options.onError?.(err));
    this.ready = this.listen();
  }

  /** Resolves once the listener is connected (tests wait for it). */
  whenListening(): Promise<void> {
    return this.ready;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url });
    client.on('notification', (msg) => {
      if (msg.channel !== this.channel || !msg.payload) return;
      try {
        const parsed = JSON.parse(msg.payload) as { u?: unknown; e?: unknown };
        if (!Array.isArray(parsed.u) || !isBusEvent(parsed.e)) return;
        void this.local.publish(
          parsed.u.filter((n): n is number => Number.isInteger(n)),
          parsed.e,
        );
      } catch (err) {
        this.options.onError?.(err);
      }
    });
    client.on('error', (err) => {
      this.options.onError?.(err);
      this.reconnect(client);
    });
    client.on('end', () => this.reconnect(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
      this.listener = client;
    } catch (err) {
      this.options.onError?.(err);
      this.reconnect(client);
    }
  }

  private reconnect(client: pg.Client): void {
    if (this.closed || (this.listener !== client && this.listener !== null)) return;
    this.listener = null;
    client.removeAllListeners('end');
    client.end().catch(() => undefined);
    setTimeout(() => {
      if (!this.closed) this.ready = this.listen();
    }, this.options.retryMs ?? 1000).unref();
  }

  async publish(userIds: number[], event: BusEvent): Promise<void> {
    await this.publisher.query('select pg_notify($1, $2)', [this.channel, JSON.stringify({ u: userIds, e: event })]);
  }

  subscribe(listener: BusListener): () => void {
    return this.local.subscribe(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.listener;
    this.listener = null;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
    await this.publisher.end().catch(() => undefined);
    await this.local.close();
  }
}
