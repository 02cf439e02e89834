import type { AppWindow, WindowSize } from './window_port.ts';

/** A window whose size a test sets; `resize` tells the listeners as the browser would. */
export class FakeWindow implements AppWindow {
  title: string | undefined;
  language: string | undefined;
  reloads = 0;
  /** How often the app asked to keep its storage. */
  storageRequests = 0;
  readonly #hiddenHandlers = new Set<() => void>();
  #size: WindowSize;
  readonly #listeners = new Set<() => void>();

  constructor(size: WindowSize = { width: 400, height: 800 }) {
    this.#size = size;
  }

  size(): WindowSize {
    return this.#size;
  }

  onResize(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  describe(title: string, language: string): void {
    this.title = title;
    this.language = language;
  }

  reload(): void {
    this.reloads++;
  }

  onHidden(handler: () => void): () => void {
    this.#hiddenHandlers.add(handler);
    return () => this.#hiddenHandlers.delete(handler);
  }

  keepStorage(): Promise<boolean> {
    this.storageRequests++;
    return Promise.resolve(true);
  }

  /** Hides the page, as another app coming to the front would. */
  hide(): void {
    for (const handler of [...this.#hiddenHandlers]) handler();
  }

  get listening(): number {
    return this.#listeners.size;
  }

  resize(size: WindowSize): void {
    this.#size = size;
    for (const listener of [...this.#listeners]) listener();
  }
}
