// Reference servers, run as child processes like the server under test: `PORT=… tsx bench/anchors.ts fastify|http`.
import http from 'node:http';
import fastifyFormbody from '@fastify/formbody';
import Fastify from 'fastify';

const kind = process.argv[2];
const PORT = Number(process.env.PORT);
/**
 * The code comes first because the load generator checks only that an answer starts with
 * `{"code":0,`. A missing n becomes an empty string.
 */
const envelope = (n: string | undefined) => JSON.stringify({ code: 0, msg: '', data: { n: n ?? '' } });

async function main(): Promise<void> {
  if (kind === 'fastify') {
    const app = Fastify();
    await app.register(fastifyFormbody);
    // The envelope text is parsed back into an object, so Fastify serialises it once more as it
    // would a handler's result.
    app.post('/anchor', async (request) => JSON.parse(envelope((request.body as { n?: string }).n)));
    await app.listen({ host: '127.0.0.1', port: PORT });
    return;
  }
  if (kind === 'http') {
    const server = http.createServer((request, response) => {
      let body = '';
      // With the encoding set, a character split between two chunks is still decoded whole.
      request.setEncoding('utf8').on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        const n = new URLSearchParams(body).get('n') ?? undefined;
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(envelope(n));
      });
    });
    server.listen(PORT, '127.0.0.1');
    return;
  }
  // An unknown kind rejects main, and Node ends the process on the unhandled rejection.
  throw new Error('usage: anchors.ts fastify|http');
}

void main();
