// Carries couple events from the process that made the change to every process that may hold a
// stream of the accounts concerned: through a table of the file on SQLite (instances on one file),
// through the database's LISTEN/NOTIFY on PostgreSQL, so that partners connected to different
// instances hear each other; in process where there is no other (an in-memory database, tools).
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import pg from 'pg';
import { type BusEvent, isBusEvent } from './events.js';

export type BusListener = (userIds: number[], event: BusEvent) => void;

/**
 * Told which accounts' rows that sessions open changed (their account, their sessions), or `'all'`
 * for every account: the library's generation moved, or notices may have been missed (the
 * listener was lost or has just connected again).
 */
export type ChangeListener = (userIds: readonly number[] | 'all') => void;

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
 * apps make up for by fetching again when their stream reconnects. The channel is the one the
 * database names for its schema (`kelu_change_channel()`, db/migrations.ts), which its triggers
 * also tell the changes of accounts and sessions on (`subscribeChanges`).
 */
export class PostgresBus implements EventBus {
  private readonly local = new InProcessBus();
  private readonly changeListeners = new Set<ChangeListener>();
  private channel: Promise<string> | null = null;
  private listener: pg.Client | null = null;
  private publisher: pg.Pool;
  private closed = false;
  private ready: Promise<void>;
  /** Markers this process sent through the channel, and the last of them heard back. */
  private readonly instance = randomUUID();
  private markersSent = 0;
  private markersHeard = 0;
  private readonly settling: { marker: number; heard: () => void }[] = [];

  constructor(private readonly options: PostgresBusOptions) {
    const searchPath = options.schema ? { options: `-c search_path=${options.schema}` } : {};
    this.publisher = new pg.Pool({ connectionString: options.url, max: 2, ...searchPath });
    this.publisher.on('error', (err) => options.onError?.(err));
    this.ready = this.listen();
  }

  /** The channel the database names, asked once it answers. */
  private channelName(): Promise<string> {
    this.channel ??= this.publisher.query<{ channel: string }>('select kelu_change_channel() as channel').then(
      (r) => r.rows[0].channel,
      (err) => {
        this.channel = null;
        throw err;
      },
    );
    return this.channel;
  }

  /** Resolves once the listener is connected (tests wait for it). */
  whenListening(): Promise<void> {
    return this.ready;
  }

  /** True while notices reach this process: what was read meanwhile may be kept. */
  get listening(): boolean {
    return this.listener !== null;
  }

  /** Every change notice from now on; returns the unsubscribe. */
  subscribeChanges(listener: ChangeListener): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(ids: readonly number[] | 'all'): void {
    for (const listener of this.changeListeners) listener(ids);
  }

