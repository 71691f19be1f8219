/*
 * Runs an HTTP server on a loopback port picked by the system and forwards requests to the targets
 * in rotation, streaming bodies both ways. The rotation counter lives in the closure, so each
 * proxy counts for itself.
 */
import http from 'node:http';

export interface Proxy {
  baseUrl: string;
  close(): Promise<void>;
}

/** A round-robin proxy of the test's own: each request goes to the next server in turn. */
export async function roundRobinProxy(targets: string[]): Promise<Proxy> {
  let next = 0;
  const server = http.createServer((request, response) => {
    // With two targets the indexes run 0, 1, 0, 1; the list must not be empty.
    const target = new URL(targets[next++ % targets.length] as string);
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // A target that is down shows up as a broken connection, not as an invented HTTP status.
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  server.keepAliveTimeout = 1000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only after open connections end, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
