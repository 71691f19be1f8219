import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keyLength: number;
  maxmem: number;
}

// Plain JavaScript, so that the thread starts the same under tsx, vitest and a compiled build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ secret, salt, params }) => {
  try {
    const { keyLength, ...options } = params;
    parentPort.postMessage({ key: scryptSync(secret, salt, keyLength, options) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  secret: string;
  salt: Buffer;
  params: ScryptParams;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | undefined;
}

const threads: Thread[] = [];
const queue: Job[] = [];
// One core is left to the event loop.
let size = Math.max(1, availableParallelism() - 1);

function start(): Thread {
  const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: undefined };
  thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
    const job = thread.job;
    thread.job = undefined;
    thread.worker.unref();
    if (answer.key) job?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.length));
    else job?.reject(new Error(answer.error ?? 'scrypt failed'));
    pump();
  });
  thread.worker.on('error', (err) => {
    threads.splice(threads.indexOf(thread), 1);
    thread.job?.reject(err);
    pump();
  });
  threads.push(thread);
  return thread;
}

function pump(): void {
  while (queue.length > 0) {
    const thread = threads.find((t) => t.job === undefined) ?? (threads.length < size ? start() : undefined);
    if (!thread) return;
    const job = queue.shift() as Job;
    thread.job = job;
    // Held only while busy: an idle pool never keeps the process alive.
    thread.worker.ref();
    thread.worker.postMessage({ secret: job.secret, salt: job.salt, params: job.params });
  }
}

/**
 * scrypt on threads of its own: on libuv's four shared threads a burst of logins would hold up
 * every file read and DNS lookup of the server.
 */
export const hashPool = {
  derive(secret: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      queue.push({ secret, salt, params, resolve, reject });
      pump();
    });
  },
  /** How many threads may hash at once; set at start, before the first hash. */
  resize(threadCount: number): void {
    size = Math.max(1, threadCount);
  },
};
