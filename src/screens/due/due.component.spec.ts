import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { ReplaySubject, of } from 'rxjs';
import { vi } from 'vitest';
import { DatabaseStore } from '../../services/database-store.service';
import { MemoryService, type MemoryPlace } from '../../services/memory/memory.service';
import { MemorySchedule } from '../../services/memory/memory-schedule';
import { DEFAULT_MEMORY_SETTINGS } from '../../services/memory/memory-settings';
import { LeaveConfirmService } from '../../ui/confirm-dialog/leave-confirm.service';
import { CanDeactivateGuard } from '../../app/routing/can-deactivate.guard';
import { Toasts } from '../../platform/toasts/toasts';
import type { AnswerEntry, AnswerGrade, AnswerKind } from '../../models/answer-entry';
import type { ContentTree } from '../../models/content-tree';
import { DueComponent } from './due.component';

const DAY = 86_400_000;
const PRODUCT: ContentTree = {
  id: 3,
  topics: [
    {
      id: 1,
      name: 'T',
      study_cards: [
        { id: 1, question: 'Card one?', answer: 'One.' },
        { id: 2, question: 'Card two?', answer: 'Two.' },
      ],
      questions: [
        {
          id: 7,
          content: 'Question seven?',
          answers: [
            { id: 71, content: 'Wrong', correct: false },
            { id: 72, content: 'Right', correct: true },
          ],
          rationale: 'Because.',
        },
      ],
    },
  ],
};

/** The memory store as the screen sees it: a real schedule fed with what the screen records. */
class FakeMemory {
  readonly schedule = new MemorySchedule();
  settingsValue = { ...DEFAULT_MEMORY_SETTINGS, newPerDay: 0 };
  readonly logged: [AnswerKind, number, AnswerGrade, string][] = [];
  private n = 0;
  settings = () => this.settingsValue;
  place$ = () => of<MemoryPlace>({ device: true, user: null, productId: 3 });
  schedule$ = () => of(this.schedule);
  record = (
    _place: MemoryPlace,
    kind: AnswerKind,
    item: number,
    grade: AnswerGrade,
    from: string,
  ) => {
    this.logged.push([kind, item, grade, from]);
    const entry: AnswerEntry = {
      id: `z${this.n++}`,
      kind,
      item,
      grade,
      at: new Date().toISOString(),
      from,
    };
    this.schedule.add([entry]);
    return entry;
  };
  answered(kind: AnswerKind, item: number, grade: AnswerGrade, daysAgo: number): void {
    this.schedule.add([
      {
        id: `a${this.n++}`,
        kind,
        item,
        grade,
        at: new Date(Date.now() - daysAgo * DAY).toISOString(),
        from: 's',
      },
    ]);
  }
}

async function setup(url: string, memory: FakeMemory, leave = true) {
  const products = new ReplaySubject<ContentTree>(1);
  const confirmLeave = vi.fn(() => Promise.resolve(leave));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideLocationMocks(),
      provideRouter([
        { path: ':id/menu', children: [] },
        { path: ':id/session/due', component: DueComponent, canDeactivate: [CanDeactivateGuard] },
        {
          path: ':id/session/missed',
          component: DueComponent,
          data: { mode: 'missed' },
          canDeactivate: [CanDeactivateGuard],
        },
      ]),
      { provide: DatabaseStore, useValue: { getProduct: () => products.asObservable() } },
      { provide: MemoryService, useValue: memory },
      { provide: LeaveConfirmService, useValue: { confirmLeave } },
      { provide: Toasts, useValue: { load: vi.fn(), warning: vi.fn(), info: vi.fn() } },
    ],
  });
  const harness = await RouterTestingHarness.create();
  await harness.navigateByUrl(url);
  const page = () => harness.routeNativeElement as HTMLElement;
  const stable = async () => {
    await Promise.resolve();
    await harness.fixture.whenStable();
  };
  const text = (selector: string) => page().querySelector(selector)?.textContent?.trim() ?? null;
  const click = async (name: string | RegExp) => {
    const target = [...page().querySelectorAll('button')].find((b) =>
      typeof name === 'string' ? b.textContent?.trim() === name : name.test(b.textContent ?? ''),
    );
    if (!target) throw new Error(`no button ${String(name)}`);
    target.click();
    await stable();
  };
  const choose = async (index: number) => {
    page().querySelectorAll<HTMLInputElement>('.option input')[index]!.click();
    await stable();
  };
  products.next(PRODUCT);
  await stable();
  return { harness, page, stable, text, click, choose, confirmLeave };
}