  /**
   * Resolves once this process has heard every notice committed before the call: a marker sent
   * now comes back after them (a listener gets notices in the order of their commits). So a
   * write's answer, sent after it, finds the other instances told too. Gives up after `waitMs`
   * (and at once without a listener: nothing is kept then).
   */
  async settle(waitMs = 1000): Promise<void> {
    if (!this.listening) return;
    const marker = ++this.markersSent;
    const heard = new Promise<void>((resolve) => this.settling.push({ marker, heard: resolve }));
    await this.publisher.query('select pg_notify($1, $2)', [await this.channelName(), JSON.stringify({ m: marker, i: this.instance })]);
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([heard, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
    clearTimeout(timer);
  }

  private heard(marker: number): void {
    this.markersHeard = Math.max(this.markersHeard, marker);
    for (let i = this.settling.length - 1; i >= 0; i--) {
      if (this.settling[i].marker <= this.markersHeard) this.settling.splice(i, 1)[0].heard();
    }
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url });
    let channel = '';
    client.on('notification', (msg) => {
      if (msg.channel !== channel || !msg.payload) return;
      try {
        const parsed = JSON.parse(msg.payload) as { u?: unknown; e?: unknown; c?: unknown; m?: unknown; i?: unknown };
        if (typeof parsed.m === 'number') {
          if (parsed.i === this.instance) this.heard(parsed.m);
          return;
        }
        if (parsed.c !== undefined) {
          this.changed(Array.isArray(parsed.c) ? parsed.c.filter((n): n is number => Number.isInteger(n)) : 'all');
          return;
        }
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
      channel = await this.channelName();
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
      this.listener = client;
      // What changed before the listener was there was not heard.
      this.changed('all');
    } catch (err) {
      this.options.onError?.(err);
      this.reconnect(client);
    }
  }

  private reconnect(client: pg.Client): void {
    if (this.closed || (this.listener !== client && this.listener !== null)) return;
    if (this.listener === client) this.changed('all');
    this.heard(this.markersSent);
    this.listener = null;
    client.removeAllListeners('end');
    client.end().catch(() => undefined);
    setTimeout(() => {
      if (!this.closed) this.ready = this.listen();
    }, this.options.retryMs ?? 1000).unref();
  }

  async publish(userIds: number[], event: BusEvent): Promise<void> {
    await this.publisher.query('select pg_notify($1, $2)', [await this.channelName(), JSON.stringify({ u: userIds, e: event })]);
  }

  subscribe(listener: BusListener): () => void {
    return this.local.subscribe(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.listener;
    this.listener = null;
    this.changed('all');
    this.heard(this.markersSent);
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
    }
    await this.publisher.end().catch(() => undefined);
    await this.local.close();
  }
}

/** The SQL a SqliteFileBus needs (repositories/live.ts on the server's database). */
export interface EventTable {
  append(userIds: number[], event: string, at: number): Promise<number>;
  after(id: number): Promise<{ id: number; user_ids: string; event: string }[]>;
  last(): Promise<number>;
  prune(before: number): Promise<void>;
  /** Changes whenever the file may have changed (SqliteHandle.changeStamp). */
  changeStamp(): string;
}

/** How often an instance looks for events of the others, and how long they are kept. */
export const FILE_BUS_POLL_MS = 200;
const FILE_BUS_KEEP_MS = 60_000;

/**
 * Instances on one SQLite file: each event is a row of the file, delivered here at once and read
 * by the other instances within FILE_BUS_POLL_MS; they read only when the file's change stamp
 * has moved, so an idle server reads nothing. Rows older than a minute go.
 */
export class SqliteFileBus implements EventBus {
  private readonly local = new InProcessBus();
  private readonly own = new Set<number>();
  private seen = 0;
  private stamp = '';
  private lastPrune = 0;
  private reading = false;
  /** Publishes whose row may be in the file before its id is in `own`: reads wait for them. */
  private publishing = 0;
  private readonly timer: NodeJS.Timeout;
  private readonly ready: Promise<void>;

  constructor(
    private readonly table: EventTable,
    private readonly onError: (err: unknown) => void = () => {},
  ) {
    this.ready = table.last().then(
      (id) => {
        this.seen = id;
        this.stamp = table.changeStamp();
      },
      (err) => onError(err),
    );
    this.timer = setInterval(() => void this.read(), FILE_BUS_POLL_MS);
    this.timer.unref();
  }

  private async read(): Promise<void> {
    if (this.reading || this.publishing > 0) return;
    this.reading = true;
    try {
      await this.ready;
      const stamp = this.table.changeStamp();
      if (stamp === this.stamp) return;
      this.stamp = stamp;
      for (const row of await this.table.after(this.seen)) {
        this.seen = row.id;
        if (this.own.delete(row.id)) continue;
        const userIds = JSON.parse(row.user_ids) as unknown;
        const event = JSON.parse(row.event) as unknown;
        if (Array.isArray(userIds) && isBusEvent(event))
          void this.local.publish(
            userIds.filter((n): n is number => Number.isInteger(n)),
            event,
          );
      }
    } catch (err) {
      this.onError(err);
    } finally {
      this.reading = false;
    }
  }

  async publish(userIds: number[], event: BusEvent): Promise<void> {
    await this.local.publish(userIds, event);
    const now = Date.now();
    this.publishing++;
    try {
      this.own.add(await this.table.append(userIds, JSON.stringify(event), now));
    } finally {
      this.publishing--;
    }
    if (now - this.lastPrune >= FILE_BUS_KEEP_MS) {
      this.lastPrune = now;
      await this.table.prune(now - FILE_BUS_KEEP_MS);
    }
  }

  subscribe(listener: BusListener): () => void {
    return this.local.subscribe(listener);
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.local.close();
  }
}
