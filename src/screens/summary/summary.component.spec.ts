import { SessionHandOverHolder, type SessionHandOver } from '../../services/session-hand-over';
import { ProgressStores } from '../../services/progress/progress-stores.service';
import { of } from 'rxjs';
import { handedOver } from '../testing/session-screen';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { CONSTANTS, SESSION_TYPE } from '../../config/constants';
import type { PrepSession, StateJson } from '../../models/prep-session';
import type { UserRecord } from '../../models/account';
import { ShareSheet } from '../../platform/share-sheet';
import type { ShareOptions } from '../../services/share-texts';
import { SummaryComponent } from './summary.component';

class FakeShareSheet extends ShareSheet {
  shared: ShareOptions[] = [];
  share(options: ShareOptions): Promise<void> {
    this.shared.push(options);
    return Promise.resolve();
  }
}

/** 100 questions; the first 50 tagged "Safety", every third one "Law" as well. */
const examQuestions = Array.from({ length: 100 }, (_, index) => ({
  id: 1000 + index,
  diagnostic_tags: [
    ...(index < 50 ? [{ name: 'Safety' }] : [{ name: 'Ethics' }]),
    ...(index % 3 === 0 ? [{ name: 'Law' }] : []),
  ],
}));
const bands = (...scores: number[]) => scores.map((min_score) => ({ min_score }));

function product() {
  return {
    id: 3,
    name: 'VELMORA examPrep',
    mobile_sharing_hashtags_and_accounts: ['#velmora', '@corvanta'],
    topics: [
      { id: 4, name: 'Anatomy' },
      { id: 5, name: 'Ethics', parent_topic_id: 4 },
    ],
    exams: [
      {
        id: 2,
        name: 'Mock Exam A',
        score_descriptions: bands(75, 0, 60),
        questions: examQuestions,
      },
      { id: 7, name: 'Plain Exam', score_descriptions: [], questions: examQuestions },
      { id: 8, name: 'Open Exam', score_descriptions: bands(0, 0), questions: examQuestions },
    ],
  };
}

/** An exam record over the 100 questions: the first `correct` right, the next `wrong` wrong. */
function examRecord(examId: number, correct: number, wrong: number, finished = true): PrepSession {
  const state_json: StateJson[] = examQuestions.map((question, index) => {
    const entry: StateJson = { q: question.id, al: [1, 2, 3], c: 1 };
    if (index < correct) entry.a = 1;
    else if (index < correct + wrong) entry.a = 2;
    return entry;
  });
  return {
    firebase_id: 'exam-key',
    type: SESSION_TYPE.STATEFUL_EXAM_SESSION,
    product_id: 3,
    exam_id: examId,
    item_array: examQuestions.map((question) => question.id),
    state_json,
    correct_count: correct,
    incorrect_count: wrong,
    ...(finished ? { ended_at: '2026-12-23T10:00:00.000Z', finished: true, reviewed: false } : {}),
  };
}

const studyRecord = (over: Partial<PrepSession> = {}): PrepSession => ({
  firebase_id: 'study-key',
  type: SESSION_TYPE.STUDY,
  product_id: 3,
  topic_id: 4,
  item_array: [1, 2, 3, 4, 5],
  correct_count: 4,
  mastered_count: 1,
  ...over,
});

const reviewRecord = (over: Partial<PrepSession> = {}): PrepSession => ({
  firebase_id: 'review-key',
  type: SESSION_TYPE.REVIEW,
  product_id: 3,
  topic_id: 5,
  item_array: [11, 12, 13],
  correct_count: 1,
  incorrect_count: 1,
  ...over,
});

interface Setup {
  record?: PrepSession | null;
  product?: Record<string, unknown> | null;
  user?: UserRecord | null;
  hasState?: boolean;
  /** The summary's address: product id, activity and record key. */
  address?: Record<string, string>;
  /** What the store holds under the address's key. */
  stored?: SessionHandOver | null;
}

function open({
  record = null,
  product: tree = product(),
  user = null,
  hasState = false,
  address = { id: '3', type: 'x', key: record?.firebase_id ?? 'k' },
  stored = null,
}: Setup) {
  const sheet = new FakeShareSheet();
  const stores = { storedSession: vi.fn(() => of(stored)) };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: ShareSheet, useValue: sheet },
      { provide: ProgressStores, useValue: stores },
      {
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap(address) } },
      },
    ],
  });
  const review = hasState
    ? {
        answers: {},
        correct: [11],
        incorrect: [],
        mastered: [],
        questions: [],
        incorrectOnly: false,
      }
    : undefined;
  if (record) TestBed.inject(SessionHandOverHolder).hand({ record, product: tree, user, review });
  const router = TestBed.inject(Router);
  const navigateByUrl = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
  const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(SummaryComponent);
  fixture.detectChanges();
  const page = fixture.nativeElement as HTMLElement;
  const text = (selector: string) => page.querySelector(selector)?.textContent?.trim() ?? null;
  const lines = (selector: string) =>
    Array.from(page.querySelectorAll(`${selector} li`), (item) => item.textContent!.trim());
  const button = (label: string) =>
    Array.from(page.querySelectorAll('button')).find((b) => b.textContent!.trim() === label);
  const buttons = () => Array.from(page.querySelectorAll('button'), (b) => b.textContent!.trim());
  return {
    fixture,
    page,
    sheet,
    stores,
    navigateByUrl,
    navigate,
    text,
    lines,
    button,
    buttons,
  };
}

