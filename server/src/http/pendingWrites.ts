import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface WriteLimits {
  /** Requests one connection may have waiting for their answers (pipelined) before it is closed. */
  pipelined: number;
  /** How long a connection's answers may wait unread, without a byte taken, before it is closed. */
  stallMs: number;
  /** Bytes of answers waiting in all connections together before the stalled ones are closed. */
  pendingBytes: number;
}

interface Connection {
  /** Requests received whose answers have not been sent. */
  waiting: number;
  /** Bytes the peer had taken at the last check, and since when it has taken none. */
  taken: number;
  stalledSince: number | undefined;
}

/** Bytes handed to the system so far: all that was written less what still waits in Node. */
const takenOf = (socket: Socket) => socket.bytesWritten - socket.writableLength;

/**
 * Node stops reading a connection whose answers are not drained, but every request already in the
 * bytes it read is parsed and answered, and each answer waits in memory until the peer reads: a
 * reader that never reads, with many requests in one write, held the process's whole heap. So a
 * connection may have only a few answers waiting, answers may not wait unread for long, and all the
 * waiting answers together have a ceiling beyond which the stalled connections are closed,
 * the fullest first.
 */
export function boundPendingWrites(server: Server, limits: WriteLimits, checkMs: number): void {
  const connections = new Map<Socket, Connection>();
  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    connections.set(socket, { waiting: 0, taken: takenOf(socket), stalledSince: undefined });
    socket.once('close', () => connections.delete(socket));
  });
  server.on('request', (request: { socket: Socket }, response: NodeJS.EventEmitter) => {
    const connection = connections.get(request.socket);
    if (!connection) return;
    connection.waiting += 1;
    response.once('close', () => (connection.waiting -= 1));
    if (connection.waiting > limits.pipelined) request.socket.destroy();
  });

  const check = () => {
    const now = Date.now();
    let pending = 0;
    const stalled: Socket[] = [];
    for (const [socket, connection] of connections) {
      const waiting = socket.writableLength;
      const taken = takenOf(socket);
      if (waiting === 0 || taken !== connection.taken) {
        connection.taken = taken;
        connection.stalledSince = waiting === 0 ? undefined : now;
        pending += waiting;
        continue;
      }
      connection.stalledSince ??= now;
      if (now - connection.stalledSince >= limits.stallMs) {
        socket.destroy();
        continue;
      }
      pending += waiting;
      stalled.push(socket);
    }
    if (pending <= limits.pendingBytes) return;
    stalled.sort((a, b) => b.writableLength - a.writableLength);
    for (const socket of stalled) {
      if (pending <= limits.pendingBytes) break;
      pending -= socket.writableLength;
      socket.destroy();
    }
  };
  const timer = setInterval(check, checkMs);
  timer.unref();
  server.once('close', () => clearInterval(timer));
}
