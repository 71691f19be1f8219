import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { keepRoom } from './connectionRoom.js';
import { boundPendingWrites, type WriteLimits } from './pendingWrites.js';

export interface ConnectionLimits extends WriteLimits {
  /** Time for a request's headers to arrive, and for the whole request. */
  headersMs: number;
  requestMs: number;
  /** How long an idle kept-alive connection stays open, and how many requests it may carry. */
  keepAliveMs: number;
  requestsPerConnection: number;
  /** Open connections of one client address (0: no cap), and of all together. */
  perAddress: number;
  total: number;
}

// Node checks the two timeouts only this often; its default of 30 s lets a stalled request live that much longer.
export const TIMEOUT_CHECK_MS = 1000;

/**
 * Slow or idle connections are closed within seconds, and one address cannot hold more than its
 * share, so that a flood of half-open requests from a few places leaves room for everyone else.
 */
export function boundConnections(server: Server, limits: ConnectionLimits): void {
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = limits.requestMs;
  server.keepAliveTimeout = limits.keepAliveMs;
  server.maxRequestsPerSocket = limits.requestsPerConnection;
  server.maxConnections = limits.total;
  boundPendingWrites(server, limits, TIMEOUT_CHECK_MS);
  if (limits.perAddress > 0) capPerAddress(server, limits.perAddress);
  // After the cap per address, so that a connection it refuses takes no one's room.
  keepRoom(server, limits.total);
}

function capPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = open.get(address) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

const CLIENT_ERRORS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
};

/**
 * What Node answers by itself to a request it cannot parse (headers too long, too slow), with the
 * hardening headers that every other answer carries.
 */
export function clientErrorAnswer(headers: Record<string, string>) {
  const lines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return function (this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    const status = CLIENT_ERRORS[err.code ?? ''] ?? 400;
    this.log.info({ code: err.code, status }, 'malformed request');
    if (socket.writable) {
      const body = STATUS_CODES[status] ?? 'Bad Request';
      socket.write(
        `HTTP/1.1 ${status} ${body}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\n${lines}\r\n${body}`,
      );
    }
    socket.destroy();
  };
}
