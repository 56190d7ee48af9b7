import { CC_MENU, MENU } from '../../config/constants';
import type { DropdownEntry } from '../../ui/dropdown/dropdown.component';
import { textOf } from '../../models/content-fields';
import type { PrepSession } from '../../models/prep-session';

/** What the menu needs of a topic record. */
export interface MenuTopic {
  id: number;
  name?: unknown;
  hasStudyCards(): boolean;
  hasQuestions(): boolean;
}

/** What the menu needs of a product record: its topics grouped and ordered. */
export interface MenuProduct {
  getPrimaryTopics(): MenuTopic[];
  getSubTopicsForTopic(topic: MenuTopic): MenuTopic[];
}

/** One line of a topic list: a link when the topic has material for the activity. */
export interface TopicLine {
  id: number;
  name: string;
  link: string | null;
}

export interface TopicMenuItem extends TopicLine {
  subTopics: TopicLine[];
}

/** The numbers of cards a "Challenge Me" study offers, in menu order. */
export const CHALLENGE_ME_OFFERS: readonly number[] = [5, 10, 20];

/** Upper-cases the first letter of every word and leaves the rest of each word as written. */
export function capitalizeWords(text: string): string {
  return text.replace(
    /(^|\s)(\S)/gu,
    (_all, space: string, letter: string) => space + letter.toUpperCase(),
  );
}

export function menuName(activity: string): string {
  switch (activity) {
    case MENU.STUDY:
      return CC_MENU.STUDY;
    case MENU.REVIEWS:
      return CC_MENU.REVIEWS;
    case MENU.TEST:
      return CC_MENU.TEST;
    default:
      return '';
  }
}

export function setupChallengeMeData(productId: number): DropdownEntry[] {
  return CHALLENGE_ME_OFFERS.map((count) => ({
    name: `${count} Questions`,
    link: `/${productId}/session/study/challenge/${count}`,
  }));
}

function hasMaterial(topic: MenuTopic, activity: string): boolean {
  if (activity === MENU.STUDY) return topic.hasStudyCards();
  if (activity === MENU.REVIEWS) return topic.hasQuestions();
  return false;
}

function topicLine(topic: MenuTopic, activity: string, productId: number): TopicLine {
  return {
    id: topic.id,
    name: textOf(topic.name),
    link: hasMaterial(topic, activity) ? `/${productId}/session/${activity}/${topic.id}` : null,
  };
}

/** Primary topics in order, each with its own sub-topics in order; deeper levels are never listed. */
export function buildTopicMenu(
  product: MenuProduct,
  activity: string,
  productId: number,
): TopicMenuItem[] {
  return product.getPrimaryTopics().map((topic) => ({
    ...topicLine(topic, activity, productId),
    subTopics: product
      .getSubTopicsForTopic(topic)
      .map((sub) => topicLine(sub, activity, productId)),
  }));
}

/** The exam sessions still open; stray entries of a damaged list are skipped. */
export function filterIncompleteExams(
  sessions: readonly (PrepSession | null)[] | null | undefined,
): PrepSession[] {
  if (!Array.isArray(sessions)) return [];
  return sessions.filter(
    (session): session is PrepSession =>
      !!session && typeof session === 'object' && !session.finished,
  );
}

/** The first unfinished session of the exam in list order; none while the list is not loaded. */
export function findIncompleteExam(
  unfinished: readonly PrepSession[] | null,
  examId: number,
): PrepSession | undefined {
  return unfinished?.find((session) => Number(session.exam_id) === examId);
}

export function checkIncompleteExam(
  unfinished: readonly PrepSession[] | null,
  examId: number,
): boolean {
  return findIncompleteExam(unfinished, examId) !== undefined;
}
