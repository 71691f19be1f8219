import type { FastifyReply, FastifyRequest } from 'fastify';
import type { LiveNews, LiveSubscriber } from '../domain/live/hub.js';
import type { LiveBeat } from './liveBeat.js';

// The hub hands the same news to every stream it reaches: it is encoded once, not once a stream.
const frames = new WeakMap<LiveNews, Buffer>();
function frameOf(news: LiveNews): Buffer {
  let frame = frames.get(news);
  if (!frame) {
    frame = Buffer.from(`event: ${news.kind}\ndata: ${JSON.stringify(news)}\n\n`);
    frames.set(news, frame);
  }
  return frame;
}

/**
 * Server-Sent Events over the request's own connection. The app reconnects by itself; the first
 * frame tells it the heartbeat, so it can tell a dead stream from a quiet one. The headers that
 * every answer carries (CORS, hardening) go out with it, as Fastify would have sent them.
 */
export function openLiveStream(
  request: FastifyRequest,
  reply: FastifyReply,
  options: {
    beat: LiveBeat;
    /** What the beat checks the stream's sign-in by. */
    signIn: string;
    join: (subscriber: LiveSubscriber) => () => void;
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
  raw.write(`retry: 2000\nevent: hello\ndata: ${JSON.stringify({ heartbeat: options.beat.everyMs })}\n\n`);
  let open = true;
  const end = () => {
    if (!open) return;
    open = false;
    stopBeating();
    leave();
    raw.end();
  };
  const write = (chunk: Buffer) => {
    if (open) raw.write(chunk);
  };
  const leave = options.join({ deliver: (news) => write(frameOf(news)), close: end });
  const stopBeating = options.beat.add({ signIn: options.signIn, write, end });
  request.raw.socket.once('close', end);
  raw.once('error', end);
}
