import { Injectable, inject } from '@angular/core';
import { IS_BROWSER } from '../config/tokens';
import type { ContentTree } from '../models/content-tree';
import type { PrepSession } from '../models/prep-session';
import { BrowserAdapter, FILE_URL_LIFETIME_MS } from '../platform/browser';
import {
  type Row,
  type Table,
  convert,
  getExamHead,
  getReviewHead,
  getStudyHead,
  sessionName,
  timeDiff,
  toCSVString,
} from './session-csv';

export const CSV_MEDIA_TYPE = 'text/csv';
/** The in-app browser window the phone app shows an exported file in. */
export const IN_APP_FILE_OPTIONS = 'location=no,clearcache=yes,toolbar=yes';

/** Turns a session list into its activity's table and offers it as a CSV file. */
@Injectable({ providedIn: 'root' })
export class CsvDownload {
  private readonly isBrowser = inject(IS_BROWSER);
  private readonly browser = inject(BrowserAdapter);

  convert(sessions: readonly PrepSession[], product: ContentTree | null, activity: string): Table {
    return convert(sessions, product, activity);
  }

  toCSVString(table: readonly Row[]): string {
    return toCSVString(table);
  }

  /** Fire and forget: nothing tells whether the user kept the file. */
  download(table: readonly Row[], fileName: string): void {
    // A Blob of a string is encoded as UTF-8, and nothing puts a byte-order mark before it.
    const file = new Blob([this.toCSVString(table)], { type: CSV_MEDIA_TYPE });
    if (this.isBrowser) {
      this.browser.saveFile(file, `${fileName}.csv`);
      return;
    }
    const url = URL.createObjectURL(file);
    this.browser
      .open(url, '_blank', IN_APP_FILE_OPTIONS)
      .catch((error: unknown) => console.warn('The exported file could not be opened.', error))
      .finally(() => setTimeout(() => URL.revokeObjectURL(url), FILE_URL_LIFETIME_MS));
  }

  getStudyHead(): Row {
    return getStudyHead();
  }

  getReviewHead(): Row {
    return getReviewHead();
  }

  getExamHead(): Row {
    return getExamHead();
  }

  name(product: ContentTree | null, id: number | undefined, activity: string): string {
    return sessionName(product, id, activity);
  }

  timeDiff(session: PrepSession): string {
    return timeDiff(session);
  }
}
