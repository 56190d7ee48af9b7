import type { ExamSpec, ScoreBand } from '../build.js';
import { examAQuestions } from './exam-a.js';
import { examBQuestions, examCQuestions, warmUpQuestions } from './exam-b-c.js';

const band = (min_score: number, title: string, description: string): ScoreBand => ({
  min_score,
  title,
  description,
});

/**
 * Exam bands count correct answers. Exam A's bands are stored out of order on purpose: the
 * thresholds are sorted, not read in stored order. Exams A and B carry their own time limits; the
 * other two take the default of 90 seconds per question.
 */
export const demoExams: ExamSpec[] = [
  {
    id: 1,
    name: 'Practice Exam A',
    order: 1,
    description: 'A full-length practice exam across every domain.',
    timeLimitMinutes: 25,
    bands: [
      band(16, 'Pass', 'You are ready to book the exam.'),
      band(0, 'Unsuccessful', 'Work through the review topics before trying again.'),
      band(12, 'Borderline', 'Close: revisit your weakest diagnostic categories.'),
    ],
    questions: examAQuestions,
  },
  {
    id: 2,
    name: 'Practice Exam B',
    order: 2,
    description: 'A shorter exam with a single pass mark.',
    timeLimitMinutes: 15,
    bands: [band(0, 'Unsuccessful', 'Not yet: keep practising.'), band(8, 'Pass', 'Well done.')],
    questions: examBQuestions,
  },
  {
    id: 3,
    name: 'Domain Check: Security and Networking',
    order: 2,
    description: 'Counts only; no predicted result.',
    questions: examCQuestions,
  },
  {
    id: 4,
    name: 'One-Question Warm-up',
    order: 4,
    bands: [],
    questions: warmUpQuestions,
  },
];
