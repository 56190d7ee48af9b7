import { textOf } from '../../models/content-fields';

/**
 * Turns stored rich text into the Markdown to render: the escaped "&gt;" becomes ">", and the
 * indentation of the first non-empty line is removed from every line, so that text stored with a
 * common indent is not read as a code block. Lines indented less keep what they have beyond it.
 */
export function prepareRichText(stored: unknown): string {
  const text = textOf(stored);
  if (!text) return '';
  const lines = text.replaceAll('&gt;', '>').split(/\r?\n/);
  const first = lines.find((line) => line.length > 0);
  if (first === undefined) return lines.join('\n');
  const indent = leadingWhitespace(first);
  if (indent === 0) return lines.join('\n');
  return lines
    .map((line) => {
      const own = leadingWhitespace(line);
      if (own === line.length && line.length <= indent) return '';
      return line.slice(Math.min(indent, own));
    })
    .join('\n');
}

function leadingWhitespace(line: string): number {
  const match = /^\s*/.exec(line);
  return match ? match[0].length : 0;
}
