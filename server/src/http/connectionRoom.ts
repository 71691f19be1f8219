import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** Of the connection cap, the share past which idle connections make room for new ones. */
export const ROOM_SHARE = 0.9;

/**
 * Keeps room under the connection cap: past `ROOM_SHARE` of it, each new connection closes the
 * connections idle longest (kept alive between requests, or still waiting for their first headers),
 * so that many addresses each holding slow or idle sockets within their own share cannot leave a
 * member's new connection refused at the cap. A connection with a request in hand is never closed
 * here.
 */
export function keepRoom(server: Server, total: number): void {
  const room = Math.max(1, Math.floor(total * ROOM_SHARE));
  // Insertion order is the order in which they fell idle: the first is the longest idle.
  const idle = new Map<Socket, true>();
  const waiting = new WeakMap<Socket, number>();
  const live = new Set<Socket>();

  const fallIdle = (socket: Socket) => {
    if (socket.destroyed) return;
    idle.delete(socket);
    idle.set(socket, true);
  };

  server.on('connection', (socket: Socket) => {
    if (socket.destroyed) return;
    live.add(socket);
    socket.once('close', () => {
      live.delete(socket);
      idle.delete(socket);
    });
    fallIdle(socket);
    for (const oldest of idle.keys()) {
      if (live.size <= room || oldest === socket) break;
      live.delete(oldest);
      idle.delete(oldest);
      oldest.destroy();
    }
  });
  server.on('request', (request: { socket: Socket }, response: NodeJS.EventEmitter) => {
    const { socket } = request;
    waiting.set(socket, (waiting.get(socket) ?? 0) + 1);
    idle.delete(socket);
    response.once('close', () => {
      const left = (waiting.get(socket) ?? 1) - 1;
      waiting.set(socket, left);
      if (left === 0) fallIdle(socket);
    });
  });
}
