/*
 * Sends the headers of a console POST over a raw socket, announces a large body that never
 * arrives, and checks that the refusal comes anyway and the connection is closed. A real listening
 * port is needed, since an injected request would be delivered complete.
 */
import net from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { signInOperator } from './helpers/consoleClient.js';
import { buildTestApp } from './helpers/testApp.js';

/**
 * Declares 2,097,152 bytes, of which just the first few are sent, so the server would be left
 * waiting if it read the body first.
 */
const BODY_BYTES = 2 * 1_048_576;

/** A console change whose declared body never comes: what the server answers, and whether it closed. */
async function headersOnly(port: number, path: string, cookie: string) {
  const socket = net.connect(port, '127.0.0.1');
  onTestFinished(() => void socket.destroy());
  // An early close can reach this side as a connection error, and an error event without a
  // listener would be thrown. The close event still follows and settles the promise.
  socket.on('error', () => {});
  socket.write(
    `POST /admin/api${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${cookie ? `Cookie: ${cookie}\r\n` : ''}` +
      `Content-Type: application/json\r\nContent-Length: ${BODY_BYTES}\r\n\r\n{"title":"`,
  );
  let text = '';
  const closed = await new Promise<boolean>((resolve) => {
    socket.on('data', (chunk) => (text += String(chunk)));
    socket.on('close', () => resolve(true));
    // Far beyond an early answer, well within the 30 s the server waits for a body.
    setTimeout(() => resolve(false), 10_000).unref();
  });
  // The JSON envelope starts after the blank line that ends the headers; with no answer at all the
  // text is empty and the result is null.
  const envelope = text.slice(text.indexOf('\r\n\r\n') + 4);
  return { closed, envelope: envelope ? (JSON.parse(envelope) as { code: number; msg: string }) : null };
}

describe('the console checks the operator before it reads a body', () => {
  it.each(['/articles/save', '/mall/goods/save', '/mining/notices/publish'])(
    '%s without a session, or without the page token, is refused as its headers arrive',
    async (path) => {
      const t = await buildTestApp();
      const session = await signInOperator(t);
      // Port 0 lets the system choose a free port, which is read back on the next line.
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (t.app.server.address() as net.AddressInfo).port;
      expect(await headersOnly(port, path, '')).toEqual({
        closed: true,
        envelope: { code: 401, msg: '请先登录', data: null },
      });
      // With the cookie the request passes the session check and fails on the missing page token:
      // 403 instead of 401.
      expect(await headersOnly(port, path, session.cookie)).toEqual({
        closed: true,
        envelope: { code: 403, msg: '页面已过期，请刷新后重试', data: null },
      });
    },
  );
});
