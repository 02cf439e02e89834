import type { CDPSession, ElementHandle, Page } from 'puppeteer-core';
import { imageCacheDump, type ImageCacheDump } from './memory_dump.ts';
import {
  launchQuietPhone,
  rendererIds,
  rendererMemory,
  type QuietPhone,
  type RendererMemory,
} from './quiet_phone.ts';
import { minMedianMax, pairedRow, type Row, type MeasureOutcome } from './stats.ts';
import type { Rounds } from '../harness.ts';

/** Plays: every sound once, then the first ones again. */
const firstPass = 21;
const secondPass = 8;
/** Memory this far above the start, at the end, is what the players left behind. */
const growthTargetMb = 60;
/** ...and this far above the reading after the first pass: memory that levels off. */
const lastPlaysTargetMb = 5;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The app registers this worker, and so does the floor's bare page. */
const serviceWorkerFile = 'service_worker.js';

interface AudioCounts {
  decodes: number;
  /** The sound files the page fetched, in order. */
  fetched: string[];
}

type CountingWindow = { __benchAudio: AudioCounts };

/** Init script: counts decodeAudioData calls and the page's fetches of sound files. */
function countAudio(): void {
  const w = window as unknown as CountingWindow;
  const counts: AudioCounts = { decodes: 0, fetched: [] };
  w.__benchAudio = counts;
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (this: BaseAudioContext, ...args) {
    counts.decodes++;
    return decode.apply(this, args);
  } as typeof decode;
  const fetchFirst = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const url = input instanceof Request ? input.url : String(input);
    if (url.endsWith('.mp3')) counts.fetched.push(url);
    return fetchFirst.call(this, input, init);
  };
}

async function counts(page: Page): Promise<AudioCounts> {
  return page.evaluate(() => {
    const { decodes, fetched } = (window as unknown as CountingWindow).__benchAudio;
    return { decodes, fetched: [...fetched] };
  });
}

async function launch(): Promise<QuietPhone> {
  return launchQuietPhone([`(${countAudio.toString()})();`]);
}

/** Waits until a service worker controls the page, so that its precaching is done before anything is read. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await waitUntil(page, () => navigator.serviceWorker?.controller != null, '', 15_000).catch(() => {
    throw new Error('No service worker controls the page.');
  });
}

/** The home page's cards, drawn. */
async function waitForCards(page: Page): Promise<void> {
  await waitUntil(page, (n) => document.querySelectorAll('button.album-card').length >= Number(n), firstPass);
}

interface AppRun {
  /** The first screen drawn, before anything else. */
  firstScreen: RendererMemory;
  /** Every card of the home page brought on screen once, then the rows back at their starts. */
  start: RendererMemory;
  /** After each play, its player closed. */
  after: RendererMemory[];
  files: string[];
  replay: { fetches: number; decodes: number; title: string };
  /** Chromium's decoded-image cache once everything else was read. */
  imageCache: ImageCacheDump;
}

/**
 * Runs `use` on the element handles, then lets go of them. A handle is a remote object that
 * DevTools keeps in the page for as long as it is not disposed, and with it the element and
 * everything the element reaches: a player's whole tree, pictures and all, would stay.
 */
async function withHandles<T>(
  handles: ElementHandle[],
  use: (handles: ElementHandle[]) => Promise<T>,
): Promise<T> {
  try {
    return await use(handles);
  } finally {
    await Promise.all(handles.map((handle) => handle.dispose()));
  }
}

/** Taps the element `selector` finds, once it is visible. */
async function tap(page: Page, selector: string): Promise<void> {
  const element = await page.waitForSelector(selector, { visible: true });
  if (!element) throw new Error(`Nothing to tap: ${selector}.`);
  await withHandles([element], () => element.tap());
}

/** Waits until `condition(arg)` holds in the page. */
async function waitUntil(
  page: Page,
  condition: (arg: string | number) => boolean,
  arg: string | number = '',
  timeout = 30_000,
): Promise<void> {
  await (await page.waitForFunction(condition, { timeout }, arg)).dispose();
}

