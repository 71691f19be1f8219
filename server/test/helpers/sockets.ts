import net from 'node:net';

/**
 * Opens `count` connections from `localAddress` to the server on 127.0.0.1:`port`, each given to
 * `onConnect` once connected (errors are swallowed); resolves once each has connected or closed.
 */
export async function connectAll(
  port: number,
  localAddress: string,
  count: number,
  onConnect: (socket: net.Socket) => void,
): Promise<net.Socket[]> {
  const sockets = Array.from({ length: count }, () => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.on('error', () => {});
    socket.once('connect', () => onConnect(socket));
    return socket;
  });
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          socket.once('connect', () => resolve());
          socket.once('close', () => resolve());
        }),
    ),
  );
  return sockets;
}
