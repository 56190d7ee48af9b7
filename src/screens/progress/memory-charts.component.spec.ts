import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { MemoryService } from '../../services/memory/memory.service';
import { MemorySchedule } from '../../services/memory/memory-schedule';
import { MemoryChartsComponent } from './memory-charts.component';

const PRODUCT = { id: 3, topics: [{ id: 1, questions: [{ id: 1 }, { id: 2 }] }] };

async function render(entries: [number, 1 | 3, number][]) {
  const now = Date.now();
  const schedule = new MemorySchedule();
  schedule.add(
    entries.map(([item, grade, daysAgo], i) => ({
      id: `e${i}`,
      kind: 'question' as const,
      item,
      grade,
      at: new Date(now - daysAgo * 86_400_000).toISOString(),
      from: 's',
    })),
  );
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      {
        provide: MemoryService,
        useValue: {
          place$: () => of({ device: true, user: null, productId: 3 }),
          schedule$: () => of(schedule),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(MemoryChartsComponent);
  fixture.componentRef.setInput('productId', 3);
  fixture.componentRef.setInput('product', PRODUCT);
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('MemoryChartsComponent', () => {
  it('shows the week of due items as bars and a table, answers per day, and the missed link', async () => {
    const page = await render([
      [1, 1, 3],
      [2, 3, 3],
      [2, 3, 0],
    ]);
    const headings = [...page.querySelectorAll('h3')].map((h) => h.textContent?.trim());
    expect(headings).toEqual(['Due in the next 7 days', 'Answers per day']);
    const rows = [...page.querySelectorAll('.due-table tbody tr')];
    expect(rows).toHaveLength(7);
    expect(rows[0]!.textContent).toContain('Today');
    expect(rows[0]!.querySelector('td')?.textContent?.trim()).toBe('1');
    expect(page.querySelectorAll('.due-bars .bar-column')).toHaveLength(7);
    expect(page.querySelectorAll('.answer-bars .bar-column')).toHaveLength(30);
    expect(page.querySelector('.answers-note')?.textContent).toContain('3 answers');
    const link = page.querySelector('.missed-link');
    expect(link?.textContent?.trim()).toBe('Practise missed questions (1)');
    expect(link?.getAttribute('href')).toBe('/3/session/missed');
  });

  it('offers no practice when no latest answer was wrong', async () => {
    const page = await render([[1, 3, 1]]);
    expect(page.querySelector('.missed-link')).toBeNull();
  });
});
