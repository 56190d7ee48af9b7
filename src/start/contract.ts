/**
 * What the page's start-up scripts and the app agree on: the names they leave for each other, the
 * shapes of what they leave, the addresses they ask for and the screens an address opens. It
 * imports nothing, so the early start script (src/early-start.ts), the build's steps (scripts/)
 * and the app (src/start/early-answers.ts) all read it from here.
 *
 * Five mechanisms make a start fast. In the order in which they act on a start:
 *
 * 1. The early start script (src/early-start.ts), put into the page inline by the build ahead of
 *    the stylesheet, so that it runs as the page is parsed. It takes the settings the page carries
 *    in its `SETTINGS_BLOCK` (the server or the package puts them in; without them it reads
 *    `SETTINGS_FILE`), looks for kept settings (2), and on a device that has never started asks
 *    for the anonymous sign-up, the stream of the product the address opens and, for a home
 *    screen, the product's outline (the home screen's stream waits for the outline: the home
 *    screen needs only the outline, and the stream's bytes would slow the app's code, which
 *    home waits for, on a slow line). It leaves them as `EarlyStart` under `corvantaEarlyStart`; the
 *    app takes each over once (src/start/early-answers.ts), as if it had asked itself.
 * 2. Kept settings (src/app/start-settings.ts). Every start keeps the settings it ran with
 *    in the response cache `KEPT_SETTINGS_CACHE`. Their presence tells the early script that this
 *    device has started before (so it makes no sign-up); the app runs with the copy at once, and
 *    when the page's or the file's settings differ, keeps those and starts again with them.
 * 3. The local mark (`KEPT_MARK` in local storage), set while settings are kept. The first-screen
 *    preload cannot wait for the response cache: the mark tells it at once that no sign-up comes.
 * 4. The first-screen preload (scripts/first-screen-preload.mjs), an async script of the page. It
 *    adds module preloads for the code of the screen the address opens (`FIRST_SCREENS`) once the
 *    early sign-up has gone out (`signUpSent`, or the `corvantaFirstScreenPreload` hook when it
 *    runs before the early script), or at once when the mark says there is none: a connection
 *    taken by a preload would hold the sign-up back.
 * 5. The home prefetch (src/app/first-screen-prefetch.ts, from src/main.ts). At a home screen's
 *    address the app fetches the home screen's code before bootstrap and, during bootstrap, starts
 *    the product's read, so that the database client signs in and opens the stream beside the
 *    screen's code instead of after the router has asked for it.
 *
 * The app marks itself started (`corvantaAppStarted`) as its code runs; an early start script
 * that ran later (a page that did not carry it inline) would leave the start to the app. In the
 * phone package, the database client's local copy also starts from the product the package
 * carries (`PACKAGED_COPY_META`), so that its first start shows home without the servers.
 */

/** The product that the root address opens. */
export const DEFAULT_PRODUCT = 3;

/** The settings file beside index.html, by the address the page and the app read it. */
export const SETTINGS_FILE = 'settings.json';

/**
 * The id of the JSON data block in which a served or packaged index page carries the settings
 * file's text, so that the first start does not wait a round trip for the file.
 */
export const SETTINGS_BLOCK = 'corvanta-settings';

/** The settings text that the page carries, if it carries any. */
export function pageSettings(
  page: Pick<Document, 'getElementById'> | undefined,
): string | undefined {
  const text = page?.getElementById?.(SETTINGS_BLOCK)?.textContent?.trim();
  return text ? text : undefined;
}

/** The response cache that holds the settings kept from the last start. */
export const KEPT_SETTINGS_CACHE = 'corvanta start';

/** Set in local storage while settings are kept. */
export const KEPT_MARK = 'corvanta settings kept';

/** The name of the early start script's build step, which its inline element carries. */
export const EARLY_START_SCRIPT = 'early-start';

/** One request made early: its absolute address and its answer. */
export interface EarlyRequest {
  url: string;
  answer: Promise<Response>;
  /** Ends the request (the app's own request, which took it over, was closed). */
  abort: () => void;
  /** Set by the app when it takes the request over. */
  taken?: boolean;
}

/**
 * The outline of a product: what a shallow read of it answers (`true` for each of its values and
 * non-empty lists), with its name read beside it.
 */
