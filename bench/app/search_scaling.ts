/**
 * The search page over a long stored history: opening the tab and typing in its field with a
 * played-sounds history of 10,000 entries, beside the same with the 21 entries a user who has
 * played every sound once has, in the same rounds. Each case starts a fresh phone profile whose
 * "cache" box file holds the history before the app opens, as a history written over years would.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { allCatalogueRecords } from '../../src/domain/catalogue.ts';
import { encodeFrameBytes } from '../../src/store/frame_writer.ts';
import { findChromium, quietChromiumArgs } from '../../tools/chromium.ts';
import { rotated, runRounds, type Rounds } from '../harness.ts';
import { shimKeepNames, waitForShell } from './chromium.ts';
import { minMedianMax, pairedRow, type MeasureOutcome } from './stats.ts';

type Record = Map<string, unknown>;

const longHistory = 10_000;
/** The words typed into the field, one keystroke each, then the field emptied. */
const keystrokes = ['o', 'oc', 'oce', 'ocea', 'ocean', 'ocea', 'oce', ''];

/** The histories measured, each newest first; the first is the peer of the others. */
function histories(): { name: string; history: Record[] }[] {
  const catalogue = allCatalogueRecords();
  const repeated: Record[] = [];
  for (let i = 0; repeated.length < longHistory; i++) repeated.push(catalogue[(i * 5) % catalogue.length]);
  // Sounds that are all different: the most cards a stored history can ask for.
  const distinct = Array.from({ length: longHistory }, (_, i) => {
    const like = catalogue[i % catalogue.length];
    return new Map<string, unknown>([
      ['id', 1000 + i],
      ['title', `${String(like.get('title'))} ${i}`],
      ['soundUrl', like.get('soundUrl')],
      ['image', like.get('image')],
    ]);
  });
  return [
    { name: '21 entries', history: catalogue },
    { name: '10,000 entries, the 21 sounds repeated', history: repeated },
    { name: '10,000 different sounds', history: distinct },
  ];
}

interface SearchFigures {
  open: number;
  keystroke: number;
  elements: number;
}

async function measureSearch(page: Page): Promise<SearchFigures> {
  const tab = page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Search', exact: true });
  return tab.evaluate(async (button, strokes) => {
    /**
     * The work a change costs the page's thread, to the page laid out: the views are drawn in
     * microtasks after the event, so the next task finds them done, and reading a size makes the
     * browser lay the page out at once. (Waiting for a frame would round every figure up to the
     * display's 16.7 ms.)
     */
    const laidOut = async () => {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
      void document.body.offsetHeight;
    };
    const start = performance.now();
    (button as HTMLButtonElement).click();
    await laidOut();
    if (!document.querySelector('section[aria-label="Played sounds"] .search-card'))
      throw new Error('The played row was not drawn with the page.');
    const open = performance.now() - start;
    const elements = document.getElementsByTagName('*').length;
    const field = document.querySelector('input[type="search"]') as HTMLInputElement;
    const times: number[] = [];
    for (const text of strokes) {
      const t0 = performance.now();
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await laidOut();
      times.push(performance.now() - t0);
    }
    times.sort((x, y) => x - y);
    return { open, keystroke: times[Math.floor(times.length / 2)], elements };
  }, keystrokes);
}

/** A fresh phone profile whose cache box holds `history`; the app opened on its home page. */
async function searchWith(baseURL: string, history: Record[]): Promise<SearchFigures> {
  const profile = await mkdtemp(join(tmpdir(), 'soothra-bench-search-'));
  const { executablePath, env } = await findChromium();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    env,
    headless: true,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    args: [...quietChromiumArgs],
  });
  try {
    await shimKeepNames(context);
    const probe = await context.newPage();
    // A page of the origin that does not run the app, to write its file before it starts.
    await probe.goto(new URL('assets/fonts/OFL-grand-hotel.txt', baseURL).href);
    const bytes = encodeFrameBytes('playedSounds', history);
    await probe.evaluate(async (content) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle('cache.hive', { create: true })).createWritable();
      await writable.write(Uint8Array.from(atob(content), (c) => c.charCodeAt(0)));
      await writable.close();
    }, Buffer.from(bytes).toString('base64'));
    await probe.close();
    const page = await context.newPage();
    await page.goto(baseURL);
    await waitForShell(page);
    await page.locator('.album-card img').first().waitFor();
    return await measureSearch(page);
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
}

export async function runSearchScaling(
  baseURL: string,
  rounds: Rounds,
  log: (s: string) => void,
): Promise<MeasureOutcome> {
  const cases = histories();
  const figures = await runRounds(rounds, async (round) => {
    const result: { [name: string]: number } = {};
    // The cases take turns at going first.
    for (const { name, history } of rotated(cases, round)) {
      const measured = await searchWith(baseURL, history);
      result[`${name} open`] = measured.open;
      result[`${name} keystroke`] = measured.keystroke;
      result[`${name} elements`] = measured.elements;
    }
    log('.');
    return result;
  });
  const [peer, ...longer] = cases.map((c) => c.name);
  const rows = longer.flatMap((name) => [
    pairedRow(
      { measure: 'search open', case: name, unit: 'ms', peerName: peer, target: undefined },
      figures[`${name} open`],
      figures[`${peer} open`],
    ),
    pairedRow(
      { measure: 'search keystroke', case: name, unit: 'ms', peerName: peer, target: undefined },
      figures[`${name} keystroke`],
      figures[`${peer} keystroke`],
    ),
  ]);
  const notes = [
    `search: a fresh phone profile (412 x 915, touch) per case, its "cache" box file written before the app opens ` +
      `with a played-sounds history of 21 entries (the peer), of ${longHistory} entries repeating the 21 sounds, ` +
      `and of ${longHistory} different sounds. "open" is a click on the Search tab to the page drawn (the played ` +
      `row's cards in it) and laid out, timed in the page; "keystroke" the median of ${keystrokes.length} input ` +
      `events (${keystrokes.map((k) => JSON.stringify(k)).join(', ')}), each to the page drawn and laid out. ` +
      `Painting is left out: a frame's wait would round every figure up to 16.7 ms. Target: ours/peer <= 2.`,
    `search: elements in the page once open (min / median / max): ` +
      cases.map((c) => `${c.name} ${minMedianMax(figures[`${c.name} elements`])}`).join('; ') +
      '.',
  ];
  const findings = rows
    .filter((row) => row.ratio.median > 2)
    .map(
      (row) => `${row.measure}, ${row.case}: ${row.ratio.median.toFixed(2)} x ${row.peerName} (target 2 x).`,
    );
  return { rows, notes, findings };
}
