import { describe, expect, it } from 'vitest';
import { isCurrentSoundKey, soundCacheKey, soundCacheName } from '../../src/platform/pwa/sound_cache.ts';

const base = 'https://example.test/app/';
const revisions = { 'birds/owl.mp3': 'aaaa', 'rain/roof top.mp3': 'bbbb' };

describe('the sound cache', () => {
  it('keeps one name from version to version, per scope', () => {
    expect(soundCacheName(base)).toBe(soundCacheName(base));
    expect(soundCacheName(base)).not.toBe(soundCacheName('https://example.test/other/'));
    expect(soundCacheName(base)).not.toMatch(/[0-9a-f]{16}/);
  });

  it.each([
    ['assets/audio/birds/owl.mp3', `${base}assets/audio/birds/owl.mp3?__sound_revision=aaaa`],
    ['assets/audio/rain/roof%20top.mp3', `${base}assets/audio/rain/roof%20top.mp3?__sound_revision=bbbb`],
    ['assets/audio/birds/owl.mp3?x=1#t', `${base}assets/audio/birds/owl.mp3?__sound_revision=aaaa`],
    ['assets/audio/birds/gone.mp3', `${base}assets/audio/birds/gone.mp3`],
    ['assets/images/owl.jpg', `${base}assets/images/owl.jpg`],
  ])('keys %s as %s', (url, key) => {
    expect(soundCacheKey(url, base, revisions)).toBe(key);
  });

  it('tells the keys of this version from those of a sound that changed or went', () => {
    const owl = soundCacheKey('assets/audio/birds/owl.mp3', base, revisions);
    const roof = soundCacheKey('assets/audio/rain/roof%20top.mp3', base, revisions);
    const next = { ...revisions, 'birds/owl.mp3': 'cccc' };
    expect([owl, roof].map((key) => isCurrentSoundKey(key, base, next))).toEqual([false, true]);
    expect(isCurrentSoundKey(`${base}assets/audio/birds/owl.mp3`, base, next)).toBe(false);
    const { ['rain/roof top.mp3']: _gone, ...without } = revisions;
    expect(isCurrentSoundKey(roof, base, without)).toBe(false);
  });
});
