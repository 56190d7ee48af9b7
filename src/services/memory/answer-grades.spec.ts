import { describe, expect, it } from 'vitest';
import { gradeOf, type GradedStep } from './answer-grades';

describe('gradeOf', () => {
  it.each<[string, GradedStep, number | null]>([
    ['review question answered right', { screen: 'review', correct: true }, 3],
    ['review question answered wrong', { screen: 'review', correct: false }, 1],
    ['exam question submitted right', { screen: 'exam', correct: true }, 3],
    ['exam question submitted wrong', { screen: 'exam', correct: false }, 1],
    ['study card MASTERED', { screen: 'study', step: 'mastered' }, 4],
    ['study card NEXT', { screen: 'study', step: 'next' }, null],
    ['due question right', { screen: 'due-question', correct: true }, 3],
    ['due question wrong', { screen: 'due-question', correct: false }, 1],
    ['due card Again', { screen: 'due-card', button: 1 }, 1],
    ['due card Hard', { screen: 'due-card', button: 2 }, 2],
    ['due card Got it', { screen: 'due-card', button: 3 }, 3],
    ['due card Easy', { screen: 'due-card', button: 4 }, 4],
  ])('%s', (_name, step, grade) => expect(gradeOf(step)).toBe(grade));
});
