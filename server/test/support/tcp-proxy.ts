import net from 'node:net';
import { onCleanup } from './cleanups.ts';

// A TCP relay in front of the test database server, to play what a real outage does to the
// connections: a server that stops (connections cut, new ones refused) or one that freezes
// (connections stay open and accepted, but nothing comes back).

export interface TcpProxy {
  port: number;
  /** Relays bytes again; new connections are accepted again. */
  resume(): Promise<void>;
  /** Cuts every connection and refuses new ones, like a stopped server. */
  stop(): Promise<void>;
  /** Keeps every connection, and accepts new ones, but relays nothing either way. */
  freeze(): void;
}

export async function startTcpProxy(target: { host: string; port: number }): Promise<TcpProxy> {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let frozen = false;
  let server: net.Server | undefined;
  let port = 0;

  // Frozen, nothing is read, so what is sent waits in the kernel's buffers, as for a stopped process.
  const relay = (from: net.Socket, to: net.Socket) => {
    from.on('data', (chunk) => to.write(chunk));
    if (frozen) from.pause();
    from.on('error', () => to.destroy());
    from.on('close', () => to.destroy());
  };

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      server = net.createServer((client) => {
        const upstream = net.connect(target.port, target.host);
        const pair: [net.Socket, net.Socket] = [client, upstream];
        pairs.add(pair);
        relay(client, upstream);
        relay(upstream, client);
        client.on('close', () => pairs.delete(pair));
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });

  const stop = async () => {
    for (const [a, b] of pairs) {
      a.destroy();
      b.destroy();
    }
    pairs.clear();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    server = undefined;
  };

  await listen();
  onCleanup(stop);
  return {
    get port() {
      return port;
    },
    async resume() {
      frozen = false;
      for (const [a, b] of pairs) {
        a.resume();
        b.resume();
      }
      if (!server) await listen();
    },
    stop,
    freeze() {
      frozen = true;
      for (const [a, b] of pairs) {
        a.pause();
        b.pause();
      }
    },
  };
}
