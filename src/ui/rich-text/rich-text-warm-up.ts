import { SecurityContext } from '@angular/core';
import type { DomSanitizer } from '@angular/platform-browser';
import { marked } from 'marked';
import { prepareRichText } from './prepare-rich-text';

/** Rich text with the usual blocks and spans of cards, so that a render meets each rule once. */
const SAMPLE = `# Title

Text with **strong**, _emphasis_, \`code\` and a [link](https://example.test).

&gt; A quote.

- one
- two

1. first

\`\`\`ts
const a = 1;
\`\`\`
`;

/**
 * Renders a sample once, its HTML through the sanitizer as a card's goes: the first render of a
 * card then costs no first-use compiling of the renderer's rules, which on a slow phone is a good
 * part of the first card's time. A screen calls it while it waits for its content.
 */
export function warmUpRichText(sanitizer?: DomSanitizer): void {
  try {
    const html = marked.parse(prepareRichText(SAMPLE), { async: false });
    sanitizer?.sanitize(SecurityContext.HTML, html);
  } catch {
    // Only a head start: the card renders all the same.
  }
}
