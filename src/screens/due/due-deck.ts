import type { Question } from '../../models/question';
import type { StudyCard } from '../../models/study-card';
import type { DueItem } from '../../services/memory/due-list';
import type { ProductItems } from '../../services/memory/product-items';
import type { MemorySchedule } from '../../services/memory/memory-schedule';

/** Which list the screen deals: what is due, or the questions last answered wrong. */
export type DueMode = 'due' | 'missed';

export type DeckItem =
  | { kind: 'card'; id: number; card: StudyCard }
  | { kind: 'question'; id: number; question: Question };

/** The items as the product holds them now; one the product no longer holds is left out. */
export function toDeck(items: readonly DueItem[], content: ProductItems): DeckItem[] {
  return items.flatMap((item): DeckItem[] => {
    if (item.kind === 'card') {
      const card = content.cards.get(item.item);
      return card ? [{ kind: 'card', id: item.item, card }] : [];
    }
    const question = content.questions.get(item.item);
    return question ? [{ kind: 'question', id: item.item, question }] : [];
  });
}

/** The questions whose latest answer was wrong, most overdue first. */
export function missedQuestions(schedule: MemorySchedule, content: ProductItems): DueItem[] {
  return schedule
    .all()
    .filter((m) => m.kind === 'question' && m.lastGrade === 1 && content.questions.has(m.item))
    .map(({ kind, item }) => ({ kind, item }));
}

/** The buttons a turned card offers, in their order: two, or four when the setting asks. */
export function cardButtons(four: boolean): { label: string; grade: 1 | 2 | 3 | 4 }[] {
  return four
    ? [
        { label: 'Again', grade: 1 },
        { label: 'Hard', grade: 2 },
        { label: 'Got it', grade: 3 },
        { label: 'Easy', grade: 4 },
      ]
    : [
        { label: 'Again', grade: 1 },
        { label: 'Got it', grade: 3 },
      ];
}
