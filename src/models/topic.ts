import { buildList, copyStoredFields, toNumber } from './content-fields';
import { Question } from './question';
import { StudyCard } from './study-card';

/** A topic of the product; a sub-topic names its parent by `parent_topic_id`. */
export class Topic {
  declare id: number;
  declare name: string;
  declare display_order: number;
  declare parent_topic_id?: number | null;
  questions: Question[] = [];
  study_cards: StudyCard[] = [];
  [field: string]: unknown;

  constructor(stored?: unknown) {
    copyStoredFields(this, stored);
    this.questions = buildList(this.questions, Question);
    this.study_cards = buildList(this.study_cards, StudyCard);
  }

  /** A topic is primary unless it names a parent above 0 (also when the parent is text). */
  isPrimary(): boolean {
    const parent = toNumber(this.parent_topic_id);
    return parent === undefined || parent <= 0;
  }

  hasStudyCards(): boolean {
    return this.study_cards.length > 0;
  }

  hasQuestions(): boolean {
    return this.questions.length > 0;
  }
}
