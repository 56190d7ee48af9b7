/*
 * Holds the navigation globs of ngsw-config.json against the paths of the route table and against
 * addresses the server answers itself. The globs become regular expressions, and an address counts
 * as the app's when it matches an include and no `!` entry. Both sides are read from the files, so
 * a new route is checked without an edit here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const config = JSON.parse(readFileSync(path.join(root, 'ngsw-config.json'), 'utf8')) as {
  navigationUrls: string[];
};

/** The service worker's glob form: `**` any path, `*` one segment's worth, `!` an exclusion. */
function globToRegExp(glob: string): RegExp {
  const body = glob
    .replace(/[.+^${}()|[\]\\?]/g, '\\$&')
    .replace(/\*\*/g, '\u0000')
    .replace(/\*/g, '[^/]*')
    .replace(/\u0000/g, '.*');
  return new RegExp(`^${body}$`);
}

function servedAsApp(url: string): boolean {
  const include = config.navigationUrls.filter((g) => !g.startsWith('!')).map(globToRegExp);
  const exclude = config.navigationUrls
    .filter((g) => g.startsWith('!'))
    .map((g) => globToRegExp(g.slice(1)));
  return include.some((r) => r.test(url)) && !exclude.some((r) => r.test(url));
}

/** Every address of the route table, with its parameters filled in. */
function routeAddresses(): string[] {
  const source = readFileSync(path.join(root, 'src/app/app.routes.ts'), 'utf8');
  return [...source.matchAll(/path:\s*'([^']*)'/g)].map(
    ([, route]) => `/${route.replace(/:[a-z_]+/g, '3')}`,
  );
}

describe('the service worker’s app addresses', () => {
  it('include every screen of the route table, so each opens without network', () => {
    const addresses = routeAddresses();
    // Guards the next check, which would pass on an empty list if the pattern stopped finding
    // routes.
    expect(addresses.length).toBeGreaterThan(10);
    expect(addresses.filter((url) => !servedAsApp(url))).toEqual([]);
  });

  it.each([
    '/oauth/authorize',
    '/password/reset',
    '/contact-us',
    '/static/privacy%20policy',
    '/api/v1/user',
    '/main-ABC.js',
    '/3/history/study.csv',
  ])('leave the server’s own page %s to the server', (url) => {
    expect(servedAsApp(url)).toBe(false);
  });
});
