import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { findChromium, quietChromiumArgs } from '../../tools/chromium.ts';
import { shimKeepNames } from './chromium.ts';

/** A phone's screen and input, as the browser tests emulate it. */
const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** DevTools of the browser itself: process information. */
  browserCdp: CDPSession;
  /** DevTools of the page: its metrics. */
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh headless Chromium on a persistent profile of its own (a folder on disk, removed on
 * close), as a phone keeps its browser's: the HTTP cache, the service worker and the
 * origin-private files live on disk, not in memory as in a throw-away context. One page in
 * phone emulation and nothing else: each renderer process the browser lists is this page's
 * (or its service worker's).
 */
export async function launchPhone(
  setUp?: (context: BrowserContext) => Promise<unknown>,
): Promise<PhoneSession> {
  const { executablePath, env } = await findChromium();
  const profile = await mkdtemp(join(tmpdir(), 'soothra-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      env,
      headless: true,
      args: [...quietChromiumArgs],
      ...phone,
    });
    const browser = context.browser();
    if (!browser) throw new Error('The persistent context gives no browser to ask for its processes.');
    await shimKeepNames(context);
    if (setUp) await setUp(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
    const browserCdp = await browser.newBrowserCDPSession();
    const opened = context;
    const close = async () => {
      try {
        await opened.close();
      } finally {
        await rm(profile, { recursive: true, force: true });
      }
    };
    return { browser, context, page, cdp, browserCdp, close };
  } catch (error) {
    await context?.close();
    await rm(profile, { recursive: true, force: true });
    throw error;
  }
}

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

/** Every process of the browser: itself, renderers, GPU, and its utilities (audio, network, ...). */
async function browserProcesses(browserCdp: CDPSession): Promise<ProcessInfo[]> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: ProcessInfo[];
  };
  return processInfo;
}

export interface CpuWindow {
  /** Main-thread task and script time of the page (CDP Performance.getMetrics, thread time), per wall second. */
  taskMsPerS: number;
  scriptMsPerS: number;
  /** CPU time of every process of the browser, all threads, per wall second (from /proc ticks). */
  browserMsPerS: number;
  /** The same by process type ("renderer", "GPU", "audio.mojom.AudioService", "browser", ...). */
  byTypeMsPerS: Map<string, number>;
  seconds: number;
}

/** The page's DevTools performance metrics, by name. */
export async function pageMetrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return new Map(metrics.map((m) => [m.name, m.value]));
}

/** The kernel's clock ticks per second for /proc/PID/stat (USER_HZ): 100 on Linux. */
const ticksPerSecond = 100;

/**
 * User + system CPU ticks of a process, all its threads (fields 14 and 15 of /proc/PID/stat),
 * or undefined once it has gone.
 */
async function processTicks(pid: number): Promise<number | undefined> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) is in parentheses and may hold spaces: count from after it.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[11]) + Number(fields[12]);
  } catch {
    return undefined;
  }
}

async function ticksByProcess(browserCdp: CDPSession): Promise<Map<number, { type: string; ticks: number }>> {
  const out = new Map<number, { type: string; ticks: number }>();
  for (const { id, type } of await browserProcesses(browserCdp)) {
    const ticks = await processTicks(id);
    if (ticks !== undefined) out.set(id, { type, ticks });
  }
  return out;
}

/**
 * What the page costs over `ms` of wall time from now: CPU ticks of every process of the
 * browser (a process that starts within the window counts from its start; one that ends
 * within it is left out), at 10 ms a tick, so a window of 20 s reads to 0.5 ms/s.
 */
export async function cpuWindow(session: PhoneSession, ms: number): Promise<CpuWindow> {
  const m0 = await pageMetrics(session.cdp);
  const c0 = await ticksByProcess(session.browserCdp);
  const t0 = performance.now();
  await session.page.waitForTimeout(ms);
  const m1 = await pageMetrics(session.cdp);
  const c1 = await ticksByProcess(session.browserCdp);
  const seconds = (performance.now() - t0) / 1000;
  const delta = (name: string) => ((m1.get(name) ?? 0) - (m0.get(name) ?? 0)) * 1000;
  const byTypeMsPerS = new Map<string, number>();
  let total = 0;
  for (const [pid, { type, ticks }] of c1) {
    const msPerS = ((ticks - (c0.get(pid)?.ticks ?? 0)) * (1000 / ticksPerSecond)) / seconds;
    byTypeMsPerS.set(type, (byTypeMsPerS.get(type) ?? 0) + msPerS);
    total += msPerS;
  }
  return {
    taskMsPerS: delta('TaskDuration') / seconds,
    scriptMsPerS: delta('ScriptDuration') / seconds,
    browserMsPerS: total,
    byTypeMsPerS,
    seconds,
  };
}
