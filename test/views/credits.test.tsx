// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { allCatalogueRecords } from '../../src/domain/catalogue.ts';
import { CreditsScreen, CreditsView } from '../../src/screen/credits.tsx';
import type { Licence, ListenerCredits } from '../../src/screen/credits_data.ts';

const by: Licence = {
  id: 'CC-BY-3.0',
  name: 'CC BY 3.0',
  url: 'https://creativecommons.org/licenses/by/3.0/legalcode',
};
const bySa: Licence = {
  id: 'CC-BY-SA-3.0',
  name: 'CC BY-SA 3.0',
  url: 'https://creativecommons.org/licenses/by-sa/3.0/legalcode',
  text: 'assets/audio/LICENSES/CC-BY-SA-3.0.txt',
};

const fixture: ListenerCredits = {
  sounds: [
    {
      id: 14,
      title: 'rain in forest',
      licence: bySa,
      sources: [{ credit: 'Ann Author, via Game', licence: bySa }],
      synthesised: false,
    },
    {
      id: 1,
      title: 'roof',
      licence: by,
      sources: [{ credit: 'Bob Maker', licence: by }],
      synthesised: true,
    },
    { id: 99, title: 'extra', licence: by, sources: [], synthesised: true },
  ],
};

afterEach(cleanup);

const links = (element: HTMLElement) =>
  within(element)
    .getAllByRole('link')
    .map((a) => [a.textContent, a.getAttribute('href')]);

describe('the credits', () => {
  it('lists each sound under its row with its authors and licences, linked to their texts', () => {
    render(<CreditsView credits={fixture} />);
    expect(screen.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      'Rain',
      'Forest',
      'More sounds',
    ]);
    const forest = screen.getByRole('region', { name: 'Forest' });
    const entry = within(forest).getByRole('listitem', { name: 'rain in forest' });
    expect(entry.textContent).toContain('Ann Author, via Game');
    expect(links(entry)).toEqual([
      ['CC BY-SA 3.0', bySa.url],
      ['full text', bySa.text],
      ['CC BY-SA 3.0', bySa.url],
    ]);
    const roof = within(screen.getByRole('region', { name: 'Rain' })).getByRole('listitem', { name: 'roof' });
    expect(
      within(roof)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Bob Maker, CC BY 3.0', 'Synthesised parts: the Soothra developers']);
    for (const a of screen.getAllByRole('link')) expect(a.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it("gives the pictures' and the font's licences with links to their texts", () => {
    render(<CreditsView credits={{ sounds: [] }} />);
    const pictures = screen.getByRole('region', { name: 'Pictures' });
    expect(pictures.textContent).toContain('by the Soothra developers');
    expect(links(pictures)).toEqual([
      [
        'Creative Commons Attribution-ShareAlike 4.0 International licence (CC BY-SA 4.0)',
        'https://creativecommons.org/licenses/by-sa/4.0/legalcode',
      ],
    ]);
    const font = screen.getByRole('region', { name: 'Fonts' });
    expect(font.textContent).toContain('Grand Hotel, by Brian J. Bonislawsky (Astigmatic)');
    expect(font.textContent).toContain('Roboto, by the Roboto Project Authors');
    expect(links(font)).toEqual([
      ['SIL Open Font License 1.1', 'https://openfontlicense.org/open-font-license-official-text/'],
      ['OFL-grand-hotel.txt', 'assets/fonts/OFL-grand-hotel.txt'],
      ['OFL-roboto.txt', 'assets/fonts/OFL-roboto.txt'],
    ]);
  });

  it('shows every sound of the app as the build credits it, and no build details', () => {
    render(<CreditsScreen />);
    const credits = screen.getByRole('dialog', { name: 'Credits' });
    for (const record of allCatalogueRecords()) {
      const entry = within(credits).getByRole('listitem', { name: String(record.get('title')) });
      expect(within(entry).getAllByRole('link').length).toBeGreaterThan(0);
    }
    expect(credits.textContent).not.toMatch(/npm run|tools\/|usr\/share|\.ogg|\.mp3|kbps|LUFS/);
  });
});
