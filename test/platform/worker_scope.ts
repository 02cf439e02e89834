/**
 * A service worker's global scope in Node, enough to run the app's worker and its routes:
 * events with `waitUntil` and `respondWith`, a Cache Storage in memory that refuses what a
 * browser's refuses, and a network the test answers.
 */

export class ExtendableEvent extends Event {
  readonly lifetime: Promise<unknown>[] = [];

  waitUntil(promise: Promise<unknown>): void {
    this.lifetime.push(promise);
  }

  /** Every promise handed to waitUntil has settled, those handed over meanwhile too. */
  async settled(): Promise<PromiseSettledResult<unknown>[]> {
    let count = -1;
    let results: PromiseSettledResult<unknown>[] = [];
    while (count !== this.lifetime.length) {
      count = this.lifetime.length;
      results = await Promise.allSettled(this.lifetime);
    }
    return results;
  }
}

export class FetchEvent extends ExtendableEvent {
  answer: Promise<Response> | undefined;

  constructor(readonly request: Request) {
    super('fetch');
  }

  respondWith(response: Promise<Response>): void {
    this.answer = response;
  }
}

/** A worker's Request: as in a browser, a relative URL is taken from the worker's location. */
export function requestIn(location: URL): typeof Request {
  return class extends Request {
    constructor(input: RequestInfo | URL, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, location) : input, init);
    }
  };
}

/** What the page sends: `new Request` may not make a navigation, so its mode is set over it. */
export function pageRequest(url: string, kind: { mode?: RequestMode; destination?: string } = {}): Request {
  const request = new Request(url);
  if (kind.mode) Object.defineProperty(request, 'mode', { value: kind.mode });
  if (kind.destination !== undefined)
    Object.defineProperty(request, 'destination', { value: kind.destination });
  return request;
}

function urlOf(request: RequestInfo | URL): URL {
  return new URL(request instanceof Request ? request.url : String(request));
}

class MemoryCache {
  readonly entries = new Map<string, Response>();
  /** What was handed to put and refused. */
  readonly refused: string[] = [];

  async match(request: RequestInfo | URL, options: CacheQueryOptions = {}): Promise<Response | undefined> {
    const wanted = urlOf(request);
    for (const [key, response] of this.entries) {
      const url = new URL(key);
      if (options.ignoreSearch) [url.search, wanted.search] = ['', ''];
      if (url.href === wanted.href) return response.clone();
    }
    return undefined;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    // As every browser's Cache does: a part of a file cannot be kept.
    if (response.status === 206) {
      this.refused.push(urlOf(request).href);
      throw new TypeError('Partial response (status code 206) is unsupported');
    }
    this.entries.set(urlOf(request).href, response.clone());
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(urlOf(request).href);
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((key) => new Request(key));
  }
}

export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();

  async open(name: string): Promise<MemoryCache> {
    const cache = this.caches.get(name) ?? new MemoryCache();
    this.caches.set(name, cache);
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async match(request: RequestInfo | URL, options?: CacheQueryOptions): Promise<Response | undefined> {
    for (const cache of this.caches.values()) {
      const found = await cache.match(request, options);
      if (found) return found;
    }
    return undefined;
  }

  /** The caches whose name contains `part`. */
  named(part: string): MemoryCache[] {
    return [...this.caches].filter(([name]) => name.includes(part)).map(([, cache]) => cache);
  }
}

/** The worker's `self`: events, its registration's scope, the caches and its clients. */
export class WorkerScope extends EventTarget {
  readonly registration: { scope: string };
  readonly location: URL;
  readonly caches = new MemoryCacheStorage();
  readonly clients = { claim: async () => {}, matchAll: async () => [] };
  // The development build of the worker's library logs every step; the tests read none of it.
  __WB_DISABLE_DEV_LOGS = true;

  constructor(
    scope: string,
    readonly __WB_MANIFEST: { url: string; revision: string | null }[],
  ) {
    super();
    this.registration = { scope };
    this.location = new URL('service_worker.js', scope);
  }

  async skipWaiting(): Promise<void> {}

  /** Dispatches `event` and waits for what it handed to waitUntil. */
  async run<E extends ExtendableEvent>(event: E): Promise<E> {
    this.dispatchEvent(event);
    for (const result of await event.settled()) if (result.status === 'rejected') throw result.reason;
    return event;
  }
}
