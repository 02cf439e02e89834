export type Listener = () => void;

/** Something listeners can subscribe to and be told when it changes. */
export class ChangeNotifier {
  private listeners: Set<Listener> | undefined = new Set();

  get isDisposed(): boolean {
    return this.listeners === undefined;
  }

  addListener(listener: Listener): void {
    this.requireLive().add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners?.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.requireLive()]) listener();
  }

  dispose(): void {
    this.listeners = undefined;
  }

  private requireLive(): Set<Listener> {
    if (!this.listeners) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
    return this.listeners;
  }
}
