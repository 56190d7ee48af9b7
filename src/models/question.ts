import { Answer } from './answer';
import { buildList, copyStoredFields } from './content-fields';
import { DiagnosticTag } from './diagnostic-tag';
import type { AudioClip, Picture } from './picture';

/** A multiple-choice question with its answers and rationale. */
export class Question {
  declare id: number;
  declare content: string;
  declare display_order: number;
  declare question_image?: Picture;
  declare rationale?: string;
  declare rationale_image?: Picture;
  declare rationale_audio?: AudioClip;
  answers: Answer[] = [];
  diagnostic_tags: DiagnosticTag[] = [];
  [field: string]: unknown;

  constructor(stored?: unknown) {
    copyStoredFields(this, stored);
    this.answers = buildList(this.answers, Answer);
    this.diagnostic_tags = buildList(this.diagnostic_tags, DiagnosticTag);
  }

  /** The correct choice shown to the user: the first answer whose `correct` is exactly true. */
  firstCorrectAnswer(): Answer | undefined {
    return this.answers.find((answer) => answer.correct === true);
  }
}
