import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type Attribution, attributionProblems } from '../../tools/assets/attribution.ts';

const copyright = [
  'Credits go to:',
  ' Titus Tscharntke(titi) - Lead developer',
  ' Elimnator (from http://www.soundbible.com) for the autumn day sound',
  '',
  'Files: *',
  'Copyright: 2001-2008, The Glest Team',
  '           2008-2017, The MegaGlest Team',
].join('\n');
const texts: Record<string, string> = { 'game-data.copyright': copyright };

const dayCredit: Attribution = {
  package: 'game-data',
  credit: 'Elimnator (soundbible.com), via the autumn tileset',
  authors: ['Elimnator'],
  creditedIn: {
    'game-data.copyright': ['Elimnator (from http://www.soundbible.com) for the autumn day sound'],
  },
};

const problemsOf = (source: Attribution) => attributionProblems({ 'day.ogg': source }, (n) => texts[n]);

describe('the credits of the recordings', () => {
  it('name the authors that the kept copyright texts name for each recording', () => {
    const sources = JSON.parse(readFileSync('tools/assets/sources.json', 'utf8')) as Record<
      string,
      Attribution
    >;
    expect(attributionProblems(sources)).toEqual([]);
  });

  it('hold when the quoted lines are in the text, spacing aside, and name every author', () => {
    expect(problemsOf(dayCredit)).toEqual([]);
    const team: Attribution = {
      package: 'game-data',
      credit: 'The Glest Team and The MegaGlest Team',
      authors: ['The Glest Team', 'The MegaGlest Team'],
      creditedIn: {
        'game-data.copyright': [
          'Files: *',
          'Copyright: 2001-2008, The Glest Team',
          '2008-2017, The MegaGlest Team',
        ],
      },
    };
    expect(problemsOf(team)).toEqual([]);
  });

  it.each<[string, Partial<Attribution>, string]>([
    [
      'a credit to someone the quoted line does not name',
      { credit: 'Titus Tscharntke (titi), autumn tileset', authors: ['Titus Tscharntke (titi)'] },
      'day.ogg: the quoted lines do not name Titus Tscharntke (titi)',
    ],
    [
      'a credit that leaves out a quoted author',
      { credit: 'Someone Else, via the autumn tileset' },
      'day.ogg: the credit does not name Elimnator',
    ],
    [
      'a credit that puts someone before its author',
      { credit: 'Titus Tscharntke with Elimnator' },
      'day.ogg: the credit does not start with its author, Elimnator',
    ],
    [
      'lines the text does not hold',
      { creditedIn: { 'game-data.copyright': ['Elimnator for the desert day sound'] } },
      'day.ogg: game-data.copyright does not hold the lines quoted from it',
    ],
    [
      'lines that are in the text but apart',
      { creditedIn: { 'game-data.copyright': ['Files: *', '2008-2017, The MegaGlest Team'] } },
      'day.ogg: game-data.copyright does not hold the lines quoted from it',
    ],
    [
      'a text that is not kept',
      { creditedIn: { 'game-data.authors.txt': ['Elimnator'] } },
      'day.ogg: game-data.authors.txt is not kept in tools/assets/copyright',
    ],
    [
      "another package's text",
      { creditedIn: { 'other-data.copyright': ['Elimnator'] } },
      'day.ogg: other-data.copyright is not a text of game-data',
    ],
    ['no quoted lines', { creditedIn: {} }, 'day.ogg: no copyright lines credit it'],
    [
      'the package in the credit',
      { credit: 'Elimnator (soundbible.com), via game-data' },
      'day.ogg: the credit names the package game-data',
    ],
    [
      'a licence at the end of the credit',
      { credit: 'Elimnator (soundbible.com), CC0' },
      'day.ogg: the credit ends with a licence',
    ],
  ])('catch %s', (_case, change, problem) => {
    expect(problemsOf({ ...dayCredit, ...change })).toContain(problem);
  });
});
