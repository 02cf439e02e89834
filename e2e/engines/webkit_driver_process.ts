import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A free TCP port on loopback, as the system hands one out. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No free port.');
  return address.port;
}

/** A WebKitWebDriver process on a port of its own, and its address once it answers. */
export class WebKitDriverProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly url: string,
    private readonly exited: Promise<void>,
  ) {}

  static async start(executable: string, env: NodeJS.ProcessEnv): Promise<WebKitDriverProcess> {
    const port = await freePort();
    const child = spawn(executable, [`--port=${port}`, '--host=local'], {
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const url = `http://127.0.0.1:${port}`;
    const driver = new WebKitDriverProcess(child, url, exited);
    let gone = false;
    void exited.then(() => (gone = true));
    // It answers its status once it listens; the wait is bounded by the test's own timeout.
    for (;;) {
      if (gone) throw new Error(`WebKitWebDriver exited before it listened: ${errors.trim()}`);
      try {
        if ((await fetch(`${url}/status`)).ok) return driver;
      } catch {
        // Not listening yet.
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    await this.exited;
  }
}
