import credits from 'virtual:soothra-credits';
import { catalogueList, type CatalogueKey } from '../domain/catalogue.ts';
import { pushedScreenClass, TransparentAppBar } from '../toolkit/back_button.tsx';
import type { Licence, ListenerCredits, SoundCredit } from './credits_data.ts';
import { Markdown } from './markdown.tsx';

const categories: [string, CatalogueKey][] = [
  ['Rain', 'rainSounds'],
  ['Birds', 'birdSounds'],
  ['Forest', 'forestSounds'],
  ['Ocean', 'oceanSounds'],
];

const picturesText = `# Pictures

The pictures of the sounds, the app icon and the favicon are original illustrations made for Soothra
by the Soothra developers. They are licensed under the
[Creative Commons Attribution-ShareAlike 4.0 International licence (CC BY-SA 4.0)](https://creativecommons.org/licenses/by-sa/4.0/legalcode):
you may share and adapt them, also commercially, as long as you credit the Soothra developers, link
to the licence, say what you changed, and share your version under the same licence.`;

const fontText = `# Fonts

The app's name is set in Grand Hotel, by Brian J. Bonislawsky (Astigmatic), and everything else in
Roboto, by the Roboto Project Authors. Both are licensed under the
[SIL Open Font License 1.1](https://openfontlicense.org/open-font-license-official-text/).`;

/** The licence texts packaged with the fonts, relative to the document. */
export const fontLicenceTexts = [
  ['OFL-grand-hotel.txt', 'assets/fonts/OFL-grand-hotel.txt'],
  ['OFL-roboto.txt', 'assets/fonts/OFL-roboto.txt'],
] as const;

function External(props: { href: string; children: string }) {
  return (
    <a href={props.href} target="_blank" rel="noopener noreferrer">
      {props.children}
    </a>
  );
}

function LicenceLinks(props: { licence: Licence }) {
  const { licence } = props;
  return (
    <>
      <External href={licence.url}>{licence.name}</External>
      {licence.text && (
        <>
          {' ('}
          <External href={licence.text}>full text</External>
          {')'}
        </>
      )}
    </>
  );
}

function SoundEntry(props: { sound: SoundCredit }) {
  const { sound } = props;
  return (
    <li class="sound-credit" aria-label={sound.title}>
      <h4>{sound.title}</h4>
      <p>
        Licence: <LicenceLinks licence={sound.licence} />
      </p>
      <ul>
        {sound.sources.map((source) => (
          <li>
            {source.credit}, <External href={source.licence.url}>{source.licence.name}</External>
          </li>
        ))}
        {sound.synthesised && <li>Synthesised parts: the Soothra developers</li>}
      </ul>
    </li>
  );
}

/** The sounds in the home page's rows, each row under its title; any sound outside them last. */
function soundGroups(data: ListenerCredits): [string, SoundCredit[]][] {
  const byId = new Map(data.sounds.map((sound) => [sound.id, sound]));
  const groups: [string, SoundCredit[]][] = [];
  for (const [title, key] of categories) {
    const sounds = catalogueList(key).flatMap((record) => {
      const sound = byId.get(Number(record.get('id')));
      if (!sound) return [];
      byId.delete(sound.id);
      return [sound];
    });
    if (sounds.length) groups.push([title, sounds]);
  }
  if (byId.size) groups.push(['More sounds', [...byId.values()]]);
  return groups;
}

/** Who made the sounds, pictures and font, and under which licences, as a listener reads it. */
export function CreditsView(props: { credits: ListenerCredits }) {
  return (
    // It scrolls: focusable, so that the keyboard can scroll it too.
    <article class="credits" tabIndex={0} aria-label="Credits text">
      <h1 class="credits-title">Credits</h1>
      <section aria-labelledby="credits-sounds">
        <h2 id="credits-sounds">Sounds</h2>
        <p>
          Each sound is mixed from the recordings named with it and shared under the licence shown, which lets
          you copy and share it as long as you credit its authors.
        </p>
        {soundGroups(props.credits).map(([title, sounds]) => (
          <section aria-label={title}>
            <h3>{title}</h3>
            <ul class="sound-credits">
              {sounds.map((sound) => (
                <SoundEntry sound={sound} />
              ))}
            </ul>
          </section>
        ))}
      </section>
      <section aria-label="Pictures">
        <Markdown source={picturesText} />
      </section>
      <section aria-label="Fonts">
        <Markdown source={fontText} />
        <p>
          Their full texts come with the app:{' '}
          {fontLicenceTexts.map(([name, href], i) => (
            <>
              {i > 0 ? ' and ' : ''}
              <External href={href}>{name}</External>
            </>
          ))}
          .
        </p>
      </section>
    </article>
  );
}

export function CreditsScreen() {
  return (
    <div class={`credits-screen ${pushedScreenClass}`} role="dialog" aria-label="Credits">
      <TransparentAppBar />
      <CreditsView credits={credits} />
    </div>
  );
}
