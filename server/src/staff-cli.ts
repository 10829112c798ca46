// The staff command: `npm run staff -w server -- add <email> | list | remove <email>`. Works on
// the database that DATABASE_URL names (migrating it first), like the server.
import { pathToFileURL } from 'node:url';
import { loadConfigOrExit } from './config.js';
import { connect } from './db/connect.js';
import { migrate } from './db/migrations.js';
import { isAcceptableEmail } from './domain/accounts.js';
import { offlineLive } from './bootstrap.js';
import type { AppContext } from './context.js';
import { addStaff, listStaff, PASSWORD_LINK_TTL_SECONDS, removeStaff } from './domain/staff.js';
import { shiftedClock } from './lib/clock.js';
import { ApiError } from './lib/errors.js';
import { outboxMailer } from './lib/mailer.js';
import { LOCKED_PASSWORD } from './lib/secrets.js';
import { linkBase } from './server-address.js';

const USAGE = `Usage:
  npm run staff -w server -- add <email>      add a staff account (or make a new link for one) and print its set-password link
  npm run staff -w server -- list             list the staff accounts
  npm run staff -w server -- remove <email>   remove a staff account and end its sessions`;

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/** Runs one staff command; returns the process exit code. */
export async function runStaffCommand(ctx: AppContext, args: string[], io: Output): Promise<number> {
  const [command, email, ...rest] = args;
  try {
    if ((command === 'add' || command === 'remove') && email && !isAcceptableEmail(email)) {
      io.err(`Not an e-mail address: "${email}"`);
      return 2;
    }
    if (command === 'add' && email && rest.length === 0) {
      const r = await addStaff(ctx, email);
      io.out(
        r.created ? `Added staff account ${r.email}.` : `${r.email} already has an account: here is a new link (older ones stop working once it is used).`,
      );
      io.out(`Link to set the password (valid ${PASSWORD_LINK_TTL_SECONDS / 3600} hours, works once):`);
      io.out(r.link);
      return 0;
    }
    if (command === 'list' && !email) {
      const all = await listStaff(ctx);
      if (all.length === 0) io.out('No staff accounts.');
      for (const a of all) {
        const state = a.password_hash === LOCKED_PASSWORD ? 'password not set yet' : `last sign-in ${a.last_sign_in_at ?? 'never'}`;
        io.out(`${a.email}\t${a.role}\tadded ${a.created_at}\t${state}`);
      }
      return 0;
    }
    if (command === 'remove' && email && rest.length === 0) {
      if (!(await removeStaff(ctx, email))) {
        io.err(`No staff account ${email}.`);
        return 1;
      }
      io.out(`Removed ${email}; its sessions have ended.`);
      return 0;
    }
  } catch (e) {
    if (e instanceof ApiError) {
      io.err(e.message);
      return 2;
    }
    throw e;
  }
  io.err(USAGE);
  return 2;
}

async function main(): Promise<void> {
  // The links lead to the server people reach: PUBLIC_URL, or the one running on this database.
  const loaded = loadConfigOrExit();
  const config = { ...loaded, publicUrl: linkBase(loaded) };
  const db = connect(config.databaseUrl, { sqliteBusyTimeoutMs: config.sqliteBusyTimeoutMs });
  let code: number;
  try {
    await migrate(db.kysely, db.dialect);
    const ctx: AppContext = {
      db: db.kysely,
      dialect: db.dialect,
      config,
      clock: shiftedClock(config.clockStart, config.clockOffsetMs),
      mailer: outboxMailer(config.outboxDir, config.mailFrom),
      live: offlineLive(config),
    };
    code = await runStaffCommand(ctx, process.argv.slice(2), { out: (l) => console.log(l), err: (l) => console.error(l) });
  } finally {
    await db.close();
  }
  process.exit(code);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
