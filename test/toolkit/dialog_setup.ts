/**
 * What happy-dom's <dialog> leaves out and the sheet relies on: showModal and
 * close where they are missing, and Escape on a modal dialog, which a browser
 * turns into a cancelable `cancel` and, unless that is cancelled, a close.
 */
export {};

const modal: HTMLDialogElement[] = [];

const proto = HTMLDialogElement.prototype;
const showModal: (this: HTMLDialogElement) => void =
  typeof proto.showModal === 'function'
    ? proto.showModal
    : function (this: HTMLDialogElement) {
        this.setAttribute('open', '');
      };
const close: (this: HTMLDialogElement, returnValue?: string) => void =
  typeof proto.close === 'function'
    ? proto.close
    : function (this: HTMLDialogElement) {
        if (!this.hasAttribute('open')) return;
        this.removeAttribute('open');
        this.dispatchEvent(new Event('close'));
      };

proto.showModal = function (this: HTMLDialogElement) {
  showModal.call(this);
  modal.push(this);
};

proto.close = function (this: HTMLDialogElement, returnValue?: string) {
  const at = modal.indexOf(this);
  if (at >= 0) modal.splice(at, 1);
  close.call(this, returnValue);
};

document.addEventListener('keydown', (event) => {
  const top = modal.at(-1);
  if (event.key !== 'Escape' || event.defaultPrevented || !top?.isConnected) return;
  if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close();
});
