import { build, createServer, preview } from 'vite';
import type { TestProject } from 'vitest/node';
import type { EngineEnvironment, EngineName } from './engine.ts';
import { missingFor } from './prerequisites.ts';
import { startAudioServer, startDisplay, type Service } from './services.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    engine: EngineName;
    environment: EngineEnvironment;
    /** The file-system contract's plain page, served from the sources. */
    contractURL: string;
  }
}

/**
 * Builds the app for production, serves it on loopback, serves the file-system contract's
 * plain page from the sources (Vite's dev server, transforming only what the page asks for),
 * and starts what the engine's browsers
 * need around them: for Firefox and WebKit an audio server with a null sink, for WebKit an X
 * display.
 */
export default async function setup(project: TestProject) {
  const engine = project.getProvidedContext().engine;
  const missing = missingFor(engine);
  if (missing) throw new Error(`The ${engine} layer cannot run: ${missing}.`);
  const started: Service[] = [];
  const stopAll = async () => {
    for (const service of started.reverse()) await service.stop();
  };
  try {
    // Vitest runs with NODE_ENV=test, which would make this a development build.
    process.env.NODE_ENV = 'production';
    await build({ logLevel: 'warn', mode: 'production' });
    const server = await preview({ preview: { host: '127.0.0.1', port: 0 }, logLevel: 'warn' });
    started.push({
      stop: () =>
        new Promise<void>((resolve, reject) => server.httpServer.close((e) => (e ? reject(e) : resolve()))),
    });
    const baseURL = server.resolvedUrls?.local[0];
    if (!baseURL) throw new Error('The preview server has no address.');
    const contract = await createServer({
      configFile: 'test/browser/plain/vite.config.ts',
      mode: 'development',
      // Nothing changes under the page during a run: no watcher over the repository, no reloads.
      server: { port: 0, watch: null, hmr: false },
      logLevel: 'warn',
    });
    started.push({ stop: () => contract.close() });
    await contract.listen();
    const contractBase = contract.resolvedUrls?.local[0];
    if (!contractBase) throw new Error('The contract page server has no address.');
    project.provide('contractURL', new URL('test/browser/plain/', contractBase).href);
    let pulseServer: string | undefined;
    if (engine !== 'chromium') {
      const audio = await startAudioServer();
      started.push(audio);
      pulseServer = audio.server;
    }
    let display: string | undefined;
    if (engine === 'webkit') {
      const x = await startDisplay();
      started.push(x);
      display = x.display;
    }
    project.provide('environment', { baseURL, pulseServer, display });
  } catch (e) {
    await stopAll();
    throw e;
  }
  return stopAll;
}
