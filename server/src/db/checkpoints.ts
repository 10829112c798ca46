// The checkpoints of an SQLite file's write-ahead log, on a thread of their own. A checkpoint
// copies the log's pages into the database file and syncs it: milliseconds, on a busy disk much
// more, and SQLite would otherwise run it in the connection whose commit filled the log, with
// every request of the process waiting behind it. Passive checkpoints wait for no reader and no
// writer: the serving connection goes on writing meanwhile, and its next write after a checkpoint
// that caught up starts the log from its beginning again.
import { Worker } from 'node:worker_threads';

/** How often the thread checkpoints what the log holds. */
const CHECKPOINT_EVERY_MS = 100;

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const { DatabaseSync } = require('node:sqlite');
const db = new DatabaseSync(workerData.path);
db.exec('PRAGMA busy_timeout = 0');
const checkpoint = db.prepare('PRAGMA wal_checkpoint(PASSIVE)');
let told = false;
const timer = setInterval(() => {
  try {
    checkpoint.get();
  } catch (err) {
    // Locked by a checkpoint of another process, or the file is being closed: the next turn tries again.
    if (!told && !/locked|busy/i.test(String(err && err.message))) parentPort.postMessage(String(err && err.message));
    told = true;
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Stops the thread after its current checkpoint. */
  stop(): Promise<void>;
}

/** Starts checkpointing the log of the database file at `path` (whose connections run with wal_autocheckpoint off). */
export function checkpointOnThread(path: string, onError: (message: string) => void): Checkpoints {
  const worker = new Worker(THREAD, { eval: true, workerData: { path, everyMs: CHECKPOINT_EVERY_MS } });
  worker.unref();
  worker.on('message', (message: string) => onError(message));
  worker.on('error', (err) => onError(err.message));
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return {
    async stop() {
      // Held until it has closed its connection, so that the process does not end before.
      worker.ref();
      worker.postMessage('stop');
      await exited;
    },
  };
}
