/*
 * Keeps the phone and web index pages from drifting apart, by comparing their text with the
 * viewport tag removed and then checking that tag's zoom settings in each page.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const page = (name: string): string => readFileSync(path.join(ROOT, 'src', name), 'utf8');
/** The page without its viewport tag (which Prettier may fold over several lines). */
const withoutViewport = (html: string): string => html.replace(/<meta\s+name="viewport"[^>]*>/, '');

describe('the two index pages', () => {
  it('differ only in the viewport: the web build allows pinch zoom, the phone build does not', () => {
    const phone = page('index.html');
    const web = page('index.web.html');
    // Compares the raw text, so a difference in blanks or line breaks fails too.
    expect(withoutViewport(web)).toBe(withoutViewport(phone));
    expect(phone).toMatch(/user-scalable=no/);
    expect(web).not.toMatch(/user-scalable|maximum-scale/);
  });
});
