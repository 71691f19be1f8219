import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { databaseUrlOf } from '../src/config.js';

export class BackupError extends Error {}

// Large enough to move quickly, small enough to show progress on a big database.
const PAGES_PER_STEP = 4096;

export interface Progress {
  totalPages: number;
  remainingPages: number;
}

function integrityOf(file: string, options: { readonly: boolean }): string {
  const db = new SqliteDatabase(file, { readonly: options.readonly, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((row) => row.integrity_check).join('; ');
  } finally {
    db.close();
  }
}

// A backup is one self-contained file; the server turns its journal back to WAL when it opens it.
function makeSelfContained(file: string): void {
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

function temporaryNextTo(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.partial`);
}

function removeDatabaseFiles(file: string): void {
  for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
}

/** Copies `source` page by page while other connections keep writing; the copy holds every commit made before it began. */
export async function backupSqlite(
  source: string,
  destination: string,
  options: { onProgress?: (progress: Progress) => void; pagesPerStep?: number } = {},
): Promise<void> {
  const { onProgress = () => {}, pagesPerStep = PAGES_PER_STEP } = options;
  if (!fs.existsSync(source)) throw new BackupError(`no database at ${source}`);
  if (fs.existsSync(destination)) throw new BackupError(`${destination} exists already; choose a new file`);
  if (!fs.existsSync(path.dirname(destination))) {
    throw new BackupError(`the folder ${path.dirname(destination)} does not exist`);
  }
  const partial = temporaryNextTo(destination);
  removeDatabaseFiles(partial);
  const db = new SqliteDatabase(source, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    let lastRemaining = Infinity;
    await db.backup(partial, {
      progress(progress) {
        onProgress(progress);
        // A write by another connection restarts the copy; finishing in one step cannot be overtaken.
        const restarted = progress.remainingPages > lastRemaining;
        lastRemaining = progress.remainingPages;
        return restarted ? 0x7fffffff : pagesPerStep;
      },
    });
  } catch (err) {
    removeDatabaseFiles(partial);
    throw err;
  } finally {
    db.close();
  }
  makeSelfContained(partial);
  const integrity = integrityOf(partial, { readonly: false });
  if (integrity !== 'ok') {
    removeDatabaseFiles(partial);
    throw new BackupError(`the copy failed its integrity check: ${integrity}`);
  }
  fs.renameSync(partial, destination);
}

/**
 * Takes an exclusive lock on `file`, which fails while any process (a running server) has it
 * open; returns the connection that holds the lock, or undefined when there is no such file.
 */
function lockUnused(file: string): SqliteDatabase.Database | undefined {
  if (!fs.existsSync(file)) return undefined;
  const db = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT');
    return db;
  } catch (err) {
    db.close();
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new BackupError(`${file} is in use (a server is running on it); stop it first`);
    }
    throw err;
  }
}

/**
 * Puts a backup in place of the database `target`, which must not be open anywhere. The replaced
 * database is kept beside it; its path is returned.
 */
export async function restoreSqlite(backup: string, target: string): Promise<string | undefined> {
  if (!fs.existsSync(backup)) throw new BackupError(`no backup at ${backup}`);
  const integrity = integrityOf(backup, { readonly: true });
  if (integrity !== 'ok') throw new BackupError(`${backup} failed its integrity check: ${integrity}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });

  const lock = lockUnused(target);
  const partial = temporaryNextTo(target);
  let keptAside: string | undefined;
  try {
    removeDatabaseFiles(partial);
    const source = new SqliteDatabase(backup, { readonly: true, fileMustExist: true });
    try {
      await source.backup(partial);
    } finally {
      source.close();
    }
    if (lock) {
      // The old database's last commits may sit in its journal, which does not move with the file.
      const [result] = lock.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      if (result && result.busy !== 0) throw new BackupError(`${target} is in use; stop the server first`);
      keptAside = `${target}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(target, keptAside);
    }
    fs.renameSync(partial, target);
  } catch (err) {
    removeDatabaseFiles(partial);
    throw err;
  } finally {
    // Closing checkpoints the old database into the file kept aside.
    lock?.close();
  }
  // A journal left beside the path belongs to the old database and would corrupt the new one.
  for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(target + suffix, { force: true });
  return keptAside;
}

function sqliteFileOf(url: string): string {
  if (/^postgres(ql)?:\/\//.test(url)) {
    throw new BackupError(
      'DATABASE_URL names PostgreSQL: back it up with pg_dump and restore with pg_restore (see the README)',
    );
  }
  const file = url.startsWith('sqlite:') ? url.slice('sqlite:'.length) : '';
  if (!file || file === ':memory:') throw new BackupError('DATABASE_URL names no SQLite file');
  return path.resolve(file);
}

async function main(mode: string | undefined, file: string | undefined): Promise<void> {
  if ((mode !== 'backup' && mode !== 'restore') || !file) {
    throw new BackupError('usage: npm run backup -- <file>   or   npm run restore -- <file>');
  }
  // npm runs the script in server/; the file is meant from where the command was typed.
  const given = path.resolve(process.env.INIT_CWD ?? process.cwd(), file);
  const database = sqliteFileOf(databaseUrlOf());
  if (mode === 'backup') {
    let shown = -1;
    const onProgress = ({ totalPages, remainingPages }: Progress) => {
      const percent = Math.floor((100 * (totalPages - remainingPages)) / Math.max(totalPages, 1));
      if (totalPages <= PAGES_PER_STEP || percent === shown) return;
      process.stderr.write(`\r${percent} %`);
      shown = percent;
    };
    await backupSqlite(database, given, { onProgress });
    if (shown >= 0) process.stderr.write('\n');
    console.log(`backed up ${database} to ${given} (integrity ok)`);
  } else {
    const keptAside = await restoreSqlite(given, database);
    console.log(`restored ${given} to ${database}`);
    if (keptAside) console.log(`the replaced database is kept as ${keptAside}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv[2], process.argv[3]).catch((err: unknown) => {
    console.error(err instanceof BackupError ? err.message : err);
    process.exit(1);
  });
}