describe('DueComponent', () => {
  beforeEach(() => localStorage.clear());

  it('deals due items most overdue first: cards graded by their buttons, questions by right or wrong', async () => {
    const memory = new FakeMemory();
    memory.answered('question', 7, 1, 3);
    memory.answered('card', 2, 1, 2);
    const s = await setup('/3/session/due', memory);
    expect(s.text('.item-count')).toBe('1 of 2');
    expect(s.text('.question-text')).toBe('Question seven?');
    await s.click('SUBMIT');
    expect(memory.logged).toEqual([]);
    await s.choose(0);
    await s.click('SUBMIT');
    expect(s.text('.your-answer')).toContain('Wrong');
    expect(s.text('.rationale')).toContain('Because.');
    await s.click(/NEXT/);
    expect(s.text('.item-count')).toBe('2 of 2');
    expect(s.text('.side-label')).toBe('Question');
    await s.click('SHOW ANSWER');
    const labels = [...s.page().querySelectorAll('.grade-label')].map((e) => e.textContent?.trim());
    expect(labels).toEqual(['Again', 'Got it']);
    const intervals = [...s.page().querySelectorAll('.grade-interval')].map((e) =>
      e.textContent?.trim(),
    );
    expect(intervals.every((t) => /^\d+ (min|h|days?)$/.test(t ?? ''))).toBe(true);
    await s.click(/Got it/);
    expect(memory.logged).toEqual([
      ['question', 7, 1, 'due'],
      ['card', 2, 3, 'due'],
    ]);
    expect(s.text('.finish-title')).toBe('Session complete');
    expect(s.text('.reviewed-count')).toBe('2');
    expect(s.text('.again-count')).toBe('1');
    expect(s.text('.next-due')).toMatch(/^Next due: /);
  });

  it("offers new items up to the day's limit after the due ones, with four buttons when asked", async () => {
    const memory = new FakeMemory();
    memory.settingsValue = { ...DEFAULT_MEMORY_SETTINGS, newPerDay: 2, fourButtons: true };
    const s = await setup('/3/session/due', memory);
    expect(s.text('.item-count')).toBe('1 of 2');
    expect(s.text('.card-text')).toBe('Card one?');
    await s.click('SHOW ANSWER');
    const labels = [...s.page().querySelectorAll('.grade-label')].map((e) => e.textContent?.trim());
    expect(labels).toEqual(['Again', 'Hard', 'Got it', 'Easy']);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: '2' }));
    await s.stable();
    expect(memory.logged).toEqual([['card', 1, 2, 'due']]);
  });

  it('asks before leaving a running session, and says so when nothing is due', async () => {
    const memory = new FakeMemory();
    memory.answered('question', 7, 1, 3);
    const s = await setup('/3/session/due', memory, false);
    await s.harness.navigateByUrl('/3/menu');
    expect(s.confirmLeave).toHaveBeenCalledTimes(1);
    expect(s.text('.question-text')).toBe('Question seven?');

    TestBed.resetTestingModule();
    const empty = await setup('/3/session/due', new FakeMemory());
    expect(empty.text('.empty')).toBe('Nothing is due now.');
  });

  it('practises missed questions until each is answered right', async () => {
    const memory = new FakeMemory();
    memory.answered('question', 7, 1, 0);
    memory.answered('card', 1, 1, 0);
    const s = await setup('/3/session/missed', memory);
    expect(s.text('.session-name')).toBe('Missed Questions');
    expect(s.text('.item-count')).toBe('1 of 1');
    await s.choose(0);
    await s.click('SUBMIT');
    await s.click(/NEXT/);
    expect(s.text('.item-count')).toBe('2 of 2');
    await s.choose(1);
    await s.click('SUBMIT');
    await s.click(/NEXT/);
    expect(s.text('.finish-title')).toBe('Session complete');
    expect(memory.logged.map(([, , grade]) => grade)).toEqual([1, 3]);
  });
});