/** Opens the card's player, plays its sound for a second, and leaves the player. */
async function playCard(page: Page, index: number): Promise<string> {
  const title = await withHandles(await page.$$('button.album-card'), async (cards) => {
    const card = cards[index];
    if (!card) throw new Error(`The home page has no card ${index + 1}.`);
    const label = (await card.evaluate((c) => c.getAttribute('aria-label'))) ?? '';
    // Tapped, as on a phone: a mouse's click would leave its pointer over the card, which
    // then grows on hover and has its picture decoded once more at that size.
    await card.tap();
    return label;
  });
  const dialog = `[role="dialog"][aria-label=${JSON.stringify(`Player: ${title}`)}]`;
  await tap(page, `${dialog} button[aria-label="Play"]`);
  await waitUntil(
    page,
    (selector) => document.querySelector(String(selector)) !== null,
    `${dialog} button[aria-label="Pause"]`,
    15_000,
  );
  await pause(1000);
  await tap(page, `${dialog} button[aria-label="Back"]`);
  await waitUntil(page, (selector) => document.querySelector(String(selector)) === null, dialog);
  return title;
}

/** Fails every request for a picture that `cdp`'s target makes, through DevTools' Fetch domain (which holds no bodies). */
async function refusePicturesOf(cdp: CDPSession): Promise<void> {
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/assets/images/*' }] });
}

/**
 * Refuses every request for a picture, from the page and from its worker, takes the pictures
 * out of the worker's caches and loads the page again: it and the players ask for pictures and
 * get none.
 */
async function refusePictures(session: QuietPhone): Promise<void> {
  const { page, browser, cdp } = session;
  await refusePicturesOf(cdp);
  const worker = browser.targets().find((target) => target.type() === 'service_worker');
  if (!worker) throw new Error('The page has no service worker to refuse pictures to.');
  await refusePicturesOf(await worker.createCDPSession());
  await page.evaluate(async () => {
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (new URL(request.url).pathname.includes('/assets/images/')) await cache.delete(request);
      }
    }
  });
  await page.reload();
  await waitForCards(page);
  await waitForServiceWorker(page);
  await waitUntil(page, () =>
    [...document.querySelectorAll<HTMLImageElement>('button.album-card img[loading="eager"]')].every(
      (img) => img.complete,
    ),
  );
  const shown = await page.$$eval(
    'button.album-card img',
    (images) => images.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length,
  );
  if (shown > 0) throw new Error(`${shown} pictures were shown, though every picture was refused.`);
}

/**
 * Brings every card on screen once, as a user looking through the rows does (each play below
 * does it for its own card anyway), and the rows back to their starts: what the home page's own
 * pictures cost is then told from what the players leave.
 */
async function showEveryCard(page: Page): Promise<void> {
  await withHandles(await page.$$('button.album-card'), async (cards) => {
    for (const card of cards) {
      await card.scrollIntoView();
      await pause(100);
    }
  });
  await waitUntil(page, () =>
    [...document.querySelectorAll<HTMLImageElement>('button.album-card img')].every((img) => img.complete),
  );
  await page.evaluate(() => {
    for (const row of document.querySelectorAll('.album-row-scroll')) row.scrollLeft = 0;
    window.scrollTo(0, 0);
  });
  await pause(1500);
}

async function appRun(baseURL: string, log: (line: string) => void, pictures = true): Promise<AppRun> {
  const session = await launch();
  try {
    const { page } = session;
    await page.goto(baseURL);
    await waitForCards(page);
    await waitForServiceWorker(page);
    // To tell what the sounds leave behind from what the pictures do. Refused only once the
    // worker is up: refused from the start, they would fail its precache, and no worker would
    // run at all (the sounds would then come from the network, not from its cache).
    if (!pictures) await refusePictures(session);
    await pause(1500);
    const firstScreen = await rendererMemory(session);
    await showEveryCard(page);
    const start = await rendererMemory(session);
    const after: RendererMemory[] = [];
    let last = 0;
    for (let play = 0; play < firstPass + secondPass; play++) {
      last = play < firstPass ? play : play - firstPass;
      await playCard(page, last);
      await pause(300);
      after.push(await rendererMemory(session));
      if (play % 5 === 4) log(':');
    }
    const files = (await counts(page)).fetched;
    // The sound played last, in a new player.
    const before = await counts(page);
    const title = await playCard(page, last);
    const now = await counts(page);
    const imageCache = await imageCacheDump(session.browserCdp, await rendererIds(session));
    return {
      firstScreen,
      start,
      after,
      files,
      replay: {
        fetches: now.fetched.length - before.fetched.length,
        decodes: now.decodes - before.decodes,
        title,
      },
      imageCache,
    };
  } finally {
    await session.close();
  }
}

