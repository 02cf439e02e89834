/**
 * Calls into a worker by operation name: each request carries an id, the answer
 * settles the matching pending promise, and a failure in the worker comes back as
 * an error with the same `name` and `message` (a `DOMException` stays one).
 */

/** The operations a worker serves: each takes cloneable arguments and returns a cloneable value. */
export type Operations = Record<string, (...args: never[]) => unknown>;

interface Request {
  id: number;
  operation: string;
  args: unknown[];
}

interface SentError {
  name: string;
  message: string;
  domException: boolean;
}

type Response = { id: number; value: unknown } | { id: number; error: SentError };

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class WorkerClient<Ops extends Operations> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private failure: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (event: MessageEvent<Response>) => this.settle(event.data));
    // Only a worker that could not start, or broke outside any request, gets here:
    // nothing it was asked will be answered, so fail everything rather than hang.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.stop(new Error(`The worker failed: ${event.message || 'it could not be started'}`));
    });
    worker.addEventListener('messageerror', () =>
      this.stop(new Error('The worker sent an unreadable message.')),
    );
  }

  /** Runs `operation` in the worker; `transfer` lists buffers of `args` that the worker may take over. */
  call<K extends keyof Ops & string>(
    operation: K,
    args: Parameters<Ops[K]>,
    transfer: Transferable[] = [],
  ): Promise<Awaited<ReturnType<Ops[K]>>> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const request: Request = { id, operation, args };
      this.worker.postMessage(request, transfer);
    });
  }

  /** Ends the worker; what it was still asked fails, and so does every later call. */
  terminate(): void {
    this.stop(new Error('The worker has been terminated.'));
  }

  private stop(failure: Error): void {
    if (this.failure) return;
    this.failure = failure;
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(failure);
    this.pending.clear();
  }

  private settle(response: Response): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if ('error' in response) pending.reject(receivedError(response.error));
    else pending.resolve(response.value);
  }
}

/**
 * Answers the requests of a `WorkerClient` inside the worker, one at a time in the
 * order they arrive: an operation starts only when the one before it has finished,
 * failed or not. A `Uint8Array` result is handed over, not copied, so operations
 * must return arrays of their own.
 */
export function serveRequests(scope: DedicatedWorkerGlobalScope, operations: Operations): void {
  let queue: Promise<void> = Promise.resolve();
  scope.addEventListener('message', (event: MessageEvent<Request>) => {
    const { id, operation, args } = event.data;
    queue = queue.then(async () => {
      let response: Response;
      let transfer: Transferable[] = [];
      try {
        const run = operations[operation] as ((...args: unknown[]) => unknown) | undefined;
        if (!run) throw new TypeError(`Unknown operation: ${operation}`);
        const value = await run(...args);
        if (value instanceof Uint8Array && value.buffer instanceof ArrayBuffer) transfer = [value.buffer];
        response = { id, value };
      } catch (error) {
        response = { id, error: sentError(error) };
      }
      scope.postMessage(response, transfer);
    });
  });
}

function sentError(error: unknown): SentError {
  if (error instanceof Error || error instanceof DOMException) {
    return { name: error.name, message: error.message, domException: error instanceof DOMException };
  }
  return { name: 'Error', message: String(error), domException: false };
}

function receivedError({ name, message, domException }: SentError): Error {
  if (domException) return new DOMException(message, name);
  const error = new Error(message);
  error.name = name;
  return error;
}