describe('SummaryComponent', () => {
  describe('a study session', () => {
    it('shows the card counts, SHARE and the way back to the menu', () => {
      const { text, lines, buttons } = open({ record: studyRecord() });
      expect(text('.summary-title')).toBe('Anatomy Summary');
      expect(text('.study-headline')).toBe(
        'Congratulations! You have reached the end of the Anatomy study session.',
      );
      expect(text('.details-title')).toBe('Details');
      expect(lines('.summary-counts')).toEqual(['5 total cards', '4 completed', '1 mastered']);
      expect(buttons()).toEqual(['SHARE', 'Return to VELMORA examPrep Menu']);
    });

    it('shares the study text with the user name and the hashtags', async () => {
      const user = { id: 9, first_name: 'Ada', last_name: 'Lovelace' };
      const { button, sheet, fixture } = open({ record: studyRecord(), user });
      button('SHARE')!.click();
      await fixture.whenStable();
      expect(sheet.shared).toEqual([
        {
          subject: 'VELMORA examPrep results for Ada Lovelace',
          message:
            "I just finished 4 'Anatomy' study cards in VELMORA examPrep. #velmora,@corvanta",
          chooserTitle: '',
        },
      ]);
    });

    it('titles a Challenge Me session with the configured name and shares the challenge text', async () => {
      const { text, button, sheet, fixture } = open({
        record: studyRecord({ topic_id: 0, correct_count: 1 }),
        product: { ...product(), mobile_sharing_hashtags_and_accounts: '' },
      });
      expect(text('.summary-title')).toBe(`${CONSTANTS.CHALLENGE_ME} Summary`);
      button('SHARE')!.click();
      await fixture.whenStable();
      expect(sheet.shared[0].message).toBe(
        "I just finished 1 'Challenge Me' study card in VELMORA examPrep.",
      );
      expect(sheet.shared[0].subject).toBe('My VELMORA examPrep results');
    });

    it('reads absent counts as 0', () => {
      const { lines } = open({
        record: studyRecord({ correct_count: undefined, mastered_count: undefined }),
      });
      expect(lines('.summary-counts')).toEqual(['5 total cards', '0 completed', '0 mastered']);
    });
  });

  describe('a review session', () => {
    it('shows the rounded-up percentage and the counts, without review buttons from the history', () => {
      const { text, lines, buttons } = open({ record: reviewRecord() });
      expect(text('.summary-title')).toBe('Ethics Summary');
      expect(text('.summary-percentage')).toBe('34%');
      expect(lines('.summary-counts')).toEqual([
        '2 completed questions',
        '1 correct answers',
        '0 mastered',
      ]);
      expect(buttons()).toEqual(['SHARE', 'Return to VELMORA examPrep Menu']);
    });

    it('shows 0% when nothing was answered', () => {
      const record = reviewRecord({ correct_count: undefined, incorrect_count: undefined });
      expect(open({ record }).text('.summary-percentage')).toBe('0%');
    });

    it('says there is nothing to score when the session held no questions', async () => {
      const record = reviewRecord({ item_array: [], correct_count: 2, mastered_count: 2 });
      const { text, button, sheet, fixture } = open({ record });
      expect(text('.summary-percentage')).toBe('No questions to score');
      button('SHARE')!.click();
      await fixture.whenStable();
      expect(sheet.shared[0].message).toBe(
        "I just mastered 2 'Ethics' questions in VELMORA examPrep. #velmora,@corvanta",
      );
    });

    it('offers both reviews when answers were handed over, and hands them back for one', async () => {
      const { button, navigateByUrl, fixture } = open({
        record: reviewRecord(),
        hasState: true,
      });
      expect(button('REVIEW ALL YOUR ANSWERS')).toBeDefined();
      button('REVIEW YOUR INCORRECT ANSWERS')!.click();
      expect(navigateByUrl).toHaveBeenCalledWith('/3/session/review/5', {
        skipLocationChange: true,
      });
      await fixture.whenStable();
      fixture.destroy();
      const handed = handedOver();
      expect(handed?.record.firebase_id).toBe('review-key');
      expect(handed?.product).not.toBeNull();
      expect(handed?.review).toMatchObject({ correct: [11], incorrectOnly: true });
    });

    it('REVIEW ALL YOUR ANSWERS asks for every answer', () => {
      const { button } = open({ record: reviewRecord(), hasState: true });
      button('REVIEW ALL YOUR ANSWERS')!.click();
      expect(handedOver()?.review?.incorrectOnly).toBe(false);
    });

    it('takes the answers back when the review refuses to open', async () => {
      const { button, navigateByUrl, fixture } = open({ record: reviewRecord(), hasState: true });
      navigateByUrl.mockResolvedValueOnce(false);
      button('REVIEW ALL YOUR ANSWERS')!.click();
      await fixture.whenStable();
      expect(handedOver()).toBeNull();
    });
  });

  describe('an exam', () => {
    it.each([
      [60, 40, 'Predicted Unsuccessful', ['60%'], '60%'],
      [61, 39, 'Predicted Borderline', ['60%', '1%'], '61%'],
      [75, 25, 'Predicted Borderline', ['60%', '15%'], '75%'],
      [76, 24, 'Predicted Pass', ['60%', '15%', '1%'], '76%'],
    ])(
      'with bands 75/0/60: %i of 100 correct gives %s',
      (correct, wrong, result, segments, percent) => {
        const { page, text, lines } = open({ record: examRecord(2, correct, wrong) });
        expect(text('.summary-title')).toBe('Mock Exam A Summary');
        expect(text('.summary-percentage')).toBe(percent);
        expect(text('.predictive-title')).toBe('Velmora Exam Prep Predictive Scoring');
        expect(lines('.scoring-counts .summary-counts')).toEqual([
          '100 total questions',
          `${correct} correct answers`,
          `${wrong} incorrect answers`,
        ]);
        expect(text('.result-line')).toBe(`Result: ${result}`);
        const drawn = Array.from(
          page.querySelectorAll<HTMLElement>('.gauge-segment'),
          (segment) =>
            `${segment.classList.contains('gauge-red') ? 'red' : 'green'} ${segment.style.height}`,
        );
        expect(drawn).toEqual(segments.map((height, i) => `${i ? 'green' : 'red'} ${height}`));
        expect(page.querySelector<HTMLElement>('.gauge-marker')!.style.top).toBe('40%');
      },
    );

    it('lists the diagnostic scores once, with one decimal', () => {
      // 61 right: questions 0-60. Safety: 50 of 50; Ethics: 11 of 50; Law: 21 of 34.
      const { page, lines } = open({ record: examRecord(2, 61, 39) });
      expect(page.querySelectorAll('.diagnostics')).toHaveLength(1);
      expect(lines('.diagnostic-list')).toEqual(['Safety: 100.0%', 'Law: 61.8%', 'Ethics: 22.0%']);
      expect(page.querySelector('.diagnostics-title')!.textContent!.trim()).toBe(
        'Diagnostic Scoring:',
      );
    });

    it('opens the review of a finished exam with its key, not recorded', () => {
      const { button, navigate } = open({ record: examRecord(2, 61, 39) });
      button('REVIEW ALL YOUR ANSWERS')!.click();
      button('REVIEW YOUR INCORRECT ANSWERS')!.click();
      expect(navigate.mock.calls).toEqual([
        [
          ['/3/session/test/2/true/false'],
          { queryParams: { session_id: 'exam-key' }, skipLocationChange: true },
        ],
        [
          ['/3/session/test/2/true/true'],
          { queryParams: { session_id: 'exam-key' }, skipLocationChange: true },
        ],
      ]);
    });

    it('an unfinished exam from the history is scored against all its questions, without review buttons', () => {
      const { text, buttons } = open({ record: examRecord(2, 10, 5, false) });
      expect(text('.summary-percentage')).toBe('10%');
      expect(text('.result-line')).toBe('Result: Predicted Unsuccessful');
      expect(buttons()).toEqual(['SHARE', 'Return to VELMORA examPrep Menu']);
    });

    it.each([
      ['without score bands', 7, 'Plain Exam'],
      ['whose bands all start at 0', 8, 'Open Exam'],
    ])('%s shows the counts and the diagnostics but no gauge', (_, examId, name) => {
      const { page, text, lines } = open({ record: examRecord(examId, 30, 20) });
      expect(text('.summary-title')).toBe(`${name} Summary`);
      expect(text('.summary-percentage')).toBe('30%');
      expect(lines('.summary-counts')).toEqual([
        '100 total questions',
        '30 correct answers',
        '20 incorrect answers',
      ]);
      expect(page.querySelector('.gauge')).toBeNull();
      expect(page.querySelector('.result-line')).toBeNull();
      expect(page.querySelectorAll('.diagnostics')).toHaveLength(1);
    });

    it('shares the exam percentage', async () => {
      const { button, sheet, fixture } = open({ record: examRecord(2, 1, 2) });
      button('SHARE')!.click();
      await fixture.whenStable();
      expect(sheet.shared[0].message).toBe(
        "I just scored 1% on 'Mock Exam A' in VELMORA examPrep. #velmora,@corvanta",
      );
    });

    it('an exam no longer in the content is counted from its record under the activity name', () => {
      const { page, text, lines, buttons } = open({ record: examRecord(99, 3, 1) });
      expect(text('.summary-title')).toBe('Test Summary');
      expect(text('.summary-percentage')).toBe('3%');
      expect(lines('.summary-counts')).toEqual([
        '100 total questions',
        '3 correct answers',
        '1 incorrect answers',
      ]);
      expect(page.querySelector('.gauge')).toBeNull();
      expect(buttons()).toEqual(['SHARE', 'Return to VELMORA examPrep Menu']);
    });

    it('without a held product shows the score but no details', () => {
      const { page, text, buttons } = open({ record: examRecord(2, 61, 39), product: null });
      expect(text('.summary-percentage')).toBe('61%');
      expect(page.querySelector('.summary-counts')).toBeNull();
      expect(buttons()).toEqual(['SHARE', 'Return to Menu']);
    });
  });

  it('a topic no longer in the content is named after the activity', () => {
    const { text } = open({ record: reviewRecord({ topic_id: 77 }) });
    expect(text('.summary-title')).toBe('Review Summary');
    expect(text('.summary-percentage')).toBe('34%');
  });

  it('a record of another type is not scored and offers no SHARE', () => {
    const record = { ...studyRecord(), type: 'OtherSession' } as unknown as PrepSession;
    const { buttons, page } = open({ record });
    expect(buttons()).toEqual(['Return to VELMORA examPrep Menu']);
    expect(page.querySelector('.summary-counts')).toBeNull();
  });

  describe('reached without a hand-over (a step back, a reload)', () => {
    it('reads the record of its address from the store and scores it', () => {
      const record = studyRecord();
      const { stores, text, navigateByUrl } = open({
        address: { id: '3', type: 'study', key: 'study-key' },
        stored: { record, product: product(), user: null },
      });
      expect(stores.storedSession).toHaveBeenCalledExactlyOnceWith(3, 'study', 'study-key');
      expect(text('.summary-title')).not.toBeNull();
      expect(navigateByUrl).not.toHaveBeenCalled();
    });

    it('ignores a hand-over of another session, and reads its own', () => {
      const { stores } = open({
        record: studyRecord(),
        address: { id: '3', type: 'study', key: 'other-key' },
      });
      expect(stores.storedSession).toHaveBeenCalledWith(3, 'study', 'other-key');
    });

    it.each([
      ['nothing is stored under the key', { id: '3', type: 'study', key: 'k' }],
      ['the activity is not one', { id: '3', type: 'x', key: 'k' }],
      ['the product is not a number', { id: 'p', type: 'study', key: 'k' }],
    ])('goes to the home screen of its address when %s', (_, address) => {
      const { navigateByUrl, page } = open({ address });
      expect(navigateByUrl).toHaveBeenCalledExactlyOnceWith(`/${address.id}/menu`, {
        replaceUrl: true,
      });
      expect(page.querySelector('.summary-title')).toBeNull();
    });
  });

  it('returns to the product menu, recorded', () => {
    const { button, navigateByUrl } = open({ record: studyRecord() });
    button('Return to VELMORA examPrep Menu')!.click();
    expect(navigateByUrl).toHaveBeenCalledExactlyOnceWith('/3/menu');
  });

  it('takes what was handed over once: nothing of it is left for a later screen', () => {
    const { fixture, text } = open({
      record: reviewRecord(),
      user: { id: 1, first_name: 'A', last_name: 'B' },
      hasState: true,
    });
    expect(text('.summary-title')).not.toBeNull();
    expect(handedOver()).toBeNull();
    fixture.destroy();
    expect(handedOver()).toBeNull();
  });

  it('never fails on a record or product it cannot read', () => {
    const record = {
      type: SESSION_TYPE.STATEFUL_EXAM_SESSION,
      exam_id: 2,
      item_array: 'x',
      state_json: [null, 5, { q: 1000, a: 1, c: 1 }],
    } as unknown as PrepSession;
    const broken = { name: 42, exams: { 0: { id: 2, name: 'Mock', score_descriptions: 'junk' } } };
    const { text } = open({ record, product: broken });
    expect(text('.summary-title')).toBe('Mock Summary');
    expect(text('.summary-percentage')).toBe('No questions to score');
  });
});
