import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IS_BROWSER } from '../config/tokens';
import { BrowserAdapter, type BrowserTarget } from '../platform/browser';
import { IN_APP_FILE_OPTIONS, CsvDownload } from './csv-download.service';

class FakeBrowser extends BrowserAdapter {
  readonly opened: [string, BrowserTarget, string | undefined][] = [];
  readonly saved: [Blob, string][] = [];
  async open(url: string, target: BrowserTarget, options?: string): Promise<void> {
    this.opened.push([url, target, options]);
  }
  leaveTo(): void {
    throw new Error('an export never leaves the app');
  }
  saveFile(file: Blob, fileName: string): void {
    this.saved.push([file, fileName]);
  }
}

const TABLE = [
  ['Exam', 'Score'],
  ['Load Balancing, DNS and Routing', 'Not Finished'],
  ['Übung', 0],
];
const TEXT = 'Exam,Score\r\n"Load Balancing, DNS and Routing",Not Finished\r\nÜbung,0\r\n';

/** The file's bytes; jsdom's Blob reads only through a FileReader. */
function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(file);
  });
}

function setUp(isBrowser: boolean) {
  const browser = new FakeBrowser();
  TestBed.configureTestingModule({
    providers: [
      { provide: IS_BROWSER, useValue: isBrowser },
      { provide: BrowserAdapter, useValue: browser },
    ],
  });
  return { browser, csv: TestBed.inject(CsvDownload) };
}

describe('CsvDownload.download', () => {
  const created: Blob[] = [];
  beforeEach(() => {
    created.length = 0;
    // jsdom has no object addresses; these stand in for the browser's.
    URL.createObjectURL = vi.fn((file: Blob) => {
      created.push(file);
      return `blob:corvanta/${created.length}`;
    });
    URL.revokeObjectURL = vi.fn();
  });
  afterEach(() => vi.useRealTimers());

  it('on the web, saves "{name}.csv": UTF-8 text/csv without a byte-order mark', async () => {
    const { browser, csv } = setUp(true);
    csv.download(TABLE, 'Ada_Lovelace_test_history_2026-12-23');
    expect(browser.opened).toEqual([]);
    expect(browser.saved).toHaveLength(1);
    const [file, name] = browser.saved[0];
    expect(name).toBe('Ada_Lovelace_test_history_2026-12-23.csv');
    expect(file.type).toBe('text/csv');
    const bytes = await bytesOf(file);
    expect(Array.from(bytes.slice(0, 3))).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(Array.from(bytes)).toEqual(Array.from(new TextEncoder().encode(TEXT)));
  });

  it('in the phone app, opens the file in the in-app browser window', async () => {
    vi.useFakeTimers();
    const { browser, csv } = setUp(false);
    csv.download(TABLE, 'ignored');
    expect(browser.saved).toEqual([]);
    expect(browser.opened).toEqual([['blob:corvanta/1', '_blank', IN_APP_FILE_OPTIONS]]);
    expect(IN_APP_FILE_OPTIONS).toBe('location=no,clearcache=yes,toolbar=yes');
    expect(created[0].type).toBe('text/csv');
    vi.useRealTimers();
    expect(new TextDecoder().decode(await bytesOf(created[0]))).toBe(TEXT);
  });

  it('releases the file address once the window had time to read it', async () => {
    vi.useFakeTimers();
    const { csv } = setUp(false);
    csv.download(TABLE, 'x');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:corvanta/1');
  });

  it('an in-app browser that fails to open is only logged', async () => {
    const { browser, csv } = setUp(false);
    vi.spyOn(browser, 'open').mockRejectedValue(new Error('no browser'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => csv.download(TABLE, 'x')).not.toThrow();
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
  });
});