/** Answers the navigation to `url` with a page of its own, through DevTools' Fetch domain (which holds no bodies). */
async function serveBarePage(cdp: CDPSession, url: string): Promise<void> {
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    const body = Buffer.from('<!doctype html><title>bare</title><p>bare</p>').toString('base64');
    const responseHeaders = [{ name: 'Content-Type', value: 'text/html' }];
    cdp
      .send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders, body })
      .catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: url, requestStage: 'Request' }] });
}

/**
 * The floor: a bare page of the app's origin that does the work of the players and keeps
 * none of it. It registers the app's service worker, as the app does, so that every file comes
 * the way the app's come (the first time from the network and into the worker's cache, after
 * that from the cache), then fetches and decodes each one and drops it.
 */
async function bareRun(
  baseURL: string,
  files: readonly string[],
): Promise<{ start: RendererMemory; after: RendererMemory[] }> {
  const session = await launch();
  try {
    const { page, cdp } = session;
    // A name with a dot: the worker leaves it to the network instead of answering with the app.
    const bare = new URL('__bench_bare.html', baseURL).href;
    await serveBarePage(cdp, bare);
    await page.goto(bare);
    await cdp.send('Fetch.disable');
    await page.evaluate(async (worker) => {
      await navigator.serviceWorker.register(new URL(worker, document.baseURI));
      (window as unknown as { bench: AudioContext }).bench = new AudioContext({ latencyHint: 'playback' });
    }, serviceWorkerFile);
    await waitForServiceWorker(page);
    await pause(1500);
    const start = await rendererMemory(session);
    const after: RendererMemory[] = [];
    for (const file of files) {
      await page.evaluate(async (url) => {
        const context = (window as unknown as { bench: AudioContext }).bench;
        const response = await fetch(url);
        if (!response.ok) throw new Error(`${url} answered ${response.status}.`);
        await context.decodeAudioData(await response.arrayBuffer());
      }, file);
      await pause(300);
      after.push(await rendererMemory(session));
    }
    return { start, after };
  } finally {
    await session.close();
  }
}

