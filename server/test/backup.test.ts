/*
 * Tests the SQLite backup and restore scripts on real files in a temporary directory, with a
 * second process writing to the database as a live server would. The writer reports a row's id
 * after committing it, which gives the tests a lower bound for what a copy must contain. The first
 * test backs up during these writes and restores to a new path; the second covers the refusals and
 * the database set aside when a restore replaces it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it, onTestFinished } from 'vitest';
import { backupSqlite, restoreSqlite } from '../scripts/backup.js';

/**
 * The writer runs from here because code given with -e resolves its modules from the working
 * directory.
 */
const SERVER = path.resolve(import.meta.dirname, '..');

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function createDatabase(file: string, rows: number): void {
  const db = new SqliteDatabase(file);
  // WAL mode is stored in the database file, so the writer's connection uses it too, and readers
  // and a writer do not block each other.
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE writes (id INTEGER PRIMARY KEY, filler TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO writes (filler) VALUES (?)');
  // One transaction around the loop means one commit instead of one per row.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) insert.run('x'.repeat(400));
  })();
  db.close();
}

/** Another process, as a running server is: it commits row after row and reports each commit. */
function startWriter(file: string): { child: ChildProcess; acknowledged: () => number } {
  // JSON.stringify quotes the path so that backslashes survive inside the script. The busy timeout
  // makes an insert wait up to five seconds for a lock instead of failing at once. An insert
  // commits by itself, and its id is printed afterwards.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(file)});
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare("INSERT INTO writes (filler) VALUES ('written while backing up')");
    setInterval(() => { for (let i = 0; i < 5; i++) console.log(insert.run().lastInsertRowid); }, 1);
  `;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: SERVER,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  onTestFinished(() => void child.kill('SIGKILL'));
  let last = 0;
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
    const ids = chunk.trim().split('\n').map(Number);
    // A chunk may end in the middle of a number. Such a piece is never larger than the whole id,
    // so taking the maximum can lag behind but not run ahead.
    last = Math.max(last, ...ids.filter(Number.isFinite));
  });
  return { child, acknowledged: () => last };
}

async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('SQLite backup and restore', () => {
  it('backs up under running writes to a copy that restores whole', async () => {
    const dir = tempDir();
    const live = path.join(dir, 'live.db');
    const copy = path.join(dir, 'copy.db');
    const restored = path.join(dir, 'restored.db');
    createDatabase(live, 5000);
    const writer = startWriter(live);
    // The table starts with 5000 rows, so passing 5200 proves that the other process is really
    // writing.
    await until(() => writer.acknowledged() > 5200);

    const before = writer.acknowledged();
    let steps = 0;
    // Small steps leave room for commits in between. 5000 rows of 400 characters are about 2 MB,
    // or some 500 pages at SQLite's usual 4096 bytes, which gives around 30 steps.
    await backupSqlite(live, copy, { pagesPerStep: 16, onProgress: () => void steps++ });
    const during = writer.acknowledged();
    writer.child.kill('SIGKILL');
    expect(steps).toBeGreaterThan(3);
    // Nothing else named after the copy may remain, such as a partial file or a WAL beside it.
    expect(fs.readdirSync(dir).filter((name) => name.includes('copy'))).toEqual(['copy.db']);
    expect(during).toBeGreaterThan(before);

    // Nothing existed at this path, so there is no replaced database to report.
    expect(await restoreSqlite(copy, restored)).toBeUndefined();
    const db = new SqliteDatabase(restored, { readonly: true });
    onTestFinished(() => void db.close());
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const { count, max } = db.prepare('SELECT COUNT(*) AS count, MAX(id) AS max FROM writes').get() as {
      count: number;
      max: number;
    };
    // Rows acknowledged before the backup began must be in it; those written during it may or may
    // not be.
    expect(max).toBeGreaterThanOrEqual(before);
    // Ids are handed out in order and none is ever deleted: a gap would be a lost write.
    expect(count).toBe(max);
  });

  it('refuses to overwrite a backup or a database that a process has open, and keeps the one it replaces', async () => {
    const dir = tempDir();
    const live = path.join(dir, 'live.db');
    const copy = path.join(dir, 'copy.db');
    createDatabase(live, 10);
    await backupSqlite(live, copy);
    await expect(backupSqlite(live, copy)).rejects.toThrow('exists already');

    const writer = startWriter(live);
    await until(() => writer.acknowledged() > 10);
    await expect(restoreSqlite(copy, live)).rejects.toThrow('is in use');
    writer.child.kill('SIGKILL');
    // kill merely sends the signal. The database counts as in use until the process is gone, so
    // the restore has to wait for its exit.
    await new Promise((resolve) => writer.child.once('exit', resolve));
    const acknowledged = writer.acknowledged();

    const keptAside = await restoreSqlite(copy, live);
    expect(keptAside).toMatch(/live\.db\.before-restore-/);
    // A WAL left here would belong to the replaced database, not to the restored one.
    expect(fs.existsSync(`${live}-wal`)).toBe(false);
    const rows = (file: string) => {
      const db = new SqliteDatabase(file, { readonly: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM writes').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    expect(rows(live)).toBe(10);
    // The database set aside must still hold the rows the writer had committed, even though it was
    // killed without closing its connection.
    expect(rows(keptAside!)).toBeGreaterThanOrEqual(acknowledged);
  });
});
