// @vitest-environment happy-dom
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { share } from '../../src/platform/share/web_share.ts';

const text = "Check out Soothra app to listen mindful sounds'\n\nhttps://example.com/apps/soothra";

/** Gives `target` its own `name` for the test, hiding the environment's one until restoreAll. */
const restores: (() => void)[] = [];
function stub(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
  restores.push(() => void Reflect.deleteProperty(target, name));
}

afterEach(() => {
  for (const restore of restores.splice(0)) restore();
  document.body.replaceChildren();
});

function fakeClipboard() {
  const written: string[] = [];
  stub(navigator, 'clipboard', { writeText: async (t: string) => void written.push(t) });
  return written;
}

function named(name: string): DOMException {
  return new DOMException('The share did not happen.', name);
}

describe('share', () => {
  it.each([
    [undefined, { text }],
    [{}, { text }],
    [{ subject: 'Soothra' }, { text, title: 'Soothra' }],
  ])('hands the text to the system share sheet where there is one (options %o)', async (options, data) => {
    const systemShare = vi.fn(async (_data: ShareData) => {});
    stub(navigator, 'share', systemShare);
    stub(navigator, 'canShare', () => true);
    await share(text, options);
    expect(systemShare.mock.calls).toStrictEqual([[data]]);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('resolves quietly when the user cancels the system share sheet', async () => {
    stub(navigator, 'share', () => Promise.reject(named('AbortError')));
    await expect(share(text)).resolves.toBeUndefined();
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['there is no system share sheet', () => {}],
    [
      'the system sheet cannot take the text',
      () => {
        stub(navigator, 'share', () => Promise.resolve());
        stub(navigator, 'canShare', () => false);
      },
    ],
    [
      'the system sheet refuses',
      () => stub(navigator, 'share', () => Promise.reject(named('NotAllowedError'))),
    ],
  ])('shows its own sheet when %s', async (_case, prepare) => {
    prepare();
    const shared = share(text);
    const dialog = await screen.findByRole('dialog', { name: 'Share' });
    expect(dialog.parentElement).toBe(document.body);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await shared;
  });

  it('shows the exact text in its own sheet, copies exactly that, and resolves once closed', async () => {
    const written = fakeClipboard();
    let closed = false;
    const shared = share(text).then(() => (closed = true));

    const dialog = await screen.findByRole('dialog', { name: 'Share' });
    const field = screen.getByRole('textbox', { name: 'Text to share' }) as HTMLTextAreaElement;
    expect(field.value).toBe(text);
    expect(field.value).toContain('\n\n');
    expect(field.readOnly).toBe(true);
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(screen.queryByText('Copied')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Copy' }));
    await screen.findByText('Copied');
    expect(written).toStrictEqual([text]);
    await Promise.resolve();
    expect(closed).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await shared;
    expect(document.querySelector('dialog')).toBeNull();
  });

  it.each([
    ['there is no clipboard', undefined],
    ['the clipboard refuses', { writeText: () => Promise.reject(named('NotAllowedError')) }],
  ])('copies the selected text with the copy command when %s', async (_case, clipboard) => {
    stub(navigator, 'clipboard', clipboard);
    const copied: string[] = [];
    stub(document, 'execCommand', (command: string) => {
      const field = document.activeElement as HTMLTextAreaElement;
      copied.push(
        `${command} ${JSON.stringify(field.value.slice(field.selectionStart, field.selectionEnd))}`,
      );
      return true;
    });
    const shared = share(text);

    fireEvent.click(await screen.findByRole('button', { name: 'Copy' }));
    await screen.findByText('Copied');
    expect(copied).toStrictEqual([`copy ${JSON.stringify(text)}`]);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await shared;
  });

  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['a click beside the sheet', (dialog: HTMLElement) => fireEvent.click(dialog)],
    ['another share', () => void share('something else')],
  ])('closes its own sheet on %s', async (_case, close) => {
    const shared = share(text);
    const dialog = await screen.findByRole('dialog', { name: 'Share' });
    close(dialog);
    await shared;
    expect(dialog.isConnected).toBe(false);
  });
});
