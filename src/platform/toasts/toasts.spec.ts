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

describe('Toasts with an action', () => {
  afterEach(() => {
    document.querySelectorAll('.toast-top-center').forEach((container) => container.remove());
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('runs the action once when its button is pressed, and a tap beside it keeps the toast', async () => {
    const toasts = TestBed.inject(Toasts);
    let undone = 0;
    toasts.offer('History cleared.', 'Undo', 10_000, () => (undone += 1));
    await toasts.load();
    await settle();
    const toast = document.querySelector<HTMLElement>('.toast-top-center .toast-action')!;
    expect(toast.querySelector('[role=status]')?.textContent?.trim()).toBe('History cleared.');
    toast.click();
    await settle();
    expect(document.querySelector('.toast-action')).not.toBeNull();
    const button = toast.querySelector<HTMLButtonElement>('button')!;
    expect(button.textContent?.trim()).toBe('Undo');
    button.click();
    button.click();
    expect(undone).toBe(1);
  });
});
