import { skipWaitingMessage } from './update_message.ts';

type Listener = (available: boolean) => void;

/**
 * A new version of the app that has installed and waits for the running one to go. The update
 * notice offers it; only the user's tap applies it, which reloads this window into it.
 */
class AppUpdate {
  private waiting: ServiceWorker | undefined;
  private applying = false;
  private readonly listeners = new Set<Listener>();

  get available(): boolean {
    return this.waiting !== undefined;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the waiting version to take over; the window reloads once it has. */
  apply(): void {
    if (!this.waiting) return;
    this.applying = true;
    this.waiting.postMessage(skipWaitingMessage);
  }

  /** Follows `registration` for versions that install while one already runs. */
  watch(container: ServiceWorkerContainer, registration: ServiceWorkerRegistration): void {
    const offer = (worker: ServiceWorker | null) => {
      // The first version installing has nothing to replace: no notice for it.
      if (worker === null || worker.state !== 'installed' || container.controller === null) return;
      this.set(worker);
    };
    offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const next = registration.installing;
      next?.addEventListener('statechange', () => offer(next));
    });
    container.addEventListener('controllerchange', () => {
      // Another window may have applied it: this one reloads only when its own user asked.
      if (this.applying) location.reload();
      else this.set(undefined);
    });
  }

  private set(worker: ServiceWorker | undefined): void {
    this.waiting = worker;
    for (const listener of [...this.listeners]) listener(this.available);
  }
}

export const appUpdate = new AppUpdate();
