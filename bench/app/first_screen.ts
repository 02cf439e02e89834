/*
 * Measures what a first visit to the built app downloads, how soon its first picture is painted
 * and how soon it answers a click. Each load gets a browser and profile of its own and goes after
 * either the picture or the click, in alternating order. A probe in the page sets time marks; a
 * load waits for the mark of its mode, then the marks and the resource timings are read out
 * together. Interactive loads supply the byte counts, with the handled click as the cut-off, and
 * both kinds supply the times.
 */
import type { Page } from 'playwright';
import { builtFileSizes, builtPath, type BuiltApp, type FileSizes } from './app_server.ts';
import { launchFresh } from './chromium.ts';
import {
  firstScreenProbe,
  type BenchWindow,
  type FirstScreenMarks,
  type FirstScreenMode,
} from './page_probes.ts';
import { median, type Rounds } from '../harness.ts';
import { pairedRow, type Row } from './stats.ts';

/** What the JavaScript of the first screen should stay under, gzipped. */
export const scriptBudgetBytes = 40 * 1024;

/**
 * A timing entry copied out of the page, with its times in milliseconds. `initiator` starts as the
 * browser's own `initiatorType`, but `readLoad` overwrites it for the service worker's script.
 */
interface Resource {
  url: string;
  initiator: string;
  start: number;
  end: number;
  /** As the preview server sent it (it compresses on the fly). */
  encoded: number;
}

interface Load {
  mode: FirstScreenMode;
  responseStart: number;
  domContentLoaded: number;
  marks: FirstScreenMarks;
  resources: Resource[];
}

export type FileKind = 'script' | 'style' | 'worker script' | 'service worker';

/**
 * The sizes inherited from `FileSizes` are computed from the built file on disk, whereas `encoded`
 * is the body size the browser reported for that load.
 */
export interface ShippedFile extends FileSizes {
  path: string;
  kind: FileKind;
  encoded: number;
}

export interface FirstScreenOutcome {
  rows: { bytes: Row[]; load: Row[] };
  notes: { bytes: string[]; load: string[] };
  findings: string[];
  shipped: ShippedFile[];
}

/**
 * Makes one cold load and closes its browser whether it succeeds or fails. The probe is registered
 * before `goto`, because an init script takes effect from the next navigation.
 */
async function loadOnce(app: BuiltApp, mode: FirstScreenMode): Promise<Load> {
  const session = await launchFresh((context) => context.addInitScript(firstScreenProbe, mode));
  try {
    const page = session.page;
    await page.goto(app.baseURL);
    // The chosen function is sent to the page as source and cannot see `mode` there, so the choice
    // between the two is made on this side.
    const wanted =
      mode === 'picture'
        ? () => (window as unknown as BenchWindow).__benchFirstScreen?.picturePainted !== undefined
        : () => (window as unknown as BenchWindow).__benchFirstScreen?.clickHandled !== undefined;
    try {
      await page.waitForFunction(wanted, undefined, { timeout: 30_000, polling: 50 });
    } catch (error) {
      // The marks set so far show in the error how far the load got, and the original time-out
      // stays attached as its cause.
      const marks = await page.evaluate(() =>
        JSON.stringify((window as unknown as BenchWindow).__benchFirstScreen),
      );
      throw new Error(`A ${mode} load did not finish; its marks: ${marks}`, { cause: error });
    }
    // Largest-contentful-paint entries arrive once their frame is presented; give them a moment.
    if (mode === 'picture') await page.waitForTimeout(300);
    // The `await` matters: without it, `finally` would begin to close the browser while `readLoad`
    // is still asking the page.
    return await readLoad(page, mode);
  } finally {
    await session.close();
  }
}

