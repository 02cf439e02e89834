import { onPageHidden, reloadPage, requestPersistentStorage } from '../page_lifecycle/page_lifecycle.ts';
import type { AppWindow } from './window_port.ts';

export const browserWindow: AppWindow = {
  size: () => ({ width: window.innerWidth, height: window.innerHeight }),
  onResize(listener) {
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  },
  describe(title, language) {
    document.title = title;
    document.documentElement.lang = language;
  },
  reload: reloadPage,
  onHidden: onPageHidden,
  keepStorage: requestPersistentStorage,
};
