import type { AppWindow, WindowSize } from './window_port.ts';

/** A window whose size a test sets; `resize` tells the listeners as the browser would. */
export class FakeWindow implements AppWindow {
  title: string | undefined;
  language: string | undefined;
  reloads = 0;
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

  get listening(): number {
    return this.#listeners.size;
  }

  resize(size: WindowSize): void {
    this.#size = size;
    for (const listener of [...this.#listeners]) listener();
  }
}
