/**
 * Code that runs in the page, handed to Playwright (addInitScript, evaluate) as functions:
 * each is self-contained, as only its text reaches the page. Times are performance.now(),
 * in milliseconds since the navigation started.
 */

export type FirstScreenMode = 'picture' | 'interactive';

export interface LargestPaint {
  time: number;
  size: number;
  element: string;
}

export interface FirstScreenMarks {
  mode: FirstScreenMode;
  /** The first card's picture: in the document, decoded, the frame after that, and the task after that frame. */
  pictureInDom?: number;
  pictureDecoded?: number;
  pictureFrame?: number;
  picturePainted?: number;
  pictureNote?: string;
  firstContentfulPaint?: number;
  largestPaints: LargestPaint[];
  /** The navigation bar's three buttons are in the document. */
  navPresent?: number;
  /** Clicks given to "Search", and when the search page it opens appeared. */
  clicks: number;
  clickHandled?: number;
}

export interface FrameLog {
  frames: number;
}

export interface MutationLog {
  observer: MutationObserver;
  startFrame: number;
  startTime: number;
  counts: Record<string, number>;
  /** Per kind of change, the frames (by number) in which it happened. */
  frames: Record<string, number[]>;
}

export interface SoundMark {
  tap?: number;
  /** The page's first AudioContext: when its constructor was called and returned. */
  contextMade?: { start: number; end: number };
  heard?: number;
  peak: number;
  baseLatency?: number;
  outputLatency?: number;
}

export interface BenchWindow {
  __benchFirstScreen?: FirstScreenMarks;
  __benchFrames?: FrameLog;
  __benchMutations?: MutationLog;
  __benchArmSound?: (threshold: number, timeoutMs: number) => void;
  __benchSound?: Promise<SoundMark>;
  __soothraTap?: AnalyserNode;
}

/**
 * Init script of a first-screen load. "picture": follows the first card's picture until the
 * frame that draws it. "interactive": clicks "Search" as soon as the navigation bar's buttons
 * exist, again every 20 ms until the search page shows (the click is given in the page, so
 * that no round trip to the driver is counted).
 */
export function firstScreenProbe(mode: FirstScreenMode): void {
  const w = window as unknown as BenchWindow;
  const marks: FirstScreenMarks = { mode, largestPaints: [], clicks: 0 };
  w.__benchFirstScreen = marks;
  const describe = (node: Element | null): string => {
    if (!node) return '(removed)';
    const cls = node.getAttribute('class');
    const name = node.tagName.toLowerCase() + (cls ? `.${cls.split(/\s+/)[0]}` : '');
    const src = node instanceof HTMLImageElement ? ` ${node.src.split('/').pop() ?? ''}` : '';
    const card = node.closest('.album-card') ? ' in .album-card' : '';
    return name + src + card;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.firstContentfulPaint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LargestContentfulPaint[]) {
      marks.largestPaints.push({ time: entry.startTime, size: entry.size, element: describe(entry.element) });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });

  const followPicture = (img: HTMLImageElement) => {
    marks.pictureInDom = performance.now();
    img
      .decode()
      .catch(
        (error: unknown) =>
          new Promise<void>((resolve) => {
            // decode() gives up on an image that changed or left; its load is the next best sign.
            marks.pictureNote = `decode() failed (${String(error)}); timed from its load`;
            if (img.complete) resolve();
            else img.addEventListener('load', () => resolve(), { once: true });
          }),
      )
      .then(() => {
        marks.pictureDecoded = performance.now();
        requestAnimationFrame(() => {
          marks.pictureFrame = performance.now();
          // The task after this frame's rendering: the picture is in the frame by then.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            marks.picturePainted = performance.now();
            channel.port1.close();
          };
          channel.port2.postMessage(null);
        });
      });
  };

  const clickSearch = () => {
    if (marks.clickHandled !== undefined || marks.clicks >= 500) return;
    const search = document.querySelector<HTMLButtonElement>(
      'nav[aria-label="Main"] button[aria-label="Search"]',
    );
    if (!search) return;
    marks.clicks++;
    search.click();
    setTimeout(clickSearch, 20);
  };

  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (marks.pictureInDom === undefined && mode === 'picture') {
      const img = document.querySelector<HTMLImageElement>('.album-card img');
      if (img) followPicture(img);
    }
    if (marks.navPresent === undefined) {
      const buttons = document.querySelectorAll('nav[aria-label="Main"] button');
      if (buttons.length >= 3) {
        marks.navPresent = now;
        if (mode === 'interactive') clickSearch();
      }
    }
    if (mode === 'interactive' && marks.clicks > 0 && marks.clickHandled === undefined) {
      if (document.querySelector('input[type="search"]')) marks.clickHandled = now;
    }
    const done =
      marks.navPresent !== undefined &&
      (mode === 'picture' ? marks.pictureInDom !== undefined : marks.clickHandled !== undefined);
    if (done) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** Init script: counts animation frames. */
