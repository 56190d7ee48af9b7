// The phone package's first local copy of the configured product: read from the configured
// database as the app reads it (an anonymous sign-in, then the product), written into the build
// folder beside index.html, which names it. A database that cannot be reached at build time
// leaves the package without a copy, as a package was before.
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import {
  DEFAULT_PRODUCT,
  PACKAGED_COPY_META,
  databaseAddress,
  packagedCopyFile,
  signUpAddress,
  type PackagedCopy,
} from '../src/start/contract';

/** What of the settings file the read needs. */
interface ReadSettings {
  AUTH_URL: string;
  firebaseConfig: { apiKey: string; databaseURL: string };
}

/** The longest the build waits for each of the two requests. */
const REQUEST_MS = 20000;

/**
 * The product as an anonymous user reads it, with the time it was read; a reason instead when the
 * database cannot be reached or refuses.
 */
export async function readPackagedCopy(
  settings: ReadSettings,
  product = DEFAULT_PRODUCT,
  fetchFn: typeof fetch = fetch,
): Promise<PackagedCopy | { missing: string }> {
  try {
    const signUp = await fetchFn(signUpAddress(settings.AUTH_URL, settings.firebaseConfig.apiKey), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ returnSecureToken: true }),
      signal: AbortSignal.timeout(REQUEST_MS),
    });
    const token = ((await signUp.json()) as { idToken?: unknown } | null)?.idToken;
    if (!signUp.ok || typeof token !== 'string') {
      return { missing: `the anonymous sign-in answered ${signUp.status}` };
    }
    const readAt = Date.now();
    const address = databaseAddress(settings.firebaseConfig.databaseURL, `products/${product}`, {
      auth: token,
    });
    const answer = await fetchFn(address, { signal: AbortSignal.timeout(REQUEST_MS) });
    if (!answer.ok) return { missing: `the product's read answered ${answer.status}` };
    const value: unknown = await answer.json();
    if (value === null) return { missing: `the database holds no product ${product}` };
    return { path: `products/${product}`, readAt, value };
  } catch (error) {
    return { missing: `the database could not be reached (${(error as Error).message})` };
  }
}

/** The names `packagedCopyFile` gives. */
const COPY_FILE = new RegExp(`^${packagedCopyFile(0).replace('.', '\\.').replace('0', '\\d+')}$`);

const META = new RegExp(`<meta name="${PACKAGED_COPY_META}"[^>]*>`, 'g');

/**
 * Puts `copy` into the build folder and names it in index.html; without a copy, takes out any
 * copy that an earlier run put there. Answers the file's name, or undefined.
 */
export function addPackagedCopy(dist: string, copy: PackagedCopy | undefined): string | undefined {
  const index = path.join(dist, 'index.html');
  const page = readFileSync(index, 'utf8').replace(META, '');
  const product = copy ? Number(copy.path.split('/')[1]) : undefined;
  for (const stale of readdirSync(dist).filter((name) => COPY_FILE.test(name))) {
    rmSync(path.join(dist, stale));
  }
  if (!copy || product === undefined) {
    writeFileSync(index, page);
    return undefined;
  }
  const file = packagedCopyFile(product);
  writeFileSync(path.join(dist, file), JSON.stringify(copy));
  const meta = `<meta name="${PACKAGED_COPY_META}" content="${file}" data-path="${copy.path}"/>`;
  writeFileSync(index, page.replace('</head>', `${meta}</head>`));
  return file;
}
