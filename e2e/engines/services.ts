import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The audio server the environment names; Firefox and WebKit cannot run a context without one. */
export function audioServerOf(environment: { pulseServer?: string }): string {
  if (!environment.pulseServer) throw new Error('This engine needs an audio server, and none was started.');
  return environment.pulseServer;
}

/** A process the layer started for its run, stopped with it. */
export interface Service {
  stop(): Promise<void>;
}

function stopper(child: ChildProcess, folder: string): () => Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  return async () => {
    child.kill('SIGTERM');
    await exited;
    await rm(folder, { recursive: true, force: true });
  };
}

async function until(
  what: string,
  ready: () => boolean | Promise<boolean>,
  child: ChildProcess,
  log: () => string,
): Promise<void> {
  const started = Date.now();
  while (!(await ready())) {
    if (child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}: ${log().trim()}`);
    if (Date.now() - started > 30000) throw new Error(`${what} was not ready within 30 s: ${log().trim()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function collect(child: ChildProcess): () => string {
  let text = '';
  const add = (chunk: Buffer) => (text = (text + chunk.toString()).slice(-4000));
  child.stdout?.on('data', add);
  child.stderr?.on('data', add);
  return () => text;
}

/**
 * A PulseAudio server of the run's own, playing into a null sink: Firefox and WebKit run an audio
 * context only with an output device, and a null sink is one that a machine without sound has.
 * Its socket, cookie and state live in a temporary folder, so it meets no other server.
 */
export async function startAudioServer(): Promise<Service & { server: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'soothra-pulse-'));
  const socket = join(folder, 'native');
  const child = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disallow-exit',
      '--log-target=stderr',
      // No configuration of the machine's: only the two modules named here.
      '-n',
      '--load=module-null-sink sink_name=soothra_null',
      `--load=module-native-protocol-unix socket=${socket} auth-anonymous=1`,
    ],
    {
      // As root PulseAudio warns that it is meant for a user's session but runs; HOME and
      // XDG_RUNTIME_DIR keep its cookie and runtime files in the folder.
      env: { ...process.env, HOME: folder, XDG_RUNTIME_DIR: folder, XDG_CONFIG_HOME: folder },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const log = collect(child);
  await until('PulseAudio', () => existsSync(socket), child, log);
  return { server: `unix:${socket}`, stop: stopper(child, folder) };
}

/** An X server of the run's own with no screen (Xvfb), on a display number it picks itself. */
export async function startDisplay(): Promise<Service & { display: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'soothra-x-'));
  const displayFile = join(folder, 'display');
  // -displayfd writes the display number it took to that descriptor once it accepts clients.
  const child = spawn(
    'sh',
    ['-c', `exec Xvfb -displayfd 3 -screen 0 1280x1024x24 -nolisten tcp 3>"${displayFile}"`],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const log = collect(child);
  let display = '';
  await until(
    'Xvfb',
    async () => {
      const text = existsSync(displayFile) ? await readFile(displayFile, 'utf8') : '';
      if (!/^\d+\n$/.test(text)) return false;
      display = `:${text.trim()}`;
      return true;
    },
    child,
    log,
  );
  return { display, stop: stopper(child, folder) };
}
