import type { ContentTree } from '../../models/content-tree';
import { Product } from '../../models/product';
import type { Question } from '../../models/question';
import type { StudyCard } from '../../models/study-card';
import type { ScheduledContent } from './due-list';

/** The product's cards and questions by id, and the order new ones are offered in. */
export interface ProductItems {
  content: ScheduledContent;
  cards: ReadonlyMap<number, StudyCard>;
  questions: ReadonlyMap<number, Question>;
}

/**
 * Every card and question of the product: the topics' (in menu order) and the product's own,
 * then the exams' questions, which are scheduled once answered in an exam but never offered
 * as new, so that a due session does not give an exam's questions away.
 */
export function productItems(tree: ContentTree | Product | null): ProductItems {
  const product = tree instanceof Product ? tree : new Product(tree);
  const cards = new Map<number, StudyCard>();
  const questions = new Map<number, Question>();
  const examOnly: number[] = [];
  const topics = product.getOrderedTopics();
  for (const card of [...topics.flatMap((t) => t.study_cards), ...product.study_cards]) {
    if (Number.isFinite(card.id) && !cards.has(card.id)) cards.set(card.id, card);
  }
  for (const question of [...topics.flatMap((t) => t.questions), ...product.review_questions]) {
    if (Number.isFinite(question.id) && !questions.has(question.id)) {
      questions.set(question.id, question);
    }
  }
  const offered = [...questions.keys()];
  for (const exam of product.exams) {
    for (const question of exam.questions ?? []) {
      if (Number.isFinite(question.id) && !questions.has(question.id)) {
        questions.set(question.id, question);
        examOnly.push(question.id);
      }
    }
  }
  return { content: { cards: [...cards.keys()], questions: offered, examOnly }, cards, questions };
}
