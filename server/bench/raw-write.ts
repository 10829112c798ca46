// The baseline of the writes: a bare node:http server on node:sqlite that runs, for a new answer
// and for a task marked done, the one write transaction the server runs for them, with the same
// statements: the row (the answer inserted under the caps, returning the reactions on its
// question and the partner's sex; the task marked done when it is open, returning the couple's
// energy points) and the couple's record version; on a copy of the benchmark's database
// (RAW_DB), answering with bytes of the same size. The accounts come from RAW_WRITES (the seed's
// file): bearer token → id; their sessions are in memory from the start.
import { CAPS } from '@kelu/contract';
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
  `insert into answers (uuid, user_id, question_id, day, text, partner_text, created_at)
   select cast(? as text), cast(? as integer), cast(? as integer), cast(? as text), cast(? as text), cast(? as text), cast(? as text)
   where (select coalesce(sum(case when c.day = ? then 1 else 0 end), 0) < ? and count(*) < ? and coalesce(sum(length(c.text) + length(c.partner_text)), 0) + ? <= ?
          from answers as c where c.user_id = ?)
   on conflict (user_id, question_id, day) do nothing
   returning *,
     (select json_group_array(json_object('id', l.id, 'user_id', l.user_id, 'reaction_type_id', l.reaction_type) order by l.id)
      from likes as l where l.likeable_type = 'Question' and l.likeable_id = answers.question_id and l.user_id in (?)) as question_likes,
     (select p.sex from users as p where p.id = ?) as partner_sex`,
);
const completeTask = db.prepare(
  `update task_days set completed_at = ?
   where user_id = ? and day = ? and completed_at is null and task_id = ?
     and (not exists (select 1 from task_days as p where p.user_id = ? and p.day = ?)
          or exists (select 1 from task_days as p where p.user_id = ? and p.day = ? and p.task_id = task_days.task_id))
   returning
     (select coalesce(sum(case when x.n > 3 then 3 else x.n end), 0) from (
        select count(*) as n from task_days as t
        where t.user_id in (?) and t.day >= ? and t.day <= ? and (t.completed_at is not null or t.id = task_days.id)
        group by t.user_id, t.day) as x) as task_points,
     (select count(*) from (select distinct a.user_id, a.day from answers as a where a.user_id in (?) and a.day >= ? and a.day <= ?) as y) as answer_days`,
);
const countUp = db.prepare(
  'update users set record_version = record_version + 1 where id in (?) or id in (select p.partner_id from users as p where p.id in (?) and p.partner_id is not null) returning id, record_version, answers_version',
);
const countUpWithAnswers = db.prepare(
  'update users set record_version = record_version + 1, answers_version = answers_version + case when id in (?) then 1 else 0 end where id in (?) or id in (select p.partner_id from users as p where p.id in (?) and p.partner_id is not null) returning id, record_version, answers_version',
);
/** The first of the seven days of the energy. */
const weekBefore = (day: string) => new Date(Date.parse(`${day}T00:00:00Z`) - 6 * 86_400_000).toISOString().slice(0, 10);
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
        const inserted = insertAnswer.get(
          randomUUID(),
          userId,
          questions.get(answer[1])!,
          writes.day,
          given.text,
          given.partner_text ?? '',
          now,
          writes.day,
          CAPS.answersPerDay,
          CAPS.answersPerAccount,
          given.text.length + (given.partner_text ?? '').length,
          CAPS.answerCharactersPerAccount,
          userId,
          userId,
          0,
        );
        if (inserted) countUpWithAnswers.all(userId, userId, userId);
        return inserted;
      });
      body = JSON.stringify({ ...row, question: { id: questions.get(answer[1]), uuid: answer[1], title: 'x'.repeat(60), likes: [] }, likes: [] });
    } else if (userId !== undefined && task && tasks.has(task[1])) {
      const points = transaction(() => {
        const marked = completeTask.get(
          new Date().toISOString(),
          userId,
          writes.day,
          tasks.get(task[1])!,
          0,
          writes.day,
          0,
          writes.day,
          userId,
          weekBefore(writes.day),
          writes.day,
          userId,
          weekBefore(writes.day),
          writes.day,
        ) as { task_points: number; answer_days: number } | undefined;
        if (marked) countUp.all(userId, userId);
        return marked ? marked.task_points + marked.answer_days : 0;
      });
      body = JSON.stringify({ success: true, completed: 1, energy: Math.round((100 * points) / 28) });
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
