import credits from '../../CREDITS.md?raw';
import { pushedScreenClass, TransparentAppBar } from './back_button.tsx';
import { Markdown } from './markdown.tsx';

/** Who made the sounds, pictures and font, and under which licences. */
export function CreditsScreen() {
  return (
    <div class={`credits-screen ${pushedScreenClass}`} role="dialog" aria-label="Credits">
      <TransparentAppBar />
      {/* It scrolls: focusable, so that the keyboard can scroll it too. */}
      <article class="credits" tabIndex={0} aria-label="Credits text">
        <Markdown source={credits} />
      </article>
    </div>
  );
}
