/**
 * Starts the worker of the origin private file system as soon as this module runs. The built
 * index.html runs it as a script of its own, ahead of the app's much larger script, so the
 * worker's download and start overlap the app's: start-up can do nothing before the worker
 * has opened the boxes.
 */
let early: Worker | undefined = startOpfsWorker();
// A worker that cannot be loaded (its script refused, or blocked) says so in an error event,
// which may come before the app's script is there to listen: it is remembered here, and
// such a worker is not handed out.
let earlyFailed = false;
early.addEventListener('error', () => (earlyFailed = true), { once: true });

export function startOpfsWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
}

/**
 * The worker started early, the first time, unless it has already failed; a new one
 * otherwise. Its caller listens for its errors in the same task, so none is missed.
 */
export function takeOpfsWorker(): Worker {
  const worker = early && !earlyFailed ? early : startOpfsWorker();
  if (earlyFailed) early?.terminate();
  early = undefined;
  return worker;
}
