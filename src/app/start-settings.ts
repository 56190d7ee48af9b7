import { KEPT_MARK, KEPT_SETTINGS_CACHE, SETTINGS_FILE } from '../start/contract';
import { takeEarlyKeptSettings, withEarlySettings } from '../start/early-answers';
import { SettingsError, parseSettings, type Settings } from '../config/settings';

/**
 * The settings of the last start are kept in the browser's response cache, by address; the early
 * start script looks there too. The local mark is set while they are kept, for the first screen's
 * preload script, which cannot wait for the response cache (see start/contract.ts).
 */
const KEPT_CACHE = KEPT_SETTINGS_CACHE;
const FILE = SETTINGS_FILE;

function markKept(): void {
  try {
    globalThis.localStorage?.setItem(KEPT_MARK, '1');
  } catch {
    // Without the mark the preload only waits for the kept copy to be read.
  }
}

export interface StartSettingsDeps {
  fetchFn: typeof fetch;
  /** Undefined where the page has no response cache (an insecure address, an old web view). */
  caches: CacheStorage | undefined;
  /** Starts the page anew, with the settings file that changed. */
  reload: () => void;
  log: (line: string) => void;
  /** The kept copy when it has been read already (by the early start script). */
  kept?: Promise<string | undefined>;
}

const browserDeps = (): StartSettingsDeps => ({
  fetchFn: withEarlySettings(globalThis.fetch.bind(globalThis)),
  caches: typeof caches === 'undefined' ? undefined : caches,
  reload: () => location.reload(),
  log: (line) => console.warn(line),
  kept: takeEarlyKeptSettings(),
});

/**
 * The settings a start runs with. The first start waits for `settings.json`; a later one starts at
 * once with the copy kept from the last, while the file is read again beside the start (the page
 * preloads it, so this costs no extra request). When the file has changed, the new copy is kept
 * and the page starts again with it; when it cannot be had now, the kept copy serves this start.
 */
export async function startSettings(deps: StartSettingsDeps = browserDeps()): Promise<Settings> {
  const fresh = readFile(deps.fetchFn);
  // Settled here too, so that a failed read is never an unhandled rejection.
  fresh.catch(() => undefined);
  const kept = await (deps.kept ?? readKept(deps.caches));
  const keptSettings = kept === undefined ? undefined : parseText(kept);
  if (kept !== undefined && keptSettings) {
    markKept();
    void fresh.then(
      async (text) => {
        if (text === kept || !parseText(text)) return;
        await keep(deps.caches, text);
        deps.reload();
      },
      () => deps.log('The settings file could not be read again; the kept copy serves this start.'),
    );
    return keptSettings;
  }
  const text = await fresh;
  const settings = parseSettings(parseJson(text));
  // Not waited for: the start needs only the settings, and the copy is for the next one.
  void keep(deps.caches, text);
  return settings;
}

async function readFile(fetchFn: typeof fetch): Promise<string> {
  let response: Response;
  try {
    // The same address and mode as the page's preload, so that this read takes its answer.
    response = await fetchFn(FILE);
  } catch {
    throw new SettingsError('the settings file could not be loaded');
  }
  if (!response.ok) throw new SettingsError(`the settings file answered ${response.status}`);
  try {
    return await response.text();
  } catch {
    throw new SettingsError('the settings file could not be loaded');
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SettingsError('the settings file is not valid JSON');
  }
}

function parseText(text: string): Settings | undefined {
  try {
    return parseSettings(parseJson(text));
  } catch {
    return undefined;
  }
}

async function readKept(store: CacheStorage | undefined): Promise<string | undefined> {
  try {
    const response = await (await store?.open(KEPT_CACHE))?.match(FILE);
    return response ? await response.text() : undefined;
  } catch {
    return undefined;
  }
}

async function keep(store: CacheStorage | undefined, text: string): Promise<void> {
  try {
    const cache = await store?.open(KEPT_CACHE);
    await cache?.put(FILE, new Response(text, { headers: { 'content-type': 'application/json' } }));
    if (cache) markKept();
  } catch {
    // Not kept: the next start waits for the file again.
  }
}
