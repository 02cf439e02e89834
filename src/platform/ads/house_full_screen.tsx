import { dismantleBodyDialog } from '../dialog/body_dialog.ts';
import { render } from 'preact';
import { keepTabWithin } from '../dialog/focus_trap.ts';
import { AdError, FullScreenErrorCode } from './ad_error.ts';
import { type HouseCreative, Motif, accents } from './house_creatives.tsx';
import './house_full_screen.css';
import type { FullScreenCreative, FullScreenShowHandlers, RewardItem } from './ads_port.ts';

const houseDomain = 'soothra.house';

/** What watching one of our own rewarded ads earns. */
export const houseReward: RewardItem = { amount: 1, type: 'thanks' };

export interface HouseFullScreenOptions {
  /** How long the user watches before the ad can be closed and the reward is earned; 5 by default. */
  closeAfterSeconds?: number;
}

let lastDialogId = 0;

/**
 * Our own rewarded ad: a full-screen thank-you promoting one house creative, in a
 * modal <dialog> on top of the app. It counts down ("Close in 5"), then grants the
 * reward and offers the close button; closing it dismisses the ad.
 */
export class HouseFullScreenCreative implements FullScreenCreative {
  readonly creative: HouseCreative;
  readonly #closeAfterSeconds: number;
  #used = false;
  /** Takes the ad off the screen without reporting anything; set while it is on screen. */
  #takeDown: (() => void) | undefined;

  constructor(creative: HouseCreative, options: HouseFullScreenOptions = {}) {
    this.creative = creative;
    this.#closeAfterSeconds = Math.max(0, options.closeAfterSeconds ?? 5);
  }

  show(handlers: FullScreenShowHandlers): void {
    if (this.#used) {
      handlers.onFailedToShow(
        new AdError(FullScreenErrorCode.adReused, houseDomain, 'This ad has already been shown.'),
      );
      return;
    }
    this.#used = true;
    if (document.visibilityState === 'hidden') {
      handlers.onFailedToShow(
        new AdError(FullScreenErrorCode.appNotForeground, houseDomain, 'The page is in the background.'),
      );
      return;
    }

    const id = `house-ad-${++lastDialogId}`;
    const previousFocus = document.activeElement;
    let secondsLeft = this.#closeAfterSeconds;
    let onScreen = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let dialog: HTMLDialogElement | undefined;

    const takeDown = (): void => {
      if (!onScreen) return;
      onScreen = false;
      this.#takeDown = undefined;
      clearTimeout(timer);
      if (dialog === undefined) return;
      dismantleBodyDialog(dialog, previousFocus);
    };
    const close = (): void => {
      if (!onScreen) return;
      takeDown();
      handlers.onDismissed();
    };
    const draw = (): void => {
      if (dialog === undefined) return;
      render(
        <FullScreenPromo creative={this.creative} id={id} secondsLeft={secondsLeft} onClose={close} />,
        dialog,
      );
    };
    const countDown = (): void => {
      if (secondsLeft > 0) {
        timer = setTimeout(() => {
          secondsLeft -= 1;
          countDown();
        }, 1000);
        if (secondsLeft < this.#closeAfterSeconds) draw();
        return;
      }
      // The close button first, so the user can leave even if a reward handler throws.
      draw();
      dialog?.querySelector<HTMLElement>('[data-close-ad]')?.focus();
      handlers.onEarnedReward(houseReward);
    };

    try {
      dialog = document.createElement('dialog');
      // <dialog> has the dialog role and a modal one is aria-modal, but older screen
      // readers only go by the attributes.
      dialog.setAttribute('role', 'dialog');
      dialog.setAttribute('aria-modal', 'true');
      dialog.setAttribute('aria-labelledby', `${id}-badge ${id}-title`);
      dialog.dataset.houseFullScreen = this.creative.id;
      dialog.tabIndex = -1;
      dialog.className = 'house-full-screen';
      dialog.addEventListener('keydown', (event) => {
        if (dialog) keepTabWithin(dialog, event);
        if (event.key !== 'Escape') return;
        // Chromium lets a second Escape close a modal dialog even when its cancel event
        // is cancelled (unless the user touched the page in between); cancelling the key
        // itself keeps the dialog open until the close button is offered.
        event.preventDefault();
        if (secondsLeft === 0) close();
      });
      dialog.addEventListener('cancel', (event) => {
        event.preventDefault();
        if (secondsLeft === 0) close();
      });
      // The browser may still close the dialog on its own (a back gesture in an installed
      // app is a close request too): the user has left the ad, whether or not it was earned.
      dialog.addEventListener('close', close);
      document.body.append(dialog);
      draw();
      openModal(dialog);
      dialog.focus();
    } catch (error) {
      takeDown();
      handlers.onFailedToShow(
        new AdError(FullScreenErrorCode.internalError, houseDomain, `The ad could not be drawn: ${error}`),
      );
      return;
    }
    this.#takeDown = takeDown;
    handlers.onShowed();
    handlers.onImpression();
    countDown();
  }

  release(): void {
    this.#used = true;
    this.#takeDown?.();
  }
}

/**
 * showModal puts the dialog in the top layer, above everything, and makes the page
 * behind it inert. Browsers without it (Safari before 15.4) get a fixed overlay above
 * the page instead.
 */
function openModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === 'function') {
    dialog.showModal();
  } else {
    dialog.setAttribute('open', '');
    dialog.style.zIndex = '2147483647';
  }
}

function FullScreenPromo({
  creative,
  id,
  secondsLeft,
  onClose,
}: {
  creative: HouseCreative;
  id: string;
  secondsLeft: number;
  onClose: () => void;
}) {
  return (
    <div
      class="house-promo"
      data-house-creative={creative.id}
      style={{ '--accent': accents[creative.motif] }}
    >
      <span id={`${id}-badge`} class="house-promo-badge">
        Ad
      </span>
      <div class="house-promo-corner">
        {secondsLeft > 0 ? (
          <span class="house-promo-wait">Close in {secondsLeft}</span>
        ) : (
          <button
            type="button"
            data-close-ad=""
            aria-label="Close ad"
            onClick={onClose}
            class="house-promo-close"
          >
            <svg
              width={20}
              height={20}
              viewBox="0 0 20 20"
              stroke="currentColor"
              stroke-width={2}
              stroke-linecap="round"
              aria-hidden="true"
            >
              <path d="M5 5l10 10M15 5L5 15" />
            </svg>
          </button>
        )}
      </div>
      <div class="house-promo-motif">
        <Motif motif={creative.motif} size={132} />
      </div>
      <div class="house-promo-text">
        <h2 id={`${id}-title`} class="house-promo-title">
          Thanks for supporting Soothra
        </h2>
        <p class="house-promo-line">
          {creative.headline}. {creative.line}
        </p>
        <span class="house-promo-action">{creative.action}</span>
      </div>
    </div>
  );
}
