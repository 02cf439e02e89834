/**
 * The debug log: single lines from the store, start-up and the ads layer.
 * Lines go to the console; tests capture them with `captureDebugLog`.
 */
export type DebugLogSink = (line: string) => void;

const sinks = new Set<DebugLogSink>();
let echoToConsole = true;

export function debugLog(line: string): void {
  if (echoToConsole) console.log(line);
  for (const sink of sinks) sink(line);
}

/** Collects every line written from now on until `stop` is called. */
export function captureDebugLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: DebugLogSink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

/** Test runs switch the console copy off to keep their output readable. */
export function setDebugLogEcho(enabled: boolean): void {
  echoToConsole = enabled;
}

/**
 * Work started without waiting whose failure nobody handles ends in the debug log,
 * as an unhandled error would, and the app carries on.
 */
export function logUnhandled(work: Promise<unknown>): void {
  work.catch(logUnhandledError);
}

/** A failure nobody handles, as the debug log shows it. */
export function logUnhandledError(error: unknown): void {
  debugLog(`Unhandled error: ${String(error)}`);
}
