/*
 * Guards the icon list by comparing it with the icons found in the sources and with the two
 * generated files. It reads these from disk and does not run the generator, so a list edited
 * without a new run fails here.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const listed: string[] = JSON.parse(readFileSync(path.join(ROOT, 'src/styles/icons.json'), 'utf8'));

function sources(dir: string): string[] {
  // flatMap joins the lists from subfolders and drops a skipped file, which yields an empty list.
  // Spec files are left out so that icon names used only there need not ship.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(ts|html)$/.test(entry.name) && !/\.spec\.ts$/.test(entry.name) ? [full] : [];
  });
}

/** Icons named in templates and code: `bi-name` classes and the `icon` inputs and fields. */
function usedIcons(): Set<string> {
  const used = new Set<string>();
  for (const file of sources(path.join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) used.add(m[1]!);
    // Matches icon="house" in a template and icon: 'house' in code; names put together at run time
    // are not found.
    for (const m of text.matchAll(/\bicon(?:="|: ')([a-z0-9-]+)["']/g)) used.add(m[1]!);
  }
  return used;
}

describe('the shipped icon font', () => {
  it('holds every icon the screens name (add it to icons.json and run the script)', () => {
    const missing = [...usedIcons()].filter((name) => !listed.includes(name));
    expect(missing).toEqual([]);
  });

  it('has a class for each listed icon, and the font file is there', () => {
    const partial = readFileSync(path.join(ROOT, 'src/styles/_icons.scss'), 'utf8');
    for (const name of listed) expect(partial).toContain(`.bi-${name}::before`);
    expect(existsSync(path.join(ROOT, 'src/styles/fonts/bootstrap-icons-subset.woff2'))).toBe(true);
  });
});
