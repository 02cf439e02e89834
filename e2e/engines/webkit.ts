import { Builder, Key as Keys, WebElement, type WebDriver } from 'selenium-webdriver';
import {
  pageCall,
  phoneSize,
  type EngineBrowser,
  type EngineEnvironment,
  type EnginePage,
  type Key,
} from './engine.ts';
import { NetworkSwitch } from './network.ts';
import { audioServerOf } from './services.ts';
import { describeTarget, findAll, type Target } from './target.ts';
import { WebKitDriverProcess } from './webkit_driver_process.ts';

export const webKitDriverPath = '/usr/bin/WebKitWebDriver';
export const miniBrowserPath = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

const keys: Record<Key, string> = { ArrowUp: Keys.ARROW_UP, ArrowDown: Keys.ARROW_DOWN, Escape: Keys.ESCAPE };

/**
 * WebKitGTK's MiniBrowser under WebKitWebDriver, one driver per browser. Its automation session is
 * a throw-away profile of its own (WebKitGTK gives automation nothing else).
 */
export async function launchWebKit(environment: EngineEnvironment): Promise<EngineBrowser> {
  if (!environment.display) throw new Error('WebKit needs an X display, and none was started.');
  const pulseServer = audioServerOf(environment);
  const network = await NetworkSwitch.to(environment.baseURL);
  let service: WebKitDriverProcess | undefined;
  let driver: WebDriver | undefined;
  try {
    service = await WebKitDriverProcess.start(webKitDriverPath, {
      ...process.env,
      DISPLAY: environment.display,
      PULSE_SERVER: pulseServer,
    });
    driver = await new Builder()
      .usingServer(service.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath, args: ['--automation', '--full-screen'] },
      })
      .build();
    await phoneWindow(driver);
  } catch (e) {
    await driver?.quit();
    await service?.stop();
    await network.close();
    throw e;
  }
  return webKitBrowser(driver, service, network);
}

async function webKitBrowser(
  driver: WebDriver,
  service: WebKitDriverProcess,
  network: NetworkSwitch,
): Promise<EngineBrowser> {
  const windows = new Windows(driver, await driver.getWindowHandle());
  const afterLoad: string[] = [];
  let opened = 0;
  return {
    engine: 'webkit',
    baseURL: network.url,
    open: async (url) => {
      // The session's first window is the first page; later ones are new windows.
      const handle = opened++ === 0 ? windows.first : await windows.open();
      const page = new WebKitPage(driver, windows, handle, afterLoad);
      await page.goto(url);
      return page;
    },
    runAfterEveryLoad: (source) => void afterLoad.push(source),
    setOffline: async (offline) => network.setOffline(offline),
    close: async () => {
      try {
        await driver.quit();
      } finally {
        await service.stop();
        await network.close();
      }
    },
  };
}

/**
 * Sizes the window's page area to the phone's. MiniBrowser's toolbar keeps a window wider than a
 * phone and takes height from the page; started with --full-screen it shows none, and with no
 * window manager on the display the window then takes the size asked for.
 */
async function phoneWindow(driver: WebDriver): Promise<void> {
  await driver.manage().window().setRect(phoneSize);
  const [width, height] = (await driver.executeScript('return [innerWidth, innerHeight]')) as number[];
  if (width !== phoneSize.width || height !== phoneSize.height) {
    throw new Error(
      `MiniBrowser's page area is ${width} x ${height}, not the phone's ${phoneSize.width} x ${phoneSize.height}.`,
    );
  }
}

/** The session's windows: WebDriver has one current window, so each page switches to its own first. */
class Windows {
  private current: string;

  constructor(
    private readonly driver: WebDriver,
    readonly first: string,
  ) {
    this.current = first;
  }

  async open(): Promise<string> {
    // A window of its own, as a tab would add a tab bar to the phone-sized first window. Only
    // the first window runs without MiniBrowser's toolbar, so a later one is a desktop window.
    await this.driver.switchTo().newWindow('window');
    this.current = await this.driver.getWindowHandle();
    return this.current;
  }

  async use(handle: string): Promise<void> {
    if (this.current === handle) return;
    await this.driver.switchTo().window(handle);
    this.current = handle;
  }

  async close(handle: string): Promise<void> {
    await this.use(handle);
    await this.driver.close();
    const left = await this.driver.getAllWindowHandles();
    if (left.length > 0) {
      await this.driver.switchTo().window(left[0]);
      this.current = left[0];
    }
  }
}

interface Outcome {
  value?: unknown;
  error?: string;
}

class WebKitPage implements EnginePage {
  constructor(
    private readonly driver: WebDriver,
    private readonly windows: Windows,
    private readonly handle: string,
    private readonly afterLoad: readonly string[],
  ) {}

  async goto(url: string): Promise<void> {
    await this.windows.use(this.handle);
    await this.driver.get(url);
    await this.loaded();
  }

  async reload(): Promise<void> {
    await this.windows.use(this.handle);
    await this.driver.navigate().refresh();
    await this.loaded();
  }

  private async loaded(): Promise<void> {
    for (const source of this.afterLoad) await this.run(source);
  }

  async tap(target: Target): Promise<void> {
    const element = await this.run(`${pageCall(findAll, target)}[0] ?? null`);
    if (!(element instanceof WebElement)) throw new Error(`Nothing to tap: no ${describeTarget(target)}.`);
    // WebDriver's element click scrolls it into view and clicks its middle, and fails if
    // something else would take the click.
    await element.click();
  }

  async press(key: Key): Promise<void> {
    await this.windows.use(this.handle);
    await this.driver.actions().keyDown(keys[key]).keyUp(keys[key]).perform();
  }

  async count(target: Target): Promise<number> {
    return (await this.run(`${pageCall(findAll, target)}.length`)) as number;
  }

  async text(target: Target): Promise<string | null> {
    return (await this.run(`${pageCall(findAll, target)}[0]?.textContent ?? null`)) as string | null;
  }

  async evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
    return (await this.run(pageCall(fn, arg))) as R;
  }

  async screenshot(): Promise<Uint8Array> {
    await this.windows.use(this.handle);
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }

  async close(): Promise<void> {
    await this.windows.close(this.handle);
  }

  /** The awaited value of the expression `source` in this window. */
  private async run(source: string): Promise<unknown> {
    await this.windows.use(this.handle);
    const outcome = (await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       Promise.resolve()
         .then(() => ${source})
         .then((value) => done({ value }), (e) => done({ error: String((e && e.stack) || e) }));`,
    )) as Outcome;
    if (outcome.error !== undefined) throw new Error(`In the page: ${outcome.error}`);
    return outcome.value;
  }
}
