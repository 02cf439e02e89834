/**
 * Starts the worker of the origin private file system as soon as this module runs. The built
 * index.html runs it as a script of its own, ahead of the app's much larger script, so the
 * worker's download and start overlap the app's: start-up can do nothing before the worker
 * has opened the boxes.
 */
let early: Worker | undefined = startOpfsWorker();

export function startOpfsWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
}

/** The worker started early, the first time; a new one after that. */
export function takeOpfsWorker(): Worker {
  const worker = early ?? startOpfsWorker();
  early = undefined;
  return worker;
}
