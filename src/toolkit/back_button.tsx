import { Icon } from './icons.tsx';
import { useBuildContext } from './media_query.ts';
import { navigatorOf } from './navigator.tsx';
import { rippleHandlers, rippleSurface } from './ripple.ts';
import './back_button.css';

/** The red back arrow of the screens pushed over the shell: it closes the screen. */
export function BackButton() {
  const context = useBuildContext();
  return (
    <button
      type="button"
      aria-label="Back"
      class={`plain-button back-button ${rippleSurface}`}
      {...rippleHandlers}
      onClick={() => navigatorOf(context).pop()}
    >
      <Icon icon="arrowBack" size={30} color="#F44336" />
    </button>
  );
}

/** The class of the full-screen layer of a screen pushed over the shell. */
export const pushedScreenClass = 'pushed-screen';

/**
 * The transparent app bar of a pushed screen: no title, only the back arrow. With
 * `overlay` it floats over the body, which then reaches up behind it.
 */
export function TransparentAppBar(props: { overlay?: boolean }) {
  return (
    <header class={props.overlay ? 'transparent-app-bar overlay' : 'transparent-app-bar'}>
      <BackButton />
    </header>
  );
}
