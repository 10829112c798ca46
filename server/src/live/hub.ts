// The streams this process holds, by account. Nothing here has to survive a restart: an app whose
// stream ends connects again and fetches what it shows.
import type { EventBus } from './bus.js';
import type { BusEvent, CoupleEvent } from './events.js';

export interface StreamLimits {
  /** Streams one account may hold on this process; a new one closes the oldest. */
  maxStreamsPerAccount: number;
  /** Streams of one client address, and of the process in all: beyond them a new one is refused. */
  maxStreamsPerAddress: number;
  maxStreams: number;
  /** Events waiting to be written to one stream before it is given up as too slow. */
  maxBufferedEvents: number;
}

export interface Stream {
  readonly userId: number;
  /** The hash of the token the stream was opened with. */
  readonly session: string;
  /** The client's address. */
  readonly address: string;
  /** Writes one event; false when the stream is gone or has too much waiting. */
  send(event: CoupleEvent): boolean;
  /** Ends the stream (the app reconnects unless it was told it is signed out). */
  close(reason: 'replaced' | 'slow' | 'signed-out' | 'shutdown'): void;
}

export class StreamHub {
  private readonly byUser = new Map<number, Stream[]>();
  private readonly byAddress = new Map<string, number>();
  private total = 0;
  private readonly unsubscribe: () => void;

  constructor(
    bus: EventBus,
    readonly limits: StreamLimits,
  ) {
    this.unsubscribe = bus.subscribe((userIds, event) => this.deliver(userIds, event));
  }

  /** Why a new stream from `address` cannot open now, if it cannot. */
  refusal(address: string): 'address' | 'full' | null {
    if ((this.byAddress.get(address) ?? 0) >= this.limits.maxStreamsPerAddress) return 'address';
    return this.total >= this.limits.maxStreams ? 'full' : null;
  }

  add(stream: Stream): void {
    const list = this.byUser.get(stream.userId) ?? [];
    list.push(stream);
    this.total++;
    this.byAddress.set(stream.address, (this.byAddress.get(stream.address) ?? 0) + 1);
    this.byUser.set(stream.userId, list);
    while (list.length > this.limits.maxStreamsPerAccount) {
      const oldest = list.shift()!;
      this.uncount(oldest);
      oldest.close('replaced');
    }
  }

  remove(stream: Stream): void {
    const list = this.byUser.get(stream.userId);
    if (!list) return;
    const i = list.indexOf(stream);
    if (i < 0) return;
    list.splice(i, 1);
    if (list.length === 0) this.byUser.delete(stream.userId);
    this.uncount(stream);
  }

  private uncount(stream: Stream): void {
    this.total--;
    const left = (this.byAddress.get(stream.address) ?? 1) - 1;
    if (left <= 0) this.byAddress.delete(stream.address);
    else this.byAddress.set(stream.address, left);
  }

  deliver(userIds: readonly number[], event: BusEvent): void {
    for (const id of userIds) {
      for (const stream of [...(this.byUser.get(id) ?? [])]) {
        if (event.kind === 'streams-end') {
          if (event.session === undefined || event.session === stream.session) stream.close('signed-out');
        } else if (!stream.send(event)) stream.close('slow');
      }
    }
  }

  streamsOf(userId: number): number {
    return this.byUser.get(userId)?.length ?? 0;
  }

  get size(): number {
    return this.total;
  }

  closeAll(): void {
    this.unsubscribe();
    for (const list of [...this.byUser.values()]) for (const stream of [...list]) stream.close('shutdown');
    this.byUser.clear();
    this.byAddress.clear();
    this.total = 0;
  }
}