export async function runPlayerMemory(
  baseURL: string,
  rounds: Rounds,
  log: (line: string) => void,
): Promise<MeasureOutcome> {
  const growth: number[] = [];
  const playersGrowth: number[] = [];
  const cardsGrowth: number[] = [];
  const floorGrowth: number[] = [];
  const lastEight: number[] = [];
  const floorLastEight: number[] = [];
  const heapGrowth: number[] = [];
  const noPictures: number[] = [];
  const noPicturesFloor: number[] = [];
  const replays: AppRun['replay'][] = [];
  const imageCaches: ImageCacheDump[] = [];
  const curves: string[] = [];
  // Memory runs are long, and the first one warms nothing the next would use: no warm-up.
  for (let round = 0; round < rounds.measured; round++) {
    const app = await appRun(baseURL, log);
    const unique = [...new Set(app.files)].slice(0, firstPass);
    const files = [...unique, ...unique.slice(0, secondPass)];
    const floor = await bareRun(baseURL, files);
    const rise = (run: { start: RendererMemory; after: RendererMemory[] }) =>
      run.after.map((m) => m.privateMb - run.start.privateMb);
    // From the first screen, as a session that opens the app and plays goes.
    const ours = rise({ start: app.firstScreen, after: app.after });
    playersGrowth.push((app.after.at(-1)?.privateMb ?? NaN) - app.start.privateMb);
    cardsGrowth.push(app.start.privateMb - app.firstScreen.privateMb);
    const theirs = rise(floor);
    growth.push(ours.at(-1) ?? NaN);
    floorGrowth.push(theirs.at(-1) ?? NaN);
    lastEight.push((ours.at(-1) ?? NaN) - (ours.at(firstPass - 1) ?? NaN));
    floorLastEight.push((theirs.at(-1) ?? NaN) - (theirs.at(firstPass - 1) ?? NaN));
    heapGrowth.push((app.after.at(-1)?.heapMb ?? NaN) - app.firstScreen.heapMb);
    replays.push(app.replay);
    imageCaches.push(app.imageCache);
    const blind = await appRun(baseURL, log, false);
    noPictures.push((blind.after.at(-1)?.privateMb ?? NaN) - blind.firstScreen.privateMb);
    noPicturesFloor.push(theirs.at(-1) ?? NaN);
    curves.push(
      `round ${round + 1}: app ${app.firstScreen.privateMb.toFixed(0)} MB, every card shown ` +
        `+${(app.start.privateMb - app.firstScreen.privateMb).toFixed(0)}, then +${ours.map((v) => v.toFixed(0)).join(' +')}; ` +
        `bare page ${floor.start.privateMb.toFixed(0)} MB then +${theirs.map((v) => v.toFixed(0)).join(' +')}`,
    );
    log('.');
  }
  const fields = { measure: 'memory', unit: 'MB' as const, peerName: 'bare page decoding the same files' };
  const rows: Row[] = [
    pairedRow(
      {
        ...fields,
        case: `renderer growth after ${firstPass + secondPass} plays`,
        target: { atMost: growthTargetMb, text: `<= +${growthTargetMb} MB` },
      },
      growth,
      floorGrowth,
    ),
    pairedRow(
      { ...fields, case: `of which the players, after every card was shown` },
      playersGrowth,
      floorGrowth,
    ),
    pairedRow(
      {
        ...fields,
        case: `renderer growth over the last ${secondPass} plays`,
        target: { atMost: lastPlaysTargetMb, text: `<= +${lastPlaysTargetMb} MB` },
      },
      lastEight,
      floorLastEight,
    ),
  ];
  const replay = replays.at(-1);
  const notes = [
    `memory: phone emulation, one fresh headless browser on a persistent profile of its own per run. ${firstPass} plays (every card of the home ` +
      `page in order: open its player, Play, 1 s of sound, Back), then the first ${secondPass} again; after ` +
      'each, the private memory of every renderer process (the page and its service worker): Private_Dirty of ' +
      "/proc/PID/smaps_rollup (Private_Clean, pages of Chromium's binary that count as private while no other process maps them, " +
      'swings by some 35 MB on an idle page), PIDs from CDP SystemInfo.getProcessInfo. Decoded sounds and audio nodes live ' +
      "outside the JavaScript heap (Runtime.getHeapUsage) and only the process's own pages show them. Before each reading a full " +
      'garbage collection (CDP HeapProfiler.collectGarbage): without one, nothing here makes the collector ' +
      'run (the JavaScript heap hardly grows) and the bare page too keeps every decoded sound. The floor is a bare page of the same origin that registers ' +
      "the app's service worker and, once it controls the page, fetches through it and decodes the same files in the same order on one AudioContext, " +
      "and keeps none. Driven by puppeteer-core without DevTools' Network domain, which, enabled (as Playwright does in every page and " +
      'worker), keeps the body of every fetch() response in the renderer; every element handle is let go of after use, as DevTools ' +
      'would otherwise keep its element, and a closed player with it.',
    `memory: growth min / median / max, app ${minMedianMax(growth, 1)} MB, floor ${minMedianMax(floorGrowth, 1)} MB; ` +
      `JavaScript heap of the app ${minMedianMax(heapGrowth, 1)} MB; the app with every picture request ` +
      `refused ${minMedianMax(noPictures, 1)} MB (what the sounds and the players leave without the pictures, ` +
      'refused once the service worker had precached them and taken out of its caches, so that it runs as ' +
      'in the other runs); ' +
      `the home page's cards, each brought on screen once before the plays (as each play does for its own ` +
      `card), ${minMedianMax(cardsGrowth, 1)} MB of the growth.`,
    `memory: Chromium's decoded-image cache at the end of each app run (a detailed memory-infra dump over ` +
      'CDP Tracing, after the last reading, summing cc/image_memory of the renderers): ' +
      `${imageCaches.map((c) => `${c.mb.toFixed(1)} MB in ${c.entries} pictures`).join('; ')}. ` +
      'Chromium keeps a decoded picture there until memory runs short, even once its element is gone.',
    ...curves.map((curve) => `memory: ${curve}.`),
    replay
      ? `memory: replaying "${replay.title}", the sound played last, in a new player: ${replay.fetches} fetch(es) ` +
        `and ${replay.decodes} decode(s) of a sound file (target: none, the last buffer kept).`
      : 'memory: no replay measured.',
  ];
  const findings: string[] = [];
  if (rows[0].ours.median > growthTargetMb) {
    findings.push(
      `the renderer grew by ${rows[0].ours.median.toFixed(0)} MB over the plays (target +${growthTargetMb} MB).`,
    );
  }
  if (rows[2].ours.median > lastPlaysTargetMb) {
    findings.push(
      `the renderer grew by ${rows[2].ours.median.toFixed(1)} MB over the last ${secondPass} plays ` +
        `(target +${lastPlaysTargetMb} MB): it has not levelled off.`,
    );
  }
  if (replays.some((r) => r.fetches > 0 || r.decodes > 0)) {
    findings.push('a replay of the last sound in a new player fetched or decoded it again.');
  }
  return { rows, notes, findings };
}