async function readLoad(page: Page, mode: FirstScreenMode): Promise<Load> {
  const { marks, responseStart, domContentLoaded, resources, serviceWorker } = await page.evaluate(
    async () => {
      // Without service worker support or a registration this ends up undefined, and then no
      // resource is relabelled below.
      const registration = await navigator.serviceWorker?.getRegistration();
      // On a first visit the worker may still be installing, so its script is looked up in
      // whichever state it has reached.
      const worker = registration?.active ?? registration?.waiting ?? registration?.installing;
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // The document's own entry is put ahead of the other resources, so that the list covers the
      // whole load; `kindOf` later passes over it.
      return {
        marks: (window as unknown as BenchWindow).__benchFirstScreen,
        responseStart: navigation.responseStart,
        domContentLoaded: navigation.domContentLoadedEventEnd,
        serviceWorker: worker?.scriptURL,
        resources: [navigation, ...entries].map((e) => ({
          url: e.name,
          initiator: e.initiatorType,
          start: e.startTime,
          end: e.responseEnd,
          encoded: e.encodedBodySize,
        })),
      };
    },
  );
  if (!marks) throw new Error('The first-screen probe did not run.');
  // `kindOf` sees just the path and the initiator, so the service worker's script has to be marked
  // here, before any resource is sorted by kind.
  for (const resource of resources) if (resource.url === serviceWorker) resource.initiator = 'service worker';
  return { mode, responseStart, domContentLoaded, marks, resources };
}

/**
 * Returns undefined for whatever is neither CSS nor JavaScript, such as the document and the
 * pictures, and callers leave those out. Testing the pathname keeps a query string from hiding the
 * extension: `/a.js?v=1` still ends in `.js`.
 */
function kindOf(resource: Resource): FileKind | undefined {
  const path = new URL(resource.url).pathname;
  if (path.endsWith('.css')) return 'style';
  if (!path.endsWith('.js') && !path.endsWith('.mjs')) return undefined;
  // Without this test the service worker's script would come out as an ordinary script and count
  // towards the JavaScript budget.
  if (resource.initiator === 'service worker') return 'service worker';
  // A dedicated worker's script is fetched by the page with no element behind it.
  return resource.initiator === 'other' ? 'worker script' : 'script';
}

const kb = (bytes: number) => bytes / 1024;

/**
 * All the loads are made first; the rest is arithmetic on them and on the built files. The byte
 * part reads the interactive loads, and the time part pairs each figure with the first byte of the
 * very load it came from.
 */