export function frameCounter(): void {
  const w = window as unknown as BenchWindow;
  const log: FrameLog = { frames: 0 };
  w.__benchFrames = log;
  const step = () => {
    log.frames++;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Starts logging every change to the document's body, grouped by what changed and where. */
export function startMutationLog(): void {
  const w = window as unknown as BenchWindow;
  const path = (node: Node | null): string => {
    const parts: string[] = [];
    let element = node instanceof Element ? node : (node?.parentElement ?? null);
    for (let depth = 0; element && element !== document.body && depth < 3; depth++) {
      const cls = element.getAttribute('class');
      parts.unshift(element.tagName.toLowerCase() + (cls ? `.${cls.split(/\s+/)[0]}` : ''));
      element = element.parentElement;
    }
    return parts.join(' > ') || 'body';
  };
  const frames = () => w.__benchFrames?.frames ?? 0;
  const log: MutationLog = {
    observer: new MutationObserver((records) => {
      const frame = frames();
      for (const record of records) {
        let key: string;
        if (record.type === 'attributes') key = `${path(record.target)} [${record.attributeName ?? '?'}]`;
        else if (record.type === 'characterData') key = `${path(record.target)} #text`;
        else
          key = `${path(record.target)} children +${record.addedNodes.length}/-${record.removedNodes.length}`;
        log.counts[key] = (log.counts[key] ?? 0) + 1;
        const seen = (log.frames[key] ??= []);
        if (seen[seen.length - 1] !== frame) seen.push(frame);
      }
    }),
    startFrame: frames(),
    startTime: performance.now(),
    counts: {},
    frames: {},
  };
  w.__benchMutations = log;
  log.observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

export interface MutationSummary {
  frames: number;
  milliseconds: number;
  changes: { what: string; records: number; frames: number }[];
}

/** Stops the log started by startMutationLog and sums it up. */
export function stopMutationLog(): MutationSummary {
  const w = window as unknown as BenchWindow;
  const log = w.__benchMutations;
  if (!log) throw new Error('No mutation log is running.');
  log.observer.takeRecords();
  log.observer.disconnect();
  w.__benchMutations = undefined;
  return {
    frames: (w.__benchFrames?.frames ?? 0) - log.startFrame,
    milliseconds: performance.now() - log.startTime,
    changes: Object.keys(log.counts).map((what) => ({
      what,
      records: log.counts[what],
      frames: log.frames[what].length,
    })),
  };
}

/**
 * Init script, added after e2e/app/audio_tap.ts: `__benchArmSound` waits for the next click on a
 * "Play" button and then reads the output tap every millisecond (the browser makes that 4 ms
 * or so) until its level exceeds the threshold; `__benchSound` settles with the times.
 */
export function soundProbe(): void {
  const w = window as unknown as BenchWindow;
  // Times the making of audio contexts (the player makes its own as it opens) by wrapping the constructor.
  const made: { start: number; end: number }[] = [];
  const Original = AudioContext;
  window.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      const start = performance.now();
      super(options);
      made.push({ start, end: performance.now() });
    }
  };
  w.__benchArmSound = (threshold, timeoutMs) => {
    w.__benchSound = new Promise<SoundMark>((resolve) => {
      const mark: SoundMark = { peak: 0 };
      const onClick = (event: MouseEvent) => {
        if (!(event.target instanceof Element) || !event.target.closest('button[aria-label="Play"]')) return;
        document.removeEventListener('click', onClick, true);
        // The event's time is when the browser took the input, before any handler ran.
        mark.tap = event.timeStamp;
        let samples = new Float32Array(0);
        const timer = setInterval(() => {
          const tap = w.__soothraTap;
          if (tap) {
            if (samples.length !== tap.fftSize) samples = new Float32Array(tap.fftSize);
            tap.getFloatTimeDomainData(samples);
            let peak = 0;
            for (const x of samples) peak = Math.max(peak, Math.abs(x));
            if (peak > threshold) {
              mark.heard = performance.now();
              mark.peak = peak;
              mark.contextMade = made[0];
              const context = tap.context;
              if (context instanceof AudioContext) {
                mark.baseLatency = context.baseLatency;
                mark.outputLatency = context.outputLatency;
              }
            }
          }
          if (mark.heard !== undefined || performance.now() - (mark.tap ?? 0) > timeoutMs) {
            clearInterval(timer);
            resolve(mark);
          }
        }, 1);
      };
      document.addEventListener('click', onClick, true);
    });
  };
}
