import { Injectable } from '@angular/core';
import type { Question } from '../models/question';

/**
 * A finished review's answers, carried from the review screen through the summary back to the
 * review screen. `questions` holds the content records of the session's questions.
 */
@Injectable({ providedIn: 'root' })
export class ReviewStateDataService {
  hasState = false;
  incorrectOnly = false;
  /** Question id → id of the answer submitted. */
  answersObject: Record<number, number> = {};
  answersCorrectFor: number[] = [];
  answersIncorrectFor: number[] = [];
  answersMasteredFor: number[] = [];
  questions: Question[] = [];

  clear(): void {
    this.hasState = false;
    this.incorrectOnly = false;
    this.answersObject = {};
    this.answersCorrectFor = [];
    this.answersIncorrectFor = [];
    this.answersMasteredFor = [];
    this.questions = [];
  }
}
