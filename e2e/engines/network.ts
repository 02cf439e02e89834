import { createConnection, createServer, type Server, type Socket } from 'node:net';

/**
 * A TCP relay between one browser and the app's server, on a port of its own (so each browser
 * has an origin of its own), which can cut every connection: the browser then meets a network
 * that reaches nothing, in every engine alike and with no driver support needed.
 */
export class NetworkSwitch {
  private offline = false;
  private readonly sockets = new Set<Socket>();
  private readonly server: Server;
  private readonly target: URL;

  private constructor(target: string) {
    this.target = new URL(target);
    this.server = createServer((client) => this.relay(client));
  }

  static async to(target: string): Promise<NetworkSwitch> {
    const relay = new NetworkSwitch(target);
    await new Promise<void>((resolve, reject) => {
      relay.server.once('error', reject);
      relay.server.listen(0, '127.0.0.1', () => resolve());
    });
    return relay;
  }

  /** The app's address through the relay. */
  get url(): string {
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('The relay is not listening.');
    return `http://127.0.0.1:${address.port}${this.target.pathname}`;
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) for (const socket of this.sockets) socket.destroy();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private relay(client: Socket): void {
    if (this.offline) {
      client.destroy();
      return;
    }
    const upstream = createConnection({ host: this.target.hostname, port: Number(this.target.port) });
    for (const socket of [client, upstream]) {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream);
    upstream.pipe(client);
  }
}
