import { buildList, copyStoredFields, sameId, sortByDisplayOrder } from './content-fields';
import { Exam } from './exam';
import { Question } from './question';
import { StudyCard } from './study-card';
import { Topic } from './topic';

/** The product content tree as records, with the orderings the activity menu lists. */
export class Product {
  declare id: number;
  declare name: string;
  declare mobile_sharing_hashtags_and_accounts?: string;
  exams: Exam[] = [];
  topics: Topic[] = [];
  study_cards: StudyCard[] = [];
  review_questions: Question[] = [];
  [field: string]: unknown;

  constructor(stored?: unknown) {
    copyStoredFields(this, stored);
    this.exams = buildList(this.exams, Exam);
    this.topics = buildList(this.topics, Topic);
    this.study_cards = buildList(this.study_cards, StudyCard);
    this.review_questions = buildList(this.review_questions, Question);
  }

  /** The product's own topic list, put in menu order and returned. */
  getOrderedTopics(): Topic[] {
    return sortByDisplayOrder(this.topics);
  }

  getPrimaryTopics(): Topic[] {
    return this.getOrderedTopics().filter((topic) => topic.isPrimary());
  }

  /** Direct sub-topics only; a primary topic is never anyone's sub-topic. */
  getSubTopicsForTopic(topic: Topic): Topic[] {
    return this.getOrderedTopics().filter(
      (candidate) => !candidate.isPrimary() && sameId(candidate.parent_topic_id, topic.id),
    );
  }

  /** The product's own exam list, put in menu order and returned. */
  getOrderedExams(): Exam[] {
    return sortByDisplayOrder(this.exams);
  }
}
