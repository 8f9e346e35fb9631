// Backups of the SQLite store: the database copied with SQLite's online backup (a consistent
// copy of a live database, its write-ahead log included, which a file copy is not) together
// with the payment secret, and their restore. PostgreSQL has its own tools (server/README.md).
import { chmodSync, copyFileSync, constants, existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PAY_SECRET_FILE } from '../server/payments/secret';
import { dbFileIn } from '../server/settings';
import { SQLITE_FILES } from '../server/store/database';
import { migrations } from '../server/store/migrations';
import { recordedSqlite } from '../server/store/migrator';

export const DB_FILE = 'tobrimo.db';

/** A refusal meant for the operator: one line, no stack. */
export class Refusal extends Error {}

const stamp = (d: Date) => d.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);

/** A new folder of its own, readable by its owner only. */
function datedFolder(into: string, at: Date): string {
  mkdirSync(into, { recursive: true });
  for (let n = 1; ; n++) {
    const folder = join(into, `tobrimo-${stamp(at)}${n > 1 ? `-${n}` : ''}`);
    try {
      mkdirSync(folder, { mode: 0o700 });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw error;
    }
    // The umask may only have narrowed it; this makes it exact.
    chmodSync(folder, 0o700);
    return folder;
  }
}

/** Checks a database copy: SQLite's own integrity check, and a migration level this code knows. */
function checked(file: string): { level: string[]; pending: string[] } {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new Refusal(`${file} is damaged: ${String(integrity)}`);
    const level = recordedSqlite(db);
    if (!level.length) throw new Refusal(`${file} holds no Tobrimo database (no migration level)`);
    const unknown = level.filter((name) => !(name in migrations));
    if (unknown.length) throw new Refusal(`${file} comes from a newer version of this server (${unknown.join(', ')} unknown here): restore it with that version`);
    return { level, pending: Object.keys(migrations).filter((name) => !level.includes(name)).sort() };
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(`${file} cannot be read as a database: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

export interface BackupOptions {
  dataDir: string;
  /** The folder that receives the dated backup folder. */
  into: string;
  /** PAY_SECRET is set: the secret lives in the settings, not in a file. */
  paySecretSet: boolean;
  at?: Date;
}

export async function backup({ dataDir, into, paySecretSet, at = new Date() }: BackupOptions) {
  const dbFile = dbFileIn(dataDir);
  if (!existsSync(dbFile)) throw new Refusal(`no database at ${dbFile}: nothing to back up`);
  const secretFile = join(dataDir, PAY_SECRET_FILE);
  const secretKept = existsSync(secretFile);
  if (!secretKept && !paySecretSet) throw new Refusal(`${secretFile} is missing and PAY_SECRET is unset: the database cannot be used without its secret`);

  const folder = datedFolder(into, at);
  const copy = join(folder, DB_FILE);
  const live = new Database(dbFile, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // All pages in one step, so one read transaction: a copy in steps starts over whenever
    // the server commits between two of them.
    await live.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  chmodSync(copy, 0o600);
  // One self-contained file: the copy leaves the write-ahead mode, which a restore turns on again.
  const own = new Database(copy);
  own.pragma('journal_mode = DELETE');
  own.close();
  const { level } = checked(copy);
  if (secretKept) {
    copyFileSync(secretFile, join(folder, PAY_SECRET_FILE), constants.COPYFILE_EXCL);
    chmodSync(join(folder, PAY_SECRET_FILE), 0o600);
  }
  return { folder, level: level.sort().at(-1)!, secret: secretKept ? ('file' as const) : ('setting' as const) };
}

/** True when a process has the database open: a WAL database cannot leave that mode while one does. */
function inUse(file: string): boolean {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { fileMustExist: true, timeout: 0 });
    db.pragma('journal_mode = DELETE');
    return false;
  } catch (error) {
    return (error as { code?: string }).code === 'SQLITE_BUSY';
  } finally {
    db?.close();
  }
}

export interface RestoreOptions {
  /** A folder made by backup(). */
  from: string;
  dataDir: string;
  /** Replace what the data folder holds. Never a running server's database. */
  force: boolean;
  paySecretSet: boolean;
}

export function restore({ from, dataDir, force, paySecretSet }: RestoreOptions) {
  const copy = join(from, DB_FILE);
  if (!existsSync(copy)) throw new Refusal(`no ${DB_FILE} in ${from}`);
  const secret = join(from, PAY_SECRET_FILE);
  const secretKept = existsSync(secret);
  if (!secretKept && !paySecretSet) {
    throw new Refusal(`the backup in ${from} holds no ${PAY_SECRET_FILE} and PAY_SECRET is unset: set PAY_SECRET to the secret this database was used with`);
  }
  const { level, pending } = checked(copy);

  const target = dbFileIn(dataDir);
  if (existsSync(target) && inUse(target)) throw new Refusal(`a server has ${target} open: stop it before restoring`);
  const present = existsSync(dataDir) ? readdirSync(dataDir) : [];
  if (present.length && !force) throw new Refusal(`${dataDir} is not empty (${present.join(', ')}): add --force to replace its database and secret`);

  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Copied beside the target, then renamed over it: a restore cut short leaves the old one whole.
  const incoming = `${target}.restoring`;
  copyFileSync(copy, incoming);
  chmodSync(incoming, 0o600);
  // The old database's log and shared memory would be read as the new one's.
  for (const suffix of SQLITE_FILES.filter(Boolean)) rmSync(target + suffix, { force: true });
  renameSync(incoming, target);

  const secretTarget = join(dataDir, PAY_SECRET_FILE);
  if (secretKept) {
    copyFileSync(secret, `${secretTarget}.restoring`);
    chmodSync(`${secretTarget}.restoring`, 0o600);
    renameSync(`${secretTarget}.restoring`, secretTarget);
  } else {
    // The secret is PAY_SECRET's; a file left from the replaced database belongs to that one.
    rmSync(secretTarget, { force: true });
  }
  return { target, level: level.sort().at(-1)!, pending, secret: secretKept ? ('file' as const) : ('setting' as const) };
}
