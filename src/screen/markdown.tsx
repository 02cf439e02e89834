/*
 * Turns a Markdown string into Preact nodes in one pass over its lines. Lines gather in an open
 * paragraph or an open list, never both, until a heading, a blank line, a change of kind or the
 * end of the text closes the block. The gathered text then goes through the inline pass, which
 * splits it into plain runs, code, bold and links.
 */
import type { ComponentChildren } from 'preact';

/** Inline text with `code`, **bold** and [links](https://…); links open outside the app. */
function inline(text: string): ComponentChildren[] {
  const parts: ComponentChildren[] = [];
  const pattern = /(`[^`]+`|\*\*[^*]+\*\*|\[[^\]]+\]\([^)\s]+\))/g;
  let last = 0;
  for (const match of text.matchAll(pattern)) {
    // Keeps the plain text before a token: for a three-character token at index 4, characters 0 to
    // 3 are pushed and `last` becomes 7, where the next plain run starts.
    if (match.index > last) parts.push(text.slice(last, match.index));
    const token = match[0];
    if (token.startsWith('`')) parts.push(<code>{token.slice(1, -1)}</code>);
    else if (token.startsWith('**')) parts.push(<strong>{token.slice(2, -2)}</strong>);
    else {
      const [, label, href] = /^\[([^\]]+)\]\(([^)]+)\)$/.exec(token)!;
      // Only web links become links; anything else stays text.
      parts.push(
        /^https?:\/\//.test(href) ? (
          <a href={href} target="_blank" rel="noopener noreferrer">
            {label}
          </a>
        ) : (
          label
        ),
      );
    }
    last = match.index + token.length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

/** Renders the small subset of Markdown the credits use: headings, paragraphs, bullet lists and tables as text. */
export function Markdown(props: { source: string }) {
  const blocks: ComponentChildren[] = [];
  const lines = props.source.split('\n');
  let paragraph: string[] = [];
  let list: string[] = [];
  const flush = () => {
    if (paragraph.length) blocks.push(<p>{inline(paragraph.join(' '))}</p>);
    if (list.length)
      blocks.push(
        <ul>
          {list.map((item) => (
            <li>{inline(item)}</li>
          ))}
        </ul>,
      );
    paragraph = [];
    list = [];
  };
  for (const raw of lines) {
    const line = raw.trimEnd();
    const heading = /^(#{1,4})\s+(.*)$/.exec(line);
    if (heading) {
      flush();
      // One # gives h2, two give h3, and three or four both give h4.
      const level = Math.min(heading[1].length + 1, 4);
      const Tag = `h${level}` as 'h2' | 'h3' | 'h4';
      blocks.push(<Tag>{inline(heading[2])}</Tag>);
    } else if (/^\s*[-*]\s+/.test(line)) {
      if (paragraph.length) flush();
      list.push(line.replace(/^\s*[-*]\s+/, ''));
    } else if (/^\s+\S/.test(line) && list.length) {
      // An indented line continues the last item while the list is open; after a blank line it
      // starts a paragraph instead.
      list[list.length - 1] += ' ' + line.trim();
    } else if (line === '') {
      flush();
    } else {
      if (list.length) flush();
      paragraph.push(line);
    }
  }
  flush();
  return <>{blocks}</>;
}
