// The app's service worker, run in Node over a scope of its own: what a page gets for each
// request, online and off, and what the worker keeps.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExtendableEvent, FetchEvent, pageRequest, requestIn, WorkerScope } from './worker_scope.ts';

const scope = 'https://soothra.test/app/';
const shell: Record<string, string> = {
  'index.html': '<!doctype html><title>Soothra</title>',
  'manifest.webmanifest': '{"name":"Soothra"}',
  'assets/images/bird_owl.jpg': 'the owl',
};
const sound = `${scope}assets/audio/rain/roof.mp3`;
const worker = new WorkerScope(
  scope,
  Object.keys(shell).map((url) => ({ url, revision: '1' })),
);

type Network = (request: Request) => Promise<Response>;
const offline: Network = () => Promise.reject(new TypeError('Failed to fetch'));
const online: Network = async (request) => {
  const path = new URL(request.url).pathname.slice(new URL(scope).pathname.length);
  const body = shell[path];
  return body === undefined ? new Response('the sound', { status: 200 }) : new Response(body);
};
let network: Network = online;

/** What the page gets for `request`: the worker's answer, or the network's where it gives none. */
async function visit(request: Request): Promise<Response | 'network error'> {
  const event = await worker.run(new FetchEvent(request));
  try {
    return await (event.answer ?? network(request));
  } catch {
    return 'network error';
  }
}

async function bodyOf(answer: Response | 'network error'): Promise<string> {
  return answer === 'network error' ? answer : answer.text();
}

beforeAll(async () => {
  vi.stubGlobal('self', worker);
  // Read on the global object when the library loads, and then kept on `self`.
  vi.stubGlobal('__WB_DISABLE_DEV_LOGS', true);
  vi.stubGlobal('caches', worker.caches);
  vi.stubGlobal('location', worker.location);
  vi.stubGlobal('Request', requestIn(worker.location));
  vi.stubGlobal('ExtendableEvent', ExtendableEvent);
  vi.stubGlobal('FetchEvent', FetchEvent);
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => network(new Request(input, init)));
  vi.stubGlobal('__SOUND_REVISIONS__', { 'rain/roof.mp3': 'r1' });
  await import('../../src/service_worker.ts');
  await worker.run(new ExtendableEvent('install'));
  await worker.run(new ExtendableEvent('activate'));
});

afterAll(() => {
  vi.unstubAllGlobals();
});

describe('the service worker offline', () => {
  beforeEach(() => {
    network = offline;
  });

  it.each([
    ['the start URL', scope],
    ['the start URL with a query', `${scope}?source=pwa`],
    ['a link into the app', `${scope}settings/credits`],
  ])('opens the app for a navigation to %s', async (_name, url) => {
    expect(await bodyOf(await visit(pageRequest(url, { mode: 'navigate' })))).toBe(shell['index.html']);
  });

  it.each([
    ['the manifest', `${scope}manifest.webmanifest`, shell['manifest.webmanifest']],
    ['a sound', sound, 'network error'],
    ['a sound, with a query', `${sound}?download=1`, 'network error'],
    ['a file that is not there', `${scope}assets/audio/rain/gone.mp3`, 'network error'],
  ])('never answers a navigation to %s with the app', async (_name, url, body) => {
    expect(await bodyOf(await visit(pageRequest(url, { mode: 'navigate' })))).toBe(body);
  });

  it("answers for a picture's narrower copy with the full picture", async () => {
    const copy = pageRequest(`${scope}assets/images/bird_owl-360.jpg`, { destination: 'image' });
    expect(await bodyOf(await visit(copy))).toBe(shell['assets/images/bird_owl.jpg']);
  });
});

describe("the service worker's sound cache", () => {
  const soundCache = () => {
    const [cache] = worker.caches.named('soothra-sounds-');
    if (!cache) throw new Error('The worker has no sound cache.');
    return cache;
  };

  beforeEach(() => {
    soundCache().entries.clear();
    soundCache().refused.length = 0;
  });

  it.each([
    [200, 'the whole file', [`${sound}?__sound_revision=r1`]],
    [206, 'a part of it', []],
    [404, 'no such file', []],
    [500, 'a server error', []],
  ])('hands the page a %i (%s) as it came, and keeps only a whole file', async (status, _what, kept) => {
    network = async () =>
      new Response('the sound', {
        status,
        headers: status === 206 ? { 'Content-Range': 'bytes 0-8/100' } : {},
      });
    const answer = await visit(pageRequest(sound));
    expect(answer === 'network error' ? answer : answer.status).toBe(status);
    expect([...soundCache().entries.keys()]).toEqual(kept);
    expect(soundCache().refused).toEqual([]);
  });

  it('plays a sound fetched once again offline', async () => {
    network = online;
    await visit(pageRequest(sound));
    network = offline;
    expect(await bodyOf(await visit(pageRequest(sound)))).toBe('the sound');
  });
});
