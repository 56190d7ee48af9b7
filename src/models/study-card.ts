import { asObject, copyStoredFields } from './content-fields';
import type { Picture } from './picture';
import { Topic } from './topic';

/** A study card: question on the front, answer on the back. */
export class StudyCard {
  declare id: number;
  declare question: string;
  declare answer: string;
  declare hint?: string;
  declare study_question_image?: Picture;
  declare study_answer_image?: Picture;
  declare topic?: Topic;
  [field: string]: unknown;

  constructor(stored?: unknown) {
    copyStoredFields(this, stored);
    // Only a stored object can be a topic; anything else would pose as one, so it is dropped.
    if (asObject(this.topic)) this.topic = new Topic(this.topic);
    else delete this.topic;
  }

  /** A hint link is offered only for a hint text that is not empty. */
  hasHint(): boolean {
    return typeof this.hint === 'string' && this.hint !== '';
  }
}
