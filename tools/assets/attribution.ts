// Holds each recording's credit to what its package says: the lines that credit it are quoted from
// the package's copyright texts, kept in tools/assets/copyright/, and the credit must name the
// people those lines name. A credit copied from a neighbouring file of the same package, or from
// memory, then fails the build instead of reaching the Credits screen and the MP3 tags.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Attribution {
  package: string;
  /** Who made the recording, where it was published: what a listener reads. */
  credit: string;
  /** The people the copyright lines name, as they name them (spacing aside). */
  authors: string[];
  /** By text in tools/assets/copyright/: consecutive lines of it that credit the recording. */
  creditedIn: Record<string, string[]>;
}

export const copyrightDir = fileURLToPath(new URL('./copyright/', import.meta.url));

/** A copyright text by its file name, or undefined when it is not kept. */
export function keptText(name: string): string | undefined {
  const path = join(copyrightDir, name);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

const squeeze = (s: string) => s.replace(/\s+/g, ' ').trim();
const spaceless = (s: string) => s.replace(/\s+/g, '');

function holdsLines(text: string, lines: string[]): boolean {
  const all = text.split(/\r?\n/).map(squeeze);
  const wanted = lines.map(squeeze);
  for (let at = 0; at + wanted.length <= all.length; at++) {
    if (wanted.every((line, k) => all[at + k] === line)) return true;
  }
  return false;
}

/** What is wrong with the recordings' credits, one line each; empty when every credit holds. */
export function attributionProblems(
  sources: Record<string, Attribution>,
  textOf: (name: string) => string | undefined = keptText,
): string[] {
  const problems: string[] = [];
  for (const [file, source] of Object.entries(sources)) {
    const say = (problem: string) => problems.push(`${file}: ${problem}`);
    const quotes = Object.entries(source.creditedIn ?? {});
    if (!quotes.length) say('no copyright lines credit it');
    if (!source.authors?.length) say('no authors');
    let quoted = '';
    for (const [name, lines] of quotes) {
      if (!name.startsWith(`${source.package}.`)) say(`${name} is not a text of ${source.package}`);
      const text = textOf(name);
      if (text === undefined) say(`${name} is not kept in tools/assets/copyright`);
      else if (!holdsLines(text, lines)) say(`${name} does not hold the lines quoted from it`);
      quoted += lines.join(' ');
    }
    const credit = spaceless(source.credit);
    for (const author of source.authors ?? []) {
      if (!spaceless(quoted).includes(spaceless(author))) say(`the quoted lines do not name ${author}`);
      if (!credit.includes(spaceless(author))) say(`the credit does not name ${author}`);
    }
    if (source.authors?.length && !credit.startsWith(spaceless(source.authors[0])))
      say(`the credit does not start with its author, ${source.authors[0]}`);
    // The package is for CREDITS.md; the licence is shown beside the credit, from its own field.
    if (source.credit.includes(source.package)) say(`the credit names the package ${source.package}`);
    if (/,\s*(CC|GPL)[^,]*$/.test(source.credit)) say('the credit ends with a licence');
  }
  return problems;
}
