import { scaffoldMessenger } from '../toolkit/snackbar.tsx';
import './offline_notice.css';

/** What the user reads when a sound never played before cannot be fetched offline. */
export const offlineSoundText = 'This sound needs a connection the first time it plays';

/** Tells the user, in a snack bar, that the sound they asked for needs the network once. */
export function showOfflineSoundNotice(): void {
  scaffoldMessenger.removeCurrentSnackBar();
  scaffoldMessenger.showSnackBar({
    content: <span class="offline-notice">{offlineSoundText}</span>,
    duration: 4000,
    backgroundColor: 'var(--snackbar-background)',
    borderRadius: 12,
    floating: true,
  });
}
