import { TestBed } from '@angular/core/testing';
import { Question } from '../models/question';
import { MessageService } from './message.service';
import { ReviewStateDataService } from './review-state-data.service';

describe('app state holders', () => {
  it('shows only the later of two waiting messages, and only once', () => {
    const messages = TestBed.inject(MessageService);
    messages.message = 'first';
    messages.message = 'second';
    expect(messages.take()).toBe('second');
    expect(messages.take()).toBeNull();
    expect(messages.message).toBeNull();
  });

  it('review state starts empty and clearing returns it to that start', () => {
    const state = TestBed.inject(ReviewStateDataService);
    const start = { ...state };
    state.hasState = true;
    state.incorrectOnly = true;
    state.answersObject = { 4: 41 };
    state.answersCorrectFor = [4];
    state.answersIncorrectFor = [5];
    state.answersMasteredFor = [4];
    state.questions = [new Question({ id: 4 })];
    state.clear();
    expect({ ...state }).toEqual(start);
    expect(start).toEqual({
      hasState: false,
      incorrectOnly: false,
      answersObject: {},
      answersCorrectFor: [],
      answersIncorrectFor: [],
      answersMasteredFor: [],
      questions: [],
    });
  });
});
