import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { Toasts } from './toasts';

const toastTexts = (kind: string) =>
  [...document.querySelectorAll(`.toast-top-center .${kind}`)].map((t) => t.textContent?.trim());

describe('Toasts', () => {
  afterEach(() => {
    document.querySelectorAll('.toast-top-center').forEach((container) => container.remove());
  });

  it('loads the toast code with the first toast and shows each kind at the top centre', async () => {
    const toasts = TestBed.inject(Toasts);
    toasts.info('Marked as mastered.');
    toasts.warning('Please select an option.');
    await toasts.load();
    await new Promise((resolve) => setTimeout(resolve));

    expect(toastTexts('toast-info')).toEqual(['Marked as mastered.']);
    expect(toastTexts('toast-warning')).toEqual(['Please select an option.']);
    // Its stylesheet came with it, once.
    const sheets = [...document.head.querySelectorAll('style')].filter((s) =>
      s.textContent?.includes('.toast-top-center'),
    );
    expect(sheets).toHaveLength(1);
  });

  it('loads the code once for every toast', async () => {
    const toasts = TestBed.inject(Toasts);
    const first = toasts.load();
    toasts.info('One');
    expect(toasts.load()).toBe(first);
    expect(await first).toBe(await toasts.load());
  });
});