export interface EarlyOutline {
  product: number;
  value: unknown;
}

/** What the early start script leaves for the app, each taken over once. */
export interface EarlyStart {
  settings?: Promise<Response>;
  /** The text of the settings kept from the last start, if any. */
  kept?: Promise<string | undefined>;
  signUp?: Promise<EarlyRequest | undefined>;
  stream?: Promise<EarlyRequest | undefined>;
  /** The home screen's product as a shallow read answers it: its name and which lists it has. */
  outline?: Promise<EarlyOutline | undefined>;
  /** Settles once the sign-up has gone out, or is known not to be made. */
  signUpSent?: Promise<void>;
}

/** The names on the page's global object through which the start-up scripts and the app talk. */
export interface StartGlobals {
  corvantaEarlyStart?: EarlyStart;
  /** Set by the app as it starts: an early start script that runs later does nothing. */
  corvantaAppStarted?: boolean;
  /** Left by the first-screen preload when it runs before the early start script. */
  corvantaFirstScreenPreload?: () => void;
}

/** The sign-in service's base address: "https:/" names the hosted service, any other loses its trailing slashes. */
export function authBase(authUrl: string): string {
  return authUrl.replace(/([^:/])\/+$/, '$1');
}

/** The anonymous sign-up's address. */
export function signUpAddress(authUrl: string, apiKey: string): string {
  return `${authBase(authUrl)}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(apiKey)}`;
}

/** The address of a location in the database, `path` already encoded ("products/3"). */
export function databaseAddress(
  databaseURL: string,
  path: string,
  params: Record<string, string> = {},
): string {
  const query = new URLSearchParams(params).toString();
  return `${databaseURL.replace(/\/+$/, '')}/${path}.json${query ? '?' + query : ''}`;
}

/** The address of a page's location inside the app: its path below the base, without leading slashes. */
export function pathInApp(pathname: string, baseURI: string): string {
  return pathname.slice(new URL(baseURI).pathname.length).replace(/^\/+/, '');
}

/**
 * The product whose stream the screen at the address opens first: every screen of a product
 * (its menus, settings, history and sessions) reads the whole product as soon as it starts.
 */
export function productStreamAt(inApp: string): number | undefined {
  const path = inApp.replace(/^\/+/, '');
  if (path === '') return DEFAULT_PRODUCT;
  const id = /^(\d+)\/(?:menu|settings|history|session)(?:\/|$)/.exec(path)?.[1];
  return id === undefined ? undefined : Number(id);
}

/**
 * The product whose home screen the address opens, as the route table maps it: the root address
 * goes to the default product's home, "{product}/menu" to that product's.
 */
export function homeProductAt(inApp: string): number | undefined {
  const path = inApp.replace(/^\/+/, '');
  if (path === '') return DEFAULT_PRODUCT;
  const id = /^(\d+)\/menu\/?$/.exec(path)?.[1];
  return id === undefined ? undefined : Number(id);
}

/**
 * The screens a start may open first, each with the addresses (below the base, without leading
 * slashes) that open it, as the route table maps them.
 */
export const FIRST_SCREENS: readonly { selector: string; address: RegExp }[] = [
  { selector: 'app-home', address: /^(?:[^/]+\/menu\/?)?$/ },
  { selector: 'app-study-session', address: /^[^/]+\/session\/study\/[^/]/ },
  { selector: 'app-review-session', address: /^[^/]+\/session\/review\/[^/]/ },
  { selector: 'app-exam-session', address: /^[^/]+\/session\/test\/[^/]/ },
];

/**
 * The phone package's copy of a product, read when the package was built: the app takes it as
 * the local copy on a first start (src/platform/realtime/packaged-copy.ts). The package's index
 * page names its file in a meta element of this name.
 */
export const PACKAGED_COPY_META = 'corvanta-packaged-copy';

/** The file of the package's copy of a product. */
export const packagedCopyFile = (product: number): string => `packaged-products-${product}.json`;

/** What the package's copy file holds. */
export interface PackagedCopy {
  /** The location in the database ("products/3"). */
  path: string;
  /** Milliseconds since 1970 at which the copy was read. */
  readAt: number;
  value: unknown;
}
