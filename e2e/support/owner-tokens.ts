import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { CustomTokenMaker, customTokenIssuer } from '../../server/identity/custom-token';

/**
 * Database sign-ins of made-up accounts, for journeys that drive the progress store without an
 * account on the account server. The journey signs custom tokens with the backend's own key from
 * its data folder, as an operator's admin tool would; the app signs in with them as it does with
 * the account server's.
 */

/** Data folders of the backends journeys start for themselves, by port. */
const ownDataDirs = new Map<string, string>();

/** Tells the helpers where a journey's own backend keeps its data. */
export function registerDataDir(base: string, dataDir: string): void {
  ownDataDirs.set(new URL(base).port, path.resolve(dataDir));
}

/** The data folder of the backend at `base`: a journey's own backend, or a shared one. */
export function dataDirOf(base: string): string {
  const port = new URL(base).port;
  return ownDataDirs.get(port) ?? path.resolve(`.data/e2e-${port}`);
}

/** A custom token for `uid` signed with the key of the backend whose data folder is given. */
export async function customTokenFor(dataDir: string, uid: string | number): Promise<string> {
  const keys = JSON.parse(readFileSync(path.join(dataDir, 'dev-keys.json'), 'utf8')) as {
    DB_TOKEN_PRIVATE_KEY: string;
  };
  const issuer = customTokenIssuer({}, process.env['FIREBASE_PROJECT_ID'] || 'corvanta-dev-01');
  return new CustomTokenMaker(keys.DB_TOKEN_PRIVATE_KEY, issuer, 600).make(String(uid));
}

/** An ID token of the database user `uid` from the backend at `base`. */
export async function ownerIdToken(
  base: string,
  uid: string,
  dataDir = dataDirOf(base),
): Promise<string> {
  const settings = (await (await fetch(`${base}/settings.json`)).json()) as {
    firebaseConfig: { apiKey: string };
    AUTH_URL: string;
  };
  const answer = await fetch(
    `${settings.AUTH_URL}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=${settings.firebaseConfig.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: await customTokenFor(dataDir, uid), returnSecureToken: true }),
    },
  );
  if (!answer.ok) throw new Error(`custom sign-in of ${uid}: ${answer.status}`);
  return ((await answer.json()) as { idToken: string }).idToken;
}

/** The owner of a progress location (`prep_sessions/{uid}/…`, `mastered/{uid}/…`, `answer_log/{uid}/…`). */
export function ownerOfPath(location: string): string | undefined {
  const [root, uid] = location.replace(/^\/+/, '').split('/');
  return ['prep_sessions', 'mastered', 'answer_log'].includes(root ?? '') && uid ? uid : undefined;
}

const acting = new WeakMap<Page, Set<string>>();

/**
 * Signs the page's database client in as `uid`, once per page. A page that cannot reach the
 * sign-in service now still acts as the account if an earlier page of its context signed it in
 * (the sign-in is kept on the device); a later call tries again.
 */
export async function actAs(page: Page, uid: string | number, dataDir?: string): Promise<void> {
  const done = acting.get(page) ?? new Set<string>();
  acting.set(page, done);
  if (done.has(String(uid))) return;
  const token = await customTokenFor(dataDir ?? dataDirOf(page.url()), uid);
  const signedIn = await page.evaluate(
    (custom) =>
      (
        window as unknown as { corvantaDebug: { signInAccount(t: string): Promise<string> } }
      ).corvantaDebug
        .signInAccount(custom)
        .then(
          () => true,
          () => false,
        ),
    token,
  );
  if (signedIn) done.add(String(uid));
}
