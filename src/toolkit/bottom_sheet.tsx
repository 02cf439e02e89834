import { Component, render, type ComponentChildren } from 'preact';
import type { AnimationController, AnimationStatus } from './animation_controller.ts';
import { cubicBezier, type Curve } from './curves.ts';
import { keepTabWithin } from '../platform/dialog/focus_trap.ts';
import { lightTheme } from './theme.ts';
import './bottom_sheet.css';

/** Quick to start, gentle to land. */
export const sheetCurve: Curve = cubicBezier(0.2, 0, 0, 1);

export interface ModalBottomSheetProps<T> {
  /** The sheet's content; `close` slides it out and ends it with `result`. */
  children: (close: (result?: T) => void) => ComponentChildren;
  /** Runs forward to bring the sheet in and in reverse to take it out; the caller owns it. */
  transitionController: AnimationController;
  /** Called once the sheet has slid out and its dialog is closed. */
  onClosed: (result: T | undefined) => void;
  /** Accessible name of the sheet. */
  label?: string;
  backgroundColor?: string;
  curve?: Curve;
}

/**
 * A sheet that slides up from the bottom over a scrim, on a modal <dialog>: the
 * page behind is inert while it is open, and Tab goes round inside it. Tapping the
 * scrim, Escape or the system back gesture (which the platform reports as the
 * dialog's cancel) slide it out.
 */
export class ModalBottomSheet<T = undefined> extends Component<ModalBottomSheetProps<T>> {
  private dialog: HTMLDialogElement | null = null;
  private scrim: HTMLDivElement | null = null;
  private panel: HTMLDivElement | null = null;
  private closing = false;
  private closed = false;
  private result: T | undefined;
  private returnFocus: Element | null = null;

  override componentDidMount(): void {
    const controller = this.props.transitionController;
    controller.addListener(this.onFrame);
    controller.addStatusListener(this.onStatus);
    this.returnFocus = document.activeElement;
    this.dialog?.showModal();
    this.focusSheet();
    controller.forward();
  }

  override componentWillUnmount(): void {
    const controller = this.props.transitionController;
    controller.removeListener(this.onFrame);
    controller.removeStatusListener(this.onStatus);
    // Taken away by its owner: no longer anyone's to report to.
    this.closed = true;
    if (this.dialog?.open) this.dialog.close();
  }

  /** Slides the sheet out; it ends with `result` once out. */
  readonly close = (result?: T): void => {
    if (this.closing || this.closed) return;
    this.closing = true;
    this.result = result;
    const controller = this.props.transitionController;
    controller.reverse();
    if (controller.isDismissed && !controller.isAnimating) this.finish();
  };

  private focusSheet(): void {
    const panel = this.panel;
    if (!panel || panel.contains(document.activeElement)) return;
    const autofocus = panel.querySelector<HTMLElement>('[autofocus]');
    (autofocus ?? panel).focus({ preventScroll: true });
  }

  private readonly onFrame = () => this.applyPosition();

  private readonly onStatus = (status: AnimationStatus) => {
    if (status === 'dismissed' && this.closing) this.finish();
  };

  private readonly onCancel = (event: Event) => {
    event.preventDefault();
    this.close();
  };

  /** The dialog closed under us (a close request the page may not refuse): end at once. */
  private readonly onDialogClose = () => {
    if (this.closed) return;
    this.props.transitionController.stop();
    this.finish();
  };

  private readonly onScrimClick = () => this.close();

  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (this.dialog) keepTabWithin(this.dialog, event);
  };

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.closing = false;
    if (this.dialog?.open) this.dialog.close();
    const target = this.returnFocus;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    this.props.onClosed(this.result);
  }

  private position(): { opacity: string; transform: string } {
    const t = (this.props.curve ?? sheetCurve)(this.props.transitionController.value);
    return { opacity: String(t), transform: `translateY(${(1 - t) * 100}%)` };
  }

  /** Moves the sheet and fades the scrim without rebuilding the content. */
  private applyPosition(): void {
    const { opacity, transform } = this.position();
    if (this.scrim) this.scrim.style.opacity = opacity;
    if (this.panel) this.panel.style.transform = transform;
  }

  override render() {
    const { opacity, transform } = this.position();
    return (
      <dialog
        ref={(element) => void (this.dialog = element)}
        class="bottom-sheet"
        aria-label={this.props.label}
        onCancel={this.onCancel}
        onClose={this.onDialogClose}
        onKeyDown={this.onKeyDown}
      >
        <div
          ref={(element) => void (this.scrim = element)}
          class="bottom-sheet-scrim"
          style={{ opacity }}
          onClick={this.onScrimClick}
        />
        <div
          ref={(element) => void (this.panel = element)}
          class="bottom-sheet-panel"
          tabIndex={-1}
          style={{ transform, background: this.props.backgroundColor ?? lightTheme.cardColor }}
        >
          {this.props.children(this.close)}
        </div>
      </dialog>
    );
  }
}

export interface ShowModalBottomSheetOptions<T> {
  builder: (close: (result?: T) => void) => ComponentChildren;
  transitionController: AnimationController;
  label?: string;
  backgroundColor?: string;
  curve?: Curve;
  /** Where the sheet's dialog goes; the document's body when absent. */
  host?: Element;
}

/**
 * Shows a modal bottom sheet above everything and resolves once it has slid out,
 * with what its content closed it with (undefined for the scrim, Escape or back).
 * The sheet is a separate view tree: content that needs what providers above the
 * app give renders a `ModalBottomSheet` inside the tree instead.
 */
export function showModalBottomSheet<T = undefined>(
  options: ShowModalBottomSheetOptions<T>,
): Promise<T | undefined> {
  const host = options.host ?? document.body;
  const container = document.createElement('div');
  host.appendChild(container);
  return new Promise<T | undefined>((resolve) => {
    const onClosed = (result: T | undefined) => {
      render(null, container);
      container.remove();
      resolve(result);
    };
    render(
      <ModalBottomSheet<T>
        transitionController={options.transitionController}
        onClosed={onClosed}
        label={options.label}
        backgroundColor={options.backgroundColor}
        curve={options.curve}
      >
        {options.builder}
      </ModalBottomSheet>,
      container,
    );
  });
}
