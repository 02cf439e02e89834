// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onPageHidden, requestPersistentStorage } from '../../src/platform/page_lifecycle/page_lifecycle.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the page being hidden', () => {
  it('calls back when the page is hidden or left, and no longer once stopped', () => {
    const handler = vi.fn();
    const stop = onPageHidden(handler);
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(handler).not.toHaveBeenCalled();
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('pagehide'));
    expect(handler).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

describe('asking to keep the storage', () => {
  it.each([
    ['already kept', true, true, 0],
    ['granted', false, true, 1],
    ['refused', false, false, 1],
  ])('when %s', async (_name, persisted, granted, asked) => {
    const persist = vi.fn(async () => granted);
    vi.stubGlobal('navigator', { storage: { persisted: async () => persisted, persist } });
    expect(await requestPersistentStorage()).toBe(granted);
    expect(persist).toHaveBeenCalledTimes(asked);
  });

  it('asks once: a later start whose cache was new again only reads the answer', async () => {
    const persist = vi.fn(async () => false);
    vi.stubGlobal('navigator', { storage: { persisted: async () => false, persist } });
    expect(await requestPersistentStorage()).toBe(false);
    expect(await requestPersistentStorage()).toBe(false);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('changes nothing where the browser cannot keep storage', async () => {
    vi.stubGlobal('navigator', {});
    expect(await requestPersistentStorage()).toBe(false);
  });
});
