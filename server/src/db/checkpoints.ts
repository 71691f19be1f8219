import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Plain JavaScript, so that the thread starts the same under tsx, vitest and a compiled build.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
// The driver's own error class reaches the owner without its message: a plain Error carries it.
function plain(err) {
  const code = err && err.code ? err.code + ': ' : '';
  return new Error(code + String(err && err.message ? err.message : err));
}
let database;
try {
  database = new Database(workerData.file, { fileMustExist: true });
} catch (err) {
  throw plain(err);
}
let stopping = false;
function checkpoint() {
  try {
    const [row] = database.pragma('wal_checkpoint(PASSIVE)');
    return { log: row.log, checkpointed: row.checkpointed };
  } catch (err) {
    // A busy database is tried again at the next turn; anything else ends the thread.
    if (!/busy|locked/i.test(String(err && err.message))) throw plain(err);
    return { log: -1, checkpointed: -1 };
  }
}
const timer = setInterval(() => parentPort.postMessage({ kind: 'report', ...checkpoint() }), workerData.intervalMs);
parentPort.on('message', (message) => {
  if (stopping) return;
  if (message === 'drain') {
    parentPort.postMessage({ kind: 'drained', ...checkpoint() });
    return;
  }
  stopping = true;
  clearInterval(timer);
  database.close();
  parentPort.close();
});
`;

interface Report {
  kind: 'report' | 'drained';
  /** Frames in the log, and how many of them are in the file now; -1 when the database was busy. */
  log: number;
  checkpointed: number;
}

export interface Checkpoints {
  /** Stops the thread and closes its connection; the owner's connection stays open. */
  stop(): Promise<void>;
  /**
   * Asked before a write transaction begins: undefined, or, once the log has grown past its bound,
   * a promise that settles when the thread has copied all of it into the file, so that the write
   * after it starts the log again from its beginning.
   */
  beforeWrite(): Promise<void> | undefined;
}

export interface CheckpointOptions {
  intervalMs: number;
  /** Past this many frames in the log, the next write waits for the log to be copied whole. */
  boundFrames: number;
  /** The thread died: the owner checkpoints on its own until `onRunning`. */
  onFailure(err: Error): void;
  /** The thread (started again after a failure) checkpoints. */
  onRunning(): void;
  /** How long after a failure the thread is started again. */
  restartMs?: number;
}

// Long enough that a thread that dies at once (a missing file) does not fill the log with its deaths.
const RESTART_MS = 5000;
// A thread that does not answer never holds the writes back for longer than this.
const DRAIN_WAIT_MS = 1000;

/**
 * WAL checkpoints of a database file on a thread of their own. Left to itself, SQLite runs one
 * inside whichever commit crosses `wal_autocheckpoint` pages: copying the log back into the file
 * and syncing it, on the event loop, while every request waits. A passive checkpoint from a second
 * connection blocks neither the writer nor the readers, so the commits only append to the log.
 *
 * Under steady writes, though, the log never starts again from its beginning: that takes a write
 * transaction that begins when every frame is already in the file, and there is always a commit
 * newer than the last checkpoint. So once the log passes its bound, the next write waits (on the
 * event loop's queue, not on it) for one checkpoint with nothing being written meanwhile.
 *
 * A thread that fails is told to `onFailure` and started again a few seconds later.
 */
export function checkpointOnThread(file: string, options: CheckpointOptions): Checkpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let worker: Worker | undefined;
  let stopped = false;
  let exited: Promise<void> = Promise.resolve();
  let restart: NodeJS.Timeout | undefined;
  let wanted = false;
  let drained: (() => void) | undefined;

  const start = () => {
    restart = undefined;
    const thread = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { file, intervalMs: options.intervalMs, driver },
    });
    worker = thread;
    // The thread never keeps the process alive.
    thread.unref();
    let running = false;
    thread.on('message', (report: Report) => {
      if (!running) {
        running = true;
        options.onRunning();
      }
      if (report.kind === 'drained') {
        drained?.();
        return;
      }
      if (report.log >= 0) wanted = report.log > options.boundFrames;
    });
    exited = new Promise<void>((resolve) => {
      thread.once('error', (err) => {
        if (stopped) return;
        worker = undefined;
        wanted = false;
        drained?.();
        options.onFailure(err);
        restart = setTimeout(start, options.restartMs ?? RESTART_MS);
        restart.unref();
      });
      thread.once('exit', () => resolve());
    });
  };
  start();

  return {
    beforeWrite() {
      if (!wanted || !worker || drained) return undefined;
      wanted = false;
      const thread = worker;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(done, DRAIN_WAIT_MS);
        function done() {
          clearTimeout(timer);
          drained = undefined;
          resolve();
        }
        drained = done;
        thread.postMessage('drain');
      });
    },
    async stop() {
      if (!stopped) {
        stopped = true;
        clearTimeout(restart);
        drained?.();
        worker?.postMessage('stop');
      }
      await exited;
    },
  };
}
