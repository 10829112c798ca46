// The baseline of the writes: a bare node:http server on node:sqlite that runs, for a new answer
// and for a task marked done, the one write transaction the server runs for them (the row and the
// couple's record version), on a copy of the benchmark's database (RAW_DB), and answers with
// bytes of the same size. The accounts come from RAW_WRITES (the seed's file): bearer token → id.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomUUID } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';

const db = new DatabaseSync(process.env.RAW_DB!);
db.exec('PRAGMA busy_timeout = 100; PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA synchronous = NORMAL;');
const writes = JSON.parse(readFileSync(process.env.RAW_WRITES!, 'utf8')) as { day: string; writers: { id: number; token: string }[] };
const accounts = new Map(writes.writers.map((w) => [w.token, w.id]));
const questions = new Map((db.prepare('select uuid, id from questions').all() as { uuid: string; id: number }[]).map((q) => [q.uuid, q.id]));
const tasks = new Map((db.prepare('select uuid, id from tasks').all() as { uuid: string; id: number }[]).map((t) => [t.uuid, t.id]));
const insertAnswer = db.prepare(
  'insert into answers (uuid, user_id, question_id, day, text, partner_text, created_at) values (?, ?, ?, ?, ?, ?, ?) on conflict (user_id, question_id, day) do nothing returning *',
);
const completeTask = db.prepare('update task_days set completed_at = ? where user_id = ? and day = ? and task_id = ? and completed_at is null');
const countUp = db.prepare(
  'update users set record_version = record_version + 1 where id = ? or id in (select partner_id from users where id = ? and partner_id is not null)',
);
const begin = db.prepare('begin');
const commit = db.prepare('commit');

function transaction<T>(work: () => T): T {
  begin.run();
  try {
    const result = work();
    commit.run();
    return result;
  } catch (e) {
    db.exec('rollback');
    throw e;
  }
}

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const userId = accounts.get(/^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
    const answer = /^\/api\/questions\/([^/]+)\/answer$/.exec(req.url ?? '');
    const task = /^\/api\/daily\/([^/]+)\/complete$/.exec(req.url ?? '');
    let body: string;
    if (userId !== undefined && answer && questions.has(answer[1])) {
      const given = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { text: string; partner_text?: string };
      const now = new Date().toISOString();
      const row = transaction(() => {
        const inserted = insertAnswer.get(randomUUID(), userId, questions.get(answer[1])!, writes.day, given.text, given.partner_text ?? '', now);
        if (inserted) countUp.run(userId, userId);
        return inserted;
      });
      body = JSON.stringify({ ...row, question: { id: questions.get(answer[1]), uuid: answer[1], title: 'x'.repeat(60), likes: [] }, likes: [] });
    } else if (userId !== undefined && task && tasks.has(task[1])) {
      transaction(() => {
        if (completeTask.run(new Date().toISOString(), userId, writes.day, tasks.get(task[1])!).changes > 0) countUp.run(userId, userId);
      });
      body = JSON.stringify({ success: true, completed: 1, energy: 12 });
    } else {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
    res.end(body);
  });
});
server.listen(0, '127.0.0.1', () => process.stdout.write(JSON.stringify({ port: (server.address() as AddressInfo).port, pids: [process.pid] }) + '\n'));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
