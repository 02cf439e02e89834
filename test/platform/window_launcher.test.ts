import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchUrl } from '../../src/platform/launcher/window_launcher.ts';

function stubOpen(open: (url?: string, target?: string, features?: string) => Window | null) {
  const spy = vi.fn(open);
  vi.stubGlobal('window', { open: spy });
  return spy;
}

afterEach(() => vi.unstubAllGlobals());

describe('launchUrl', () => {
  it.each(['https://example.com/soothra?ref=settings#top', 'http://example.com'])(
    'hands %s to the browser in a new window that gets no opener and no referrer',
    async (url) => {
      // With noopener the browser returns null even when the window opened.
      const open = stubOpen(() => null);
      await expect(launchUrl(url)).resolves.toBe(true);
      expect(open.mock.calls).toEqual([[url, '_blank', 'noopener,noreferrer']]);
    },
  );

  it('resolves false when the browser refuses to open a window', async () => {
    stubOpen(() => {
      throw new DOMException('Blocked.', 'InvalidAccessError');
    });
    await expect(launchUrl('https://example.com')).resolves.toBe(false);
  });

  it.each([
    'javascript:alert(1)',
    'mailto:hello@example.com',
    'file:///etc/passwd',
    'ftp://example.com',
    '/privacy',
    '',
  ])('rejects %j and opens nothing', async (url) => {
    const open = stubOpen(() => null);
    await expect(launchUrl(url)).rejects.toThrow(Error);
    expect(open).not.toHaveBeenCalled();
  });
});
