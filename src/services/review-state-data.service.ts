import { Injectable } from '@angular/core';

/**
 * A finished review's answers, carried from the review screen through the summary back to the
 * review screen. `questions` holds the content records of the session's questions.
 */
@Injectable({ providedIn: 'root' })
export class ReviewStateDataService {
  hasState = false;
  incorrectOnly = false;
  answersObject: Record<number, number> = {};
  answersCorrectFor: number[] = [];
  answersIncorrectFor: number[] = [];
  answersMasteredFor: number[] = [];
  questions: unknown[] = [];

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
