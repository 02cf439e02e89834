import type { EventStream, Subscription } from './audio_port.ts';

/** The sending end of an EventStream: handlers are called in the order they started listening. */
export class Emitter<T> implements EventStream<T> {
  // One entry per listen(), so the same handler listening twice is two subscriptions.
  private readonly entries = new Set<{ readonly handler: (event: T) => void }>();

  listen(handler: (event: T) => void): Subscription {
    const entry = { handler };
    this.entries.add(entry);
    return { cancel: () => void this.entries.delete(entry) };
  }

  emit(event: T): void {
    // A handler may cancel itself or others while the event is being delivered.
    for (const entry of [...this.entries]) if (this.entries.has(entry)) entry.handler(event);
  }

  /** Drops every handler, as if each had cancelled. */
  clear(): void {
    this.entries.clear();
  }

  get listenerCount(): number {
    return this.entries.size;
  }
}
