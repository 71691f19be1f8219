import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LiveNews, LiveSubscriber } from '../domain/live/hub.js';

const frameOf = (news: LiveNews) => `event: ${news.kind}\ndata: ${JSON.stringify(news)}\n\n`;

/**
 * Server-Sent Events over the request's own connection. The app reconnects by itself; the first
 * frame tells it the heartbeat, so it can tell a dead stream from a quiet one. The headers that
 * every answer carries (CORS, hardening) go out with it, as Fastify would have sent them.
 */
export function openLiveStream(
  request: FastifyRequest,
  reply: FastifyReply,
  options: {
    heartbeatMs: number;
    join: (subscriber: LiveSubscriber) => () => void;
    /** Asked at each heartbeat: a stream whose sign-in has ended (signed out, password changed) ends. */
    stillSignedIn: () => Promise<boolean>;
  },
): void {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    // Proxies that buffer answers would hold every event back.
    'x-accel-buffering': 'no',
  });
  raw.write(`retry: 2000\nevent: hello\ndata: ${JSON.stringify({ heartbeat: options.heartbeatMs })}\n\n`);
  let open = true;
  const end = () => {
    if (!open) return;
    open = false;
    clearInterval(beat);
    leave();
    raw.end();
  };
  const leave = options.join({
    deliver: (news) => {
      if (open) raw.write(frameOf(news));
    },
    close: end,
  });
  const beat = setInterval(() => {
    void options.stillSignedIn().then(
      (yes) => (yes ? raw.write(': \n\n') : end()),
      // A database that does not answer ends no stream: the next beat asks again.
      () => raw.write(': \n\n'),
    );
  }, options.heartbeatMs);
  beat.unref();
  request.raw.socket.once('close', end);
  raw.once('error', end);
}
