import { Icon } from '../platform/toolkit/icons.tsx';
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
