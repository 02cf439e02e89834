import credits from '../../CREDITS.md?raw';
import { pageBackground } from '../platform/toolkit/theme.ts';
import { BackButton } from './back_button.tsx';
import { Markdown } from './markdown.tsx';

/** Who made the sounds, pictures and font, and under which licences. */
export function CreditsScreen() {
  return (
    <div
      class="credits-screen"
      role="dialog"
      aria-label="Credits"
      style={{
        position: 'absolute',
        inset: 0,
        background: pageBackground,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <header style={{ height: 56, display: 'flex', alignItems: 'center', padding: '0 4px', flex: 'none' }}>
        <BackButton />
      </header>
      <article
        class="credits"
        style={{ overflowY: 'auto', padding: '0 20px 24px', lineHeight: 1.5, fontSize: 14 }}
      >
        <Markdown source={credits} />
      </article>
    </div>
  );
}
