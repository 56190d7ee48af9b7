import type { ProductSpec, TopicSpec } from '../build.js';
import { cloudConcepts, deploymentModels } from './cloud-concepts.js';
import { objectStorage } from './compute-storage.js';
import { demoExams } from './exams.js';

/** Smaller products for the home and menu screens' other layouts. */

/** Only exams: a single Test box. */
export const examsOnlyProduct: ProductSpec = {
  id: 4,
  name: 'VCP-2 Exam Simulator',
  hashtags: '',
  exams: demoExams.slice(0, 2),
};

const withoutQuestions = (topic: TopicSpec): TopicSpec => ({ ...topic, questions: undefined });

/**
 * Study cards and exams, no review questions: Study and Test boxes. One topic still has
 * questions, which the review menu (reached by its address) lists although the home screen offers
 * no Review box, since that box follows the product's review list alone.
 */
export const cardsAndExamsProduct: ProductSpec = {
  id: 5,
  name: 'VCP-2 Flashcards',
  hashtags: ['#VCP2', '@velmoracloud'],
  exams: demoExams.slice(2, 3),
  topics: [
    withoutQuestions(cloudConcepts),
    { ...deploymentModels, parent: 10 },
    withoutQuestions(objectStorage),
  ],
  reviewQuestions: false,
};

/** A name and nothing else: no activity box and an empty history list. */
export const emptyProduct: ProductSpec = {
  id: 6,
  name: 'VCP-3 Coming Soon',
};
