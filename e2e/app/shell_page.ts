import type { Locator, Page } from 'playwright';

/** The shell as a user sees it: the app bar, the page, and the three navigation buttons. */
export class ShellPage {
  constructor(readonly page: Page) {}

  tab(name: 'Sounds' | 'Search' | 'Settings'): Locator {
    return this.page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name, exact: true });
  }

  appBarTitle(): Locator {
    return this.page.locator('header.app-bar h1');
  }

  appBar(): Locator {
    return this.page.locator('header.app-bar');
  }

  async waitForShell(): Promise<void> {
    await this.tab('Sounds').waitFor({ state: 'visible' });
  }

  banners(): Locator {
    return this.page.getByRole('complementary', { name: 'Advertisement' });
  }
}
