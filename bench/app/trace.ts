import type { CDPSession } from 'playwright';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Main-thread time of the page by trace event name, each event's own time without its children (ms). */
export type SelfTimes = Map<string, number>;

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink',
  'cc',
  'gpu',
  'toplevel',
];

/** The page's main thread by trace event: each event's self time (ms) and how often it came. */
export interface MainThreadEvents {
  times: SelfTimes;
  counts: Map<string, number>;
}

/** Records a Chromium trace while `wait` runs, and sums the page's main thread by event, as self time. */
export async function traceMainThread(cdp: CDPSession, wait: () => Promise<void>): Promise<SelfTimes> {
  return (await traceMainThreadEvents(cdp, wait)).times;
}

/** As traceMainThread, with the number of times each event came. */
export async function traceMainThreadEvents(
  cdp: CDPSession,
  wait: () => Promise<void>,
): Promise<MainThreadEvents> {
  const complete = new Promise<string>((resolve, reject) =>
    cdp.once('Tracing.tracingComplete', (event) =>
      event.stream ? resolve(event.stream) : reject(new Error('The trace came without a stream.')),
    ),
  );
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    transferMode: 'ReturnAsStream',
  });
  await wait();
  await cdp.send('Tracing.end');
  const handle = await complete;
  const chunks: string[] = [];
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  const parsed = JSON.parse(chunks.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return selfTimes(Array.isArray(parsed) ? parsed : parsed.traceEvents);
}

function selfTimes(events: TraceEvent[]): MainThreadEvents {
  // The page's main thread is the renderer main thread that ran animation frames (else the busiest one).
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mains.has(thread)) continue;
    let list = byThread.get(thread);
    if (!list) byThread.set(thread, (list = []));
    list.push(e);
  }
  const busiest = (lists: TraceEvent[][]) =>
    lists.sort(
      (a, b) => b.reduce((t, e) => t + (e.dur ?? 0), 0) - a.reduce((t, e) => t + (e.dur ?? 0), 0),
    )[0];
  const threads = [...byThread.values()];
  const main =
    threads.find((list) => list.some((e) => e.name === 'FireAnimationFrame')) ?? busiest(threads) ?? [];
  main.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const totals: SelfTimes = new Map();
  const counts = new Map<string, number>();
  const stack: { end: number; name: string; self: number }[] = [];
  const close = (upTo: number) => {
    while (stack.length > 0 && stack[stack.length - 1].end <= upTo) {
      const done = stack.pop()!;
      totals.set(done.name, (totals.get(done.name) ?? 0) + done.self / 1000);
    }
  };
  for (const e of main) {
    const dur = e.dur ?? 0;
    close(e.ts);
    const parent = stack[stack.length - 1];
    if (parent) parent.self -= dur;
    counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
    stack.push({ end: e.ts + dur, name: e.name, self: dur });
  }
  close(Number.POSITIVE_INFINITY);
  return { times: totals, counts };
}
