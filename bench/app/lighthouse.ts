/**
 * Lighthouse's mobile audit of the production build, its performance score and largest
 * contentful paint, in Debian's Chromium (the same one the other measures use), which is
 * started here with a DevTools port and handed to Lighthouse by that port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium, quietChromiumArgs } from '../../tools/chromium.ts';
import { minMedianMax, pairedRow, type MeasureOutcome } from './stats.ts';

export const lighthouseTargets = { score: 98, lcpMs: 2000 } as const;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('No free port.');
  return address.port;
}

interface DebuggableChromium {
  port: number;
  close(): Promise<void>;
}

/** Headless Chromium on a fresh profile, listening for DevTools on a loopback port. */
async function startChromium(): Promise<DebuggableChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'soothra-lighthouse-'));
  const port = await freePort();
  const { executablePath, env } = await findChromium();
  const child: ChildProcess = spawn(
    executablePath,
    [
      '--headless=new',
      // Chromium refuses to start its sandbox as root; Playwright does the same for the other measures.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--remote-debugging-port=${port}`,
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      ...quietChromiumArgs,
      'about:blank',
    ],
    { stdio: 'ignore', env },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    child.kill();
    await exited;
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const deadline = Date.now() + 20_000;
    for (;;) {
      try {
        const response = await fetch(`http://127.0.0.1:${port}/json/version`);
        if (response.ok) break;
      } catch {
        // Not listening yet.
      }
      if (child.exitCode !== null) throw new Error(`Chromium exited with ${child.exitCode}.`);
      if (Date.now() > deadline) throw new Error('Chromium did not open its DevTools port in 20 s.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { port, close };
}

export interface LighthouseRun {
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  cls: number;
  lighthouseVersion: string;
  /** Audits of the performance category that did not pass, with their titles. */
  failing: string[];
}

async function auditOnce(url: string): Promise<LighthouseRun> {
  const chromium = await startChromium();
  try {
    // Lighthouse's defaults: the mobile preset (a Moto G Power's screen, CPU x4, slow 4G, all
    // simulated from an unthrottled load), storage cleared before the load.
    const result = await lighthouse(url, {
      port: chromium.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const failing = (lhr.categories.performance?.auditRefs ?? [])
      .map((ref) => lhr.audits[ref.id])
      .filter(
        (audit) =>
          audit && audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative',
      )
      .map((audit) => `${audit.id} (${audit.displayValue ?? audit.score})`);
    return {
      score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      lcpMs: numeric('largest-contentful-paint'),
      fcpMs: numeric('first-contentful-paint'),
      tbtMs: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      lighthouseVersion: lhr.lighthouseVersion,
      failing,
    };
  } finally {
    await chromium.close();
  }
}

export interface LighthouseOutcome extends MeasureOutcome {
  runs: LighthouseRun[];
}

export async function runLighthouse(
  baseURL: string,
  rounds: { measured: number },
  log: (line: string) => void,
): Promise<LighthouseOutcome> {
  const runs: LighthouseRun[] = [];
  for (let i = 0; i < rounds.measured; i++) {
    runs.push(await auditOnce(baseURL));
    log('.');
  }
  const scores = runs.map((r) => r.score);
  const lcp = runs.map((r) => r.lcpMs);
  const failing = [...new Set(runs.flatMap((r) => r.failing))];
  const notes = [
    `lighthouse: Lighthouse ${runs[0]?.lighthouseVersion ?? '?'} (npm package), its default mobile preset ` +
      '(simulated slow 4G and CPU x4), performance category only, driving Debian Chromium started with ' +
      `--remote-debugging-port on a fresh profile per run; ${runs.length} runs.`,
    `lighthouse: min / median / max: performance ${minMedianMax(scores)} (target >= ${lighthouseTargets.score}); ` +
      `LCP ${minMedianMax(lcp, 0, 'ms')} (target <= ${lighthouseTargets.lcpMs} ms); FCP ${minMedianMax(
        runs.map((r) => r.fcpMs),
        0,
        'ms',
      )}; ` +
      `TBT ${minMedianMax(
        runs.map((r) => r.tbtMs),
        0,
        'ms',
      )}; CLS ${runs.map((r) => r.cls.toFixed(3)).join(', ')}.`,
    failing.length > 0
      ? `lighthouse: audits below 0.9 in some run: ${failing.join('; ')}.`
      : 'lighthouse: every scored audit at 0.9 or above in every run.',
  ];
  const findings: string[] = [];
  if (Math.min(...scores) < lighthouseTargets.score)
    findings.push(
      `lighthouse: performance ${Math.min(...scores)} in some run, under ${lighthouseTargets.score}.`,
    );
  if (Math.max(...lcp) > lighthouseTargets.lcpMs)
    findings.push(
      `lighthouse: LCP ${Math.max(...lcp).toFixed(0)} ms in some run, over ${lighthouseTargets.lcpMs} ms.`,
    );
  const rows = [
    pairedRow(
      {
        measure: 'lighthouse',
        case: 'LCP, mobile preset (simulated)',
        unit: 'ms',
        peerName: '2000 ms target',
        target: { atMost: lighthouseTargets.lcpMs, text: '<= 2000 ms' },
      },
      lcp,
      lcp.map(() => lighthouseTargets.lcpMs),
    ),
  ];
  return { runs, rows, notes, findings };
}
