import { describe, expect, it } from 'vitest';
import { id3Tag, readId3 } from '../../tools/assets/id3.ts';

describe('the ID3 tag', () => {
  it('reads back what it was given, beyond ASCII too, with its size in the header', () => {
    const fields = {
      title: 'fire on beach side',
      artist: 'Slawek "Q009" Blauciak; Wildfire Games',
      album: 'Soothra',
      copyright: 'CC BY-SA 3.0 (https://creativecommons.org/licenses/by-sa/3.0/)',
      comment: 'Made from recordings by Dob “dobroide” Roide – Röde',
      licenceUrl: 'https://creativecommons.org/licenses/by-sa/3.0/',
    };
    const tag = id3Tag(fields);
    expect(String.fromCharCode(...tag.subarray(0, 3))).toBe('ID3');
    const size = (tag[6] << 21) | (tag[7] << 14) | (tag[8] << 7) | tag[9];
    expect(size).toBe(tag.length - 10);
    // Followed by anything, as an MP3 frame follows it in a file.
    const file = new Uint8Array(tag.length + 4);
    file.set(tag);
    file.set([0xff, 0xfb, 0x90, 0x64], tag.length);
    expect(readId3(file)).toEqual({
      TIT2: fields.title,
      TPE1: fields.artist,
      TALB: fields.album,
      TCOP: fields.copyright,
      COMM: fields.comment,
      WCOP: fields.licenceUrl,
    });
  });

  it('finds nothing in a file without a tag', () => {
    expect(readId3(Uint8Array.of(0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0, 0))).toEqual({});
  });
});
