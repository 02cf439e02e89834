import { scaffoldMessenger } from '../toolkit/snackbar.tsx';
import './sound_notice.css';

/** What the user reads when a sound never played before cannot be fetched offline. */
export const offlineSoundText = 'This sound needs a connection the first time it plays';

/**
 * What the user reads when a sound could not be fetched or decoded online. A phone on a
 * network that reaches nothing still says it is online, so this is the notice most failed
 * loads get.
 */
export const soundNotLoadedText = 'This sound could not be loaded. Tap Play to try again.';

/** What the user reads when the sound was ready but the audio output did not run. */
export const soundNotStartedText = 'Sound could not start. Tap Play to try again.';

/** Tells the user, in a snack bar that replaces any shown, why the sound they asked for does not play. */
export function showSoundNotice(text: string): void {
  scaffoldMessenger.removeCurrentSnackBar();
  scaffoldMessenger.showSnackBar({
    content: <span class="sound-notice">{text}</span>,
    duration: 4000,
    backgroundColor: 'var(--snackbar-background)',
    borderRadius: 12,
    floating: true,
  });
}