export async function runFirstScreen(
  app: BuiltApp,
  rounds: Rounds,
  log: (line: string) => void,
): Promise<FirstScreenOutcome> {
  const pictureLoads: Load[] = [];
  const interactiveLoads: Load[] = [];
  for (let round = 0; round < rounds.warmUp + rounds.measured; round++) {
    // Each round makes one load of each kind, in turn first.
    const order: FirstScreenMode[] =
      round % 2 === 0 ? ['picture', 'interactive'] : ['interactive', 'picture'];
    for (const mode of order) {
      const load = await loadOnce(app, mode);
      // Warm-up loads are made in full and then dropped.
      if (round < rounds.warmUp) continue;
      (mode === 'picture' ? pictureLoads : interactiveLoads).push(load);
    }
    log('.');
  }

  // What the page loaded until the shell was interactive, per interactive load.
  const sizeCache = new Map<string, FileSizes>();
  // Compressing at the highest Brotli quality is slow, so each built file is compressed once and
  // then looked up by its path, however many loads fetched it.
  const sizes = async (url: string) => {
    const path = builtPath(app, url);
    let found = sizeCache.get(path);
    if (!found) sizeCache.set(path, (found = await builtFileSizes(app, url)));
    return found;
  };
  const perLoad: ShippedFile[][] = [];
  // A set, so that a file which came late in several loads is listed once.
  const later = new Set<string>();
  for (const load of interactiveLoads) {
    // If the mark were missing, an infinite cut-off would count every file instead of none.
    const cut = load.marks.clickHandled ?? Number.POSITIVE_INFINITY;
    const files: ShippedFile[] = [];
    for (const resource of load.resources) {
      const kind = kindOf(resource);
      if (!kind) continue;
      // With the click handled at 180 ms, a script that ended at 120 ms is counted and one that
      // ended at 240 ms goes into `later`. A file ending exactly at the cut-off is counted.
      if (resource.end > cut) {
        later.add(`${builtPath(app, resource.url)} (${kind})`);
        continue;
      }
      files.push({
        path: builtPath(app, resource.url),
        kind,
        encoded: resource.encoded,
        ...(await sizes(resource.url)),
      });
    }
    perLoad.push(files);
  }
  // Adds up one size field over the files of the given kinds, and gives 0 when a load has none of
  // them.
  const total = (
    files: ShippedFile[],
    kinds: FileKind[],
    field: 'gzip' | 'brotli' | 'encoded' | 'raw' = 'gzip',
  ) => files.filter((f) => kinds.includes(f.kind)).reduce((sum, f) => sum + f[field], 0);
  // The peer of the byte rows is not measured: it is the same 40 KB repeated once per load, so
  // that the series has the length `pairedRow` is given for the other side.
  const budget = perLoad.map(() => kb(scriptBudgetBytes));
  const peerName = '40 KB budget';
  const bytesRow = (name: string, kinds: FileKind[], withTarget: boolean): Row =>
    pairedRow(
      {
        measure: 'bytes',
        case: name,
        unit: 'KB',
        peerName,
        ...(withTarget ? { target: { atMost: kb(scriptBudgetBytes), text: '<= 40 KB' } } : {}),
      },
      perLoad.map((files) => kb(total(files, kinds))),
      budget,
    );
  // The JavaScript row has to stay first, because the budget finding reads `bytesRows[0]`.
  const bytesRows = [
    bytesRow('first-screen JS, gzip', ['script'], true),
    bytesRow('first-screen CSS, gzip', ['style'], false),
    bytesRow('first-screen JS+CSS, gzip', ['script', 'style'], false),
    bytesRow('OPFS worker script, gzip', ['worker script'], false),
  ];

  // Sorting makes loads with the same files compare equal whatever order the files arrived in.
  // `map` has already made a new array, so the sort leaves `files` in its order.
  const signature = (files: ShippedFile[]) =>
    files
      .map((f) => f.path)
      .sort()
      .join(' ');
  const distinct = new Set(perLoad.map(signature));
  // The first measured load stands for all in the list of files, while the rows use every load.
  // The note on variants says when the sets differed.
  const shipped = perLoad[0] ?? [];
  const bytesNotes = [
    'bytes: every JS and CSS response of the page (Resource Timing) that had finished before the shell ' +
      'was interactive, on a cold profile; each built file gzipped by zlib at its default level (6). ' +
      `KB = 1024 bytes; the budget is ${scriptBudgetBytes} bytes of JS. The OPFS worker's script is counted on its own.`,
    `bytes: loaded before interactive: ${shipped
      .map(
        (f) =>
          `${f.path} (${f.kind}) ${f.raw} B raw, ${f.gzip} B gzip, ${f.brotli} B brotli-11, ${f.encoded} B as sent by vite preview`,
      )
      .join('; ')}.` +
      (distinct.size > 1 ? ` The set differed between loads (${distinct.size} variants).` : ''),
    `bytes: brotli (quality 11) would make the first-screen JS ${kb(total(shipped, ['script'], 'brotli')).toFixed(1)} KB.`,
    later.size > 0
      ? `bytes: JS/CSS that finished after the shell was interactive (not counted): ${[...later].join(', ')}.`
      : 'bytes: no JS or CSS was still loading when the shell was interactive (no lazy chunks on the first screen).',
    'bytes: anchor, not measured: a typical ambient-sound web app ships several megabytes of JavaScript ' +
      'before its first screen; no such app can be fetched here (the bench runs offline), so that figure is ' +
      'a rough anchor only and no ratio is computed against it.',
  ];
  // Takes the first script in the order of the resources. The lookup works because `app.modules`
  // is keyed by the same path inside the build that `builtPath` returns; without a match the note
  // on modules is left out.
  const script = shipped.find((f) => f.kind === 'script');
  const modules = script ? app.modules.get(script.path) : undefined;
  if (modules) {
    // These are lengths of code before minification, so the percentages are shares of that total
    // and do not add up to the gzipped size.
    const all = modules.reduce((sum, m) => sum + m.renderedLength, 0);
    const top = modules
      .slice(0, 10)
      .map(
        (m) =>
          `${m.id} ${(m.renderedLength / 1024).toFixed(1)} KB (${((100 * m.renderedLength) / all).toFixed(0)} %)`,
      );
    bytesNotes.push(
      `bytes: largest modules of ${script?.path}, by code before minification (${modules.length} modules, ` +
        `${(all / 1024).toFixed(0)} KB): ${top.join(', ')}.`,
    );
  }
  const findings: string[] = [];
  const scriptKb = bytesRows[0].ours.median;
  // The median decides, so a single odd load does not raise the finding, and exactly 40 KB still
  // passes.
  if (scriptKb > kb(scriptBudgetBytes)) {
    findings.push(
      `first-screen JS is ${scriptKb.toFixed(1)} KB gzipped, over the 40 KB budget by ${(scriptKb - 40).toFixed(1)} KB ` +
        `(the build makes ${app.modules.size === 1 ? 'a single chunk: every screen, ad and sheet is in it' : `${app.modules.size} chunks`}; ` +
        'see the largest modules above).',
    );
  }

  // Times, each against the same load's time to first byte.
  const ttfb = (loads: Load[]) => loads.map((l) => l.responseStart);
  // A load that lacks the mark stops the run with an error naming what is missing, so a row built
  // from this cannot have gaps. The type check also turns away marks that are not numbers.
  const required = (loads: Load[], field: keyof FirstScreenMarks, what: string) =>
    loads.map((l) => {
      const value = l.marks[field];
      if (typeof value !== 'number') throw new Error(`A ${l.mode} load has no time for ${what}.`);
      return value;
    });
  // `values` has to be in the order of `loads`, since each value is set against the first byte of
  // the load at the same index.
  const timeRow = (name: string, loads: Load[], values: number[]) =>
    pairedRow(
      { measure: 'load', case: name, unit: 'ms', peerName: 'TTFB (responseStart)' },
      values,
      ttfb(loads),
    );
  // The last candidate is the one that counts, as the browser reports a new entry whenever a
  // larger element is painted. A load without any entry gives undefined, which becomes NaN in the
  // row and "none" in the tally.
  const lcp = pictureLoads.map((l) => l.marks.largestPaints[l.marks.largestPaints.length - 1]);
  const loadRows = [
    timeRow(
      'first card picture painted',
      pictureLoads,
      required(pictureLoads, 'picturePainted', 'the picture'),
    ),
    timeRow(
      'largest contentful paint',
      pictureLoads,
      lcp.map((entry) => entry?.time ?? Number.NaN),
    ),
    timeRow(
      'first contentful paint',
      pictureLoads,
      required(pictureLoads, 'firstContentfulPaint', 'the first paint'),
    ),
    timeRow(
      'nav buttons present',
      interactiveLoads,
      required(interactiveLoads, 'navPresent', 'the navigation bar'),
    ),
    timeRow(
      'shell interactive (Search click handled)',
      interactiveLoads,
      required(interactiveLoads, 'clickHandled', 'the click'),
    ),
  ];
  // Tallies which element was the largest paint, so the note can tell whether the loads agreed.
  const elements = new Map<string, number>();
  for (const entry of lcp)
    elements.set(entry?.element ?? 'none', (elements.get(entry?.element ?? 'none') ?? 0) + 1);
  // Unlike `required`, this skips loads without the mark, so a median in the notes may rest on
  // fewer loads than the rows do.
  const stage = (field: keyof FirstScreenMarks) =>
    pictureLoads.map((l) => l.marks[field]).filter((v): v is number => typeof v === 'number');
  const clicks = interactiveLoads.map((l) => l.marks.clicks);
  const pictureNotes = new Set(pictureLoads.map((l) => l.marks.pictureNote).filter((n) => n !== undefined));
  // Per load, the first response of the kind. (The worker's own entry is not quoted: in this Chromium
  // its startTime comes after its responseEnd.)
  const resourceTime = (kind: FileKind, field: 'start' | 'end') =>
    median(
      interactiveLoads.flatMap((l) =>
        l.resources
          .filter((r) => kindOf(r) === kind)
          .slice(0, 1)
          .map((r) => r[field]),
      ),
    );
  // For each kind of resource the chain takes the first entry per load and then the median over
  // the loads, so its steps need not all come from one and the same load.
  const chain =
    `load: the start-up chain, medians of the interactive loads: first byte ${median(ttfb(interactiveLoads)).toFixed(0)} ms, ` +
    `app script loaded ${resourceTime('script', 'end').toFixed(0)} ms, DOMContentLoaded ` +
    `${median(interactiveLoads.map((l) => l.domContentLoaded)).toFixed(0)} ms, ` +
    `navigation bar in the document ${median(required(interactiveLoads, 'navPresent', 'the navigation bar')).toFixed(0)} ms ` +
    '(main.tsx renders nothing until start-up has opened both boxes through the worker); the card pictures are ' +
    `requested from ${median(
      pictureLoads.flatMap((l) =>
        l.resources
          .filter((r) => r.initiator === 'img')
          .map((r) => r.start)
          .slice(0, 1),
      ),
    ).toFixed(0)} ms.`;
  const loadNotes = [
    'load: cold loads (a fresh profile each: no HTTP cache, no service worker, empty OPFS) of the production build ' +
      "from vite preview on loopback; every figure is ms from navigation start, and its ratio is to the same load's " +
      'responseStart (time to first byte). Picture and interactivity are timed on separate loads, in turn first, ' +
      'because clicking "Search" takes the cards away.',
    'load: "first card picture painted" = the first .album-card img found by a MutationObserver, then img.decode(), ' +
      'then the next requestAnimationFrame, then the task after that frame (a MessageChannel message posted from ' +
      'the rAF callback): that frame has drawn the decoded picture. Nothing is added to the app (no elementtiming ' +
      `attribute). Medians of the stages: in DOM ${median(stage('pictureInDom')).toFixed(0)} ms, decoded ` +
      `${median(stage('pictureDecoded')).toFixed(0)} ms, rAF ${median(stage('pictureFrame')).toFixed(0)} ms, after the frame ` +
      `${median(stage('picturePainted')).toFixed(0)} ms.` +
      (pictureNotes.size > 0 ? ` Note: ${[...pictureNotes].join('; ')}.` : ''),
    `load: largest contentful paint (the last candidate after the picture was painted) was ${[...elements]
      .map(([element, n]) => `${element} in ${n} of ${lcp.length} loads`)
      .join(', ')}; shown as a cross-check, it is the presentation time Chromium reports.`,
    'load: "shell interactive" = a MutationObserver sees the navigation bar\'s three buttons, calls click() on ' +
      '"Search" at once (and every 20 ms until handled), and stops the clock when the search page\'s search box ' +
      `is in the document. Clicks needed: median ${median(clicks)}, at most ${Math.max(...clicks)}.`,
    chain,
  ];
  return {
    rows: { bytes: bytesRows, load: loadRows },
    notes: { bytes: bytesNotes, load: loadNotes },
    findings,
    shipped,
  };
}
