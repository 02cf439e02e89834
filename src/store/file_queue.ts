/**
 * Runs asynchronous operations one at a time, in the order they were queued.
 * A failed operation hands its failure to its own caller only: the chain behind
 * it carries on.
 */
export class FileQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(ignore, ignore);
    return result;
  }
}

function ignore(): void {}
