import type { JSX } from 'preact';
import { Icon } from '../platform/toolkit/icons.tsx';
import { pageBackground } from '../platform/toolkit/theme.ts';
import { navigatorOf } from '../platform/toolkit/navigator.tsx';

/** The red back arrow of the screens pushed over the shell: it closes the screen. */
export function BackButton() {
  return (
    <button
      type="button"
      aria-label="Back"
      class="plain-button"
      onClick={() => navigatorOf().pop()}
      style={{ padding: 12, display: 'grid', placeItems: 'center' }}
    >
      <Icon icon="arrowBack" size={30} color="#F44336" />
    </button>
  );
}

/** The full-screen layer of a screen pushed over the shell. */
export const pushedScreenStyle: JSX.CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: pageBackground,
  display: 'flex',
  flexDirection: 'column',
};

/**
 * The transparent app bar of a pushed screen: no title, only the back arrow. With
 * `overlay` it floats over the body, which then reaches up behind it.
 */
export function TransparentAppBar(props: { overlay?: boolean }) {
  return (
    <header
      style={{
        ...(props.overlay ? { position: 'absolute', top: 0, left: 0, right: 0 } : { flex: 'none' }),
        height: 56,
        display: 'flex',
        alignItems: 'center',
        padding: '0 4px',
      }}
    >
      <BackButton />
    </header>
  );
}
