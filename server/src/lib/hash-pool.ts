// Password hashing on threads of its own. Node's asynchronous scrypt runs on libuv's small
// thread pool (4 threads), which file reads, DNS and zlib also need: a flood of sign-ins would
// make every static file wait behind the hashes. Here a fixed number of worker threads run
// scrypt synchronously, a bounded queue waits for them, and a job beyond the queue is refused at
// once (the caller answers 503 with Retry-After) instead of waiting ever longer.
import { Worker } from 'node:worker_threads';

/** The worker's code, inlined (not a file beside this one) so that it survives bundling. */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id: job.id, key: new Uint8Array(key) });
  } catch (e) {
    parentPort.postMessage({ id: job.id, error: String(e && e.message || e) });
  }
});
`;

export interface ScryptJob {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export class HashPoolBusy extends Error {
  constructor() {
    super('every password-hashing thread is busy and the queue is full');
  }
}

interface Pending {
  id: number;
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  current: Pending | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    readonly threads: number,
    readonly maxQueue: number,
  ) {
    if (!(threads >= 1) || !(maxQueue >= 0)) throw new Error('a hash pool needs at least one thread and a queue of zero or more');
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the hash pool is closed'));
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { id: this.nextId++, job, resolve, reject };
      const slot = this.idleSlot();
      if (slot) return this.start(slot, pending);
      if (this.queue.length >= this.maxQueue) return reject(new HashPoolBusy());
      this.queue.push(pending);
    });
  }

  /** Ends the threads; jobs still waiting are refused, running ones finish first. */
  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('the hash pool is closed'));
    await Promise.all(
      this.slots.splice(0).map(async (slot) => {
        if (slot.current) await new Promise<void>((done) => slot.worker.once('message', () => done()));
        await slot.worker.terminate();
      }),
    );
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.current);
    if (idle) return idle;
    if (this.slots.length >= this.threads) return undefined;
    const slot = this.spawn();
    this.slots.push(slot);
    return slot;
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, current: null };
    worker.unref();
    worker.on('message', (msg: { id: number; key?: Uint8Array; error?: string }) => {
      const done = slot.current;
      if (!done || done.id !== msg.id) return;
      slot.current = null;
      worker.unref();
      if (msg.key) done.resolve(Buffer.from(msg.key));
      else done.reject(new Error(msg.error ?? 'scrypt failed'));
      this.next(slot);
    });
    // A thread that dies takes only its own job with it; a new one takes its place.
    const lost = (err: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.current?.reject(err);
      slot.current = null;
      const again = this.queue.shift();
      if (again && !this.closed) {
        const fresh = this.spawn();
        this.slots.push(fresh);
        this.start(fresh, again);
      }
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`a password-hashing thread stopped (exit code ${code})`)));
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    slot.current = pending;
    // A thread holds the process open only while it has work (a command-line tool waits for its hash).
    slot.worker.ref();
    slot.worker.postMessage({ id: pending.id, ...pending.job });
  }

  private next(slot: Slot): void {
    const pending = this.queue.shift();
    if (pending) this.start(slot, pending);
  }
}
