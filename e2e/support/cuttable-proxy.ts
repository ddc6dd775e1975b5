import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

export interface CuttableProxy {
  /** http://127.0.0.1:port of the proxy. */
  url: string;
  /** Chat sockets (WebSocket upgrades) that reached the server through the proxy. */
  readonly socketsOpened: number;
  /** Cuts every open chat socket at the TCP level, as a network change would. */
  cutSockets(): void;
  /** While on, a new chat socket is cut as soon as it asks to connect: the server is unreachable. */
  refuseSockets(on: boolean): void;
  close(): Promise<void>;
}

const UPGRADE = /^upgrade:\s*websocket/im;

/**
 * A TCP proxy in front of the server, so a test can cut the app's chat sockets the way a
 * phone changing networks does: both ends see the connection go, with no closing handshake.
 * Plain HTTP passes untouched.
 */
export async function startCuttableProxy(
  target: () => { host: string; port: number },
): Promise<CuttableProxy> {
  const chatSockets = new Set<() => void>();
  const connections = new Set<Socket>();
  let refusing = false;
  let opened = 0;
  const server = createServer((client: Socket) => {
    connections.add(client);
    client.once('close', () => connections.delete(client));
    client.on('error', () => {});
    client.once('data', (first: Buffer) => {
      const isChat = UPGRADE.test(first.toString('latin1'));
      if (isChat && refusing) return void client.destroy();
      const upstream = connect(target());
      upstream.on('error', () => client.destroy());
      upstream.write(first);
      client.pipe(upstream);
      upstream.pipe(client);
      const cut = () => {
        client.destroy();
        upstream.destroy();
        chatSockets.delete(cut);
      };
      client.once('close', cut);
      upstream.once('close', cut);
      if (isChat) {
        opened++;
        chatSockets.add(cut);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get socketsOpened() {
      return opened;
    },
    cutSockets() {
      for (const cut of [...chatSockets]) cut();
    },
    refuseSockets(on) {
      refusing = on;
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const client of connections) client.destroy();
      }),
  };
}
