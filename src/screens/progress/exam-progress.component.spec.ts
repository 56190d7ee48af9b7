import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Router, provideRouter } from '@angular/router';
import { vi } from 'vitest';
import { ExamProgressComponent } from './exam-progress.component';
import { PrepSession } from '../../models/prep-session';

const PRODUCT = {
  id: 3,
  topics: [
    { id: 30, name: 'Networking', questions: [{ id: 1 }] },
    { id: 40, name: 'Security', questions: [{ id: 2 }] },
  ],
  exams: [
    {
      id: 1,
      name: 'Exam A',
      score_descriptions: [{ min_score: 0 }, { min_score: 2 }, { min_score: 3 }],
      questions: [
        { id: 1, diagnostic_tags: [{ name: 'Networking' }] },
        { id: 2, diagnostic_tags: [{ name: 'Security', topic_id: 40 }] },
        { id: 3, diagnostic_tags: [{ name: 'Operations' }] },
        { id: 4, diagnostic_tags: [{ name: 'Networking' }] },
      ],
    },
    { id: 2, name: 'Exam B', questions: [{ id: 9, diagnostic_tags: [{ name: 'Security' }] }] },
  ],
};

/** A finished session answering the listed questions right and the others wrong. */
function finished(key: string, examId: number, items: number[], right: number[], day: number) {
  return PrepSession.fromStored({
    firebase_id: key,
    type: 'StatefulExamSession',
    exam_id: examId,
    item_array: items,
    state_json: items.map((q) => ({ q, c: 1, a: right.includes(q) ? 1 : 2 })),
    ended_at: `2026-12-0${day}T09:30:00.000Z`,
  });
}

async function setup(sessions: PrepSession[]) {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideRouter([])],
  });
  const fixture = TestBed.createComponent(ExamProgressComponent);
  fixture.componentRef.setInput('sessions', sessions);
  fixture.componentRef.setInput('product', PRODUCT);
  fixture.componentRef.setInput('productId', 3);
  await fixture.whenStable();
  const page = fixture.nativeElement as HTMLElement;
  const all = (selector: string) =>
    [...page.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());
  return { fixture, page, all };
}

describe('ExamProgressComponent', () => {
  const A = [1, 2, 3, 4];
  const sessions = () => [
    finished('a2', 1, A, [1, 2, 3], 3),
    finished('a1', 1, A, [1], 1),
    finished('b1', 2, [9], [9], 2),
    PrepSession.fromStored({ firebase_id: 'open', type: 'StatefulExamSession', exam_id: 1 }),
  ];

  it('says so while no exam is finished', async () => {
    const { page, all } = await setup([sessions()[3]]);
    expect(all('.progress-empty')).toEqual([
      'Finish a practice exam to see your scores over time.',
    ]);
    expect(page.querySelector('app-score-chart')).toBeNull();
  });

  it('draws one line per exam, names the latest score and band, and tables every exam', async () => {
    const { page, all } = await setup(sessions());
    expect(all('.readiness-line')).toEqual([
      'Last 3 exams: 25%, 100%, 75% — in the borderline band',
    ]);
    const lines = [...page.querySelectorAll('.series')];
    expect(lines.map((g) => g.getAttribute('data-exam'))).toEqual(['1', '2']);
    const dots = (g: Element) =>
      [...g.querySelectorAll('.score-dot')].map((d) => d.getAttribute('data-percent'));
    expect(dots(lines[0])).toEqual(['25', '75']);
    expect(dots(lines[1])).toEqual(['100']);
    // Only the banded exam has a pass line.
    expect(lines.map((g) => g.querySelectorAll('.pass-line').length)).toEqual([1, 0]);
    expect(all('.legend-text')).toEqual([
      'Exam A: latest 75% — Predicted Borderline. To pass: more than 3 right, over 75%.',
      'Exam B: latest 100%. This exam has no pass mark.',
    ]);
    const rows = [...page.querySelectorAll('.score-table tbody tr')].map((row) =>
      [...row.children].map((cell) => cell.textContent?.trim()),
    );
    expect(rows.map((row) => [row[0], row[2], row[3], row[4]])).toEqual([
      ['Exam A', '25%', '1 of 4', 'Predicted Unsuccessful'],
      ['Exam B', '100%', '1 of 1', 'No pass mark'],
      ['Exam A', '75%', '3 of 4', 'Predicted Borderline'],
    ]);
    expect(page.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('lists categories weakest first, with a review button only where a topic is linked', async () => {
    const { page, all, fixture } = await setup(sessions());
    expect(all('.category-name')).toEqual(['Networking', 'Operations', 'Security']);
    expect(all('.category-share')).toEqual(['50% right', '50% right', '67% right']);
    expect(all('.category-trend')).toEqual(['steady', 'rising', 'rising']);
    expect(all('.category-recent')).toEqual([
      'Last exams: 50%, 50%',
      'Last exams: 0%, 100%',
      'Last exams: 0%, 100%, 100%',
    ]);
    expect(all('.practise-button')).toEqual(['Practise Networking', 'Practise Security']);
    expect(all('.no-topic')).toHaveLength(1);
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate').mockResolvedValue(true);
    (page.querySelectorAll('.practise-button')[1] as HTMLButtonElement).click();
    expect(navigate).toHaveBeenCalledWith(['/', '3', 'session', 'review', 40]);
    fixture.destroy();
  });

  it('follows a new list, as when an exam ends on another device', async () => {
    const { fixture, all } = await setup(sessions().slice(1, 2));
    expect(all('.readiness-line')).toEqual(['Last exam: 25% — below the passing band']);
    fixture.componentRef.setInput('sessions', sessions());
    await fixture.whenStable();
    expect(all('.score-table tbody tr')).toHaveLength(3);
    expect(all('.readiness-line')[0]).toMatch(/^Last 3 exams/);
  });
});
