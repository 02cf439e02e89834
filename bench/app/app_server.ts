import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, preview } from 'vite';

/** A module of the entry chunk and the length of its code in the bundle before minification. */
export interface ModuleShare {
  id: string;
  renderedLength: number;
}

export interface BuiltApp {
  outDir: string;
  baseURL: string;
  /** Per output file (path relative to outDir, with forward slashes): the modules it holds, largest first. */
  modules: Map<string, ModuleShare[]>;
  close(): Promise<void>;
}

/** The production build in a fresh temporary folder, served by vite preview on a free loopback port. */
export async function buildAndServe(): Promise<BuiltApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'soothra-bench-app-'));
  const output = await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const modules = new Map<string, ModuleShare[]>();
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!('output' in result)) continue;
    for (const file of result.output) {
      if (file.type !== 'chunk') continue;
      const shares = Object.entries(file.modules)
        .map(([id, module]) => ({ id: moduleName(id), renderedLength: module.renderedLength }))
        .sort((a, b) => b.renderedLength - a.renderedLength);
      modules.set(file.fileName, shares);
    }
  }
  const server = await preview({
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const baseURL = server.resolvedUrls?.local[0];
  if (!baseURL) throw new Error('The preview server has no address.');
  return {
    outDir,
    baseURL,
    modules,
    close: async () => {
      await new Promise<void>((resolve, reject) =>
        server.httpServer.close((e) => (e ? reject(e) : resolve())),
      );
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** A module id as a path inside the repository, without the null byte that marks a virtual module. */
function moduleName(id: string): string {
  const clean = id.replace(/^\0/, '');
  const inside = relative(process.cwd(), clean);
  return inside.startsWith('..') ? clean : inside.split(sep).join('/');
}

export interface FileSizes {
  raw: number;
  /** zlib's default level (6), as most servers compress on the fly. */
  gzip: number;
  /** Brotli at its highest quality, as a host that compresses ahead of time serves it. */
  brotli: number;
}

/** The sizes of a file of the build, given its URL on the preview server. */
export async function builtFileSizes(app: BuiltApp, url: string): Promise<FileSizes> {
  const bytes = await readFile(join(app.outDir, builtPath(app, url)));
  return {
    raw: bytes.length,
    gzip: gzipSync(bytes).length,
    brotli: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

/** The path of a URL of the preview server inside the build, e.g. static/index-abc.js. */
export function builtPath(app: BuiltApp, url: string): string {
  return decodeURIComponent(new URL(url).pathname.replace(new URL(app.baseURL).pathname, ''));
}
