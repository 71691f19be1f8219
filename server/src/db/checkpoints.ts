import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so that the thread starts the same under tsx, vitest and a compiled build.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const database = new Database(workerData.file, { fileMustExist: true });
database.pragma('busy_timeout = 1000');
let stopping = false;
function checkpoint() {
  try {
    database.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    // A busy database is tried again at the next turn; anything else ends the thread.
    if (!/busy|locked/i.test(String(err && err.message))) throw err;
  }
}
const timer = setInterval(checkpoint, workerData.intervalMs);
parentPort.on('message', () => {
  if (stopping) return;
  stopping = true;
  clearInterval(timer);
  database.close();
  parentPort.close();
});
`;

export interface Checkpoints {
  /** Stops the thread and closes its connection; the owner's connection stays open. */
  stop(): Promise<void>;
}

/**
 * WAL checkpoints of a database file on a thread of their own. Left to itself, SQLite runs one
 * inside whichever commit crosses `wal_autocheckpoint` pages: copying the log back into the file
 * and syncing it, on the event loop, while every request waits. A passive checkpoint from a second
 * connection blocks neither the writer nor the readers, so the commits only append to the log.
 *
 * `onFailure` is told when the thread dies; the owner then checkpoints on its own again, or the log
 * would grow without end.
 */
export function checkpointOnThread(
  file: string,
  intervalMs: number,
  onFailure: (err: Error) => void,
): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { file, intervalMs, driver } });
  // The thread never keeps the process alive.
  worker.unref();
  let stopped = false;
  const exited = new Promise<void>((resolve) => {
    worker.once('error', (err) => {
      if (!stopped) onFailure(err);
    });
    worker.once('exit', () => resolve());
  });
  return {
    async stop() {
      if (stopped) return exited;
      stopped = true;
      worker.postMessage('stop');
      await exited;
    },
  };
}
