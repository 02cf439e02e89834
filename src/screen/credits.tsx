import credits from '../../CREDITS.md?raw';
import { pushedScreenStyle, TransparentAppBar } from './back_button.tsx';
import { Markdown } from './markdown.tsx';

/** Who made the sounds, pictures and font, and under which licences. */
export function CreditsScreen() {
  return (
    <div class="credits-screen" role="dialog" aria-label="Credits" style={pushedScreenStyle}>
      <TransparentAppBar />
      <article
        class="credits"
        style={{ overflowY: 'auto', padding: '0 20px 24px', lineHeight: 1.5, fontSize: 14 }}
      >
        <Markdown source={credits} />
      </article>
    </div>
  );
}
