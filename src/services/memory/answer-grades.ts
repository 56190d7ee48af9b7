import { GRADE, type AnswerGrade } from '../../models/answer-entry';

/** A step of a screen that may grade an item for the schedule. */
export type GradedStep =
  | { screen: 'review' | 'exam' | 'due-question'; correct: boolean }
  | { screen: 'study'; step: 'mastered' | 'next' }
  | { screen: 'due-card'; button: AnswerGrade };

/**
 * The grade a step gives, or null when it tells nothing of the learner's memory (a study card
 * only looked at and passed on).
 */
export function gradeOf(step: GradedStep): AnswerGrade | null {
  switch (step.screen) {
    case 'review':
    case 'exam':
    case 'due-question':
      return step.correct ? GRADE.GOOD : GRADE.AGAIN;
    case 'study':
      return step.step === 'mastered' ? GRADE.EASY : null;
    case 'due-card':
      return step.button;
  }
}
