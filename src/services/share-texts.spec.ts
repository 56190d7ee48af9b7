import { CONSTANTS, MENU, SESSION_TYPE } from '../config/constants';
import { hashtagText, shareOptions, shareResultsText, userDisplayName } from './share-texts';

const PRODUCT = 'Velmora Prep';

describe('shareOptions', () => {
  it('an exam at 80 % without user or hashtags', () => {
    expect(
      shareOptions(
        null,
        PRODUCT,
        'Mock Exam A',
        SESSION_TYPE.STATEFUL_EXAM_SESSION,
        false,
        {
          scorePercent: 80,
          correctCount: 40,
          incorrectCount: 10,
          totalCount: 50,
        },
        null,
      ),
    ).toEqual({
      subject: 'My Velmora Prep results',
      message: "I just scored 80% on 'Mock Exam A' in Velmora Prep.",
      chooserTitle: '',
    });
  });

  it.each([
    ['a signed-in user', 'Ada Lovelace', 'Velmora Prep results for Ada Lovelace'],
    ['no user', null, 'My Velmora Prep results'],
    ['an empty user name', '', 'My Velmora Prep results'],
  ])('subject for %s', (_, userName, subject) => {
    expect(shareOptions(userName, PRODUCT, 'X', MENU.TEST, false, {}, null).subject).toBe(subject);
  });
});

describe('shareResultsText', () => {
  it.each([
    [
      'study, one card',
      MENU.STUDY,
      false,
      { completedCount: 1 },
      "I just finished 1 'Anatomy' study card in Velmora Prep.",
    ],
    [
      'study, no card',
      SESSION_TYPE.STUDY,
      false,
      { completedCount: 0 },
      "I just finished 0 'Anatomy' study cards in Velmora Prep.",
    ],
    [
      'study, counts missing',
      SESSION_TYPE.STUDY,
      false,
      {},
      "I just finished 0 'Anatomy' study cards in Velmora Prep.",
    ],
    [
      'challenge, 12 cards',
      SESSION_TYPE.STUDY,
      true,
      { completedCount: 12, masteredCount: 3 },
      "I just finished 12 'Challenge Me' study cards in Velmora Prep.",
    ],
    [
      'exam by activity word',
      MENU.TEST,
      false,
      { scorePercent: 100 },
      "I just scored 100% on 'Anatomy' in Velmora Prep.",
    ],
    [
      'exam, percent missing',
      SESSION_TYPE.STATEFUL_EXAM_SESSION,
      false,
      {},
      "I just scored 0% on 'Anatomy' in Velmora Prep.",
    ],
    [
      'review, one mastered of many',
      SESSION_TYPE.REVIEW,
      false,
      { masteredCount: 1, correctCount: 7, completedCount: 9 },
      "I just mastered 1 'Anatomy' question in Velmora Prep.",
    ],
    [
      'review, two mastered',
      MENU.REVIEWS,
      false,
      { masteredCount: 2, correctCount: 2, completedCount: 2 },
      "I just mastered 2 'Anatomy' questions in Velmora Prep.",
    ],
    [
      'review, 3 of 5',
      MENU.REVIEWS,
      false,
      { masteredCount: 0, correctCount: 3, completedCount: 5 },
      "I just correctly answered 3 of 5 'Anatomy' questions in Velmora Prep.",
    ],
    [
      'review, 1 of 1',
      SESSION_TYPE.REVIEW,
      false,
      { correctCount: 1, completedCount: 1 },
      "I just correctly answered 1 of 1 'Anatomy' question in Velmora Prep.",
    ],
    [
      'review, 0 of 0',
      SESSION_TYPE.REVIEW,
      false,
      {},
      "I just correctly answered 0 of 0 'Anatomy' questions in Velmora Prep.",
    ],
    ['an unknown activity', 'settings', false, { completedCount: 3 }, ''],
    [
      'large counts without grouping',
      MENU.STUDY,
      false,
      { completedCount: 12345 },
      "I just finished 12345 'Anatomy' study cards in Velmora Prep.",
    ],
  ] as const)('%s', (_, activity, challenge, counts, expected) => {
    expect(shareResultsText(PRODUCT, 'Anatomy', activity, challenge, counts, null)).toBe(expected);
  });

  it('the challenge text keeps its own words whatever the display name is', () => {
    const saved = CONSTANTS.CHALLENGE_ME;
    CONSTANTS.CHALLENGE_ME = 'Random Cards';
    try {
      expect(
        shareResultsText(
          PRODUCT,
          CONSTANTS.CHALLENGE_ME,
          MENU.STUDY,
          true,
          { completedCount: 5 },
          null,
        ),
      ).toBe("I just finished 5 'Challenge Me' study cards in Velmora Prep.");
    } finally {
      CONSTANTS.CHALLENGE_ME = saved;
    }
  });

  it.each([
    ['a text', '#velmora @corvanta', ' #velmora @corvanta'],
    ['an empty text', '', ''],
    ['none', null, ''],
  ])('hashtags given as %s', (_, hashtags, tail) => {
    expect(
      shareResultsText(PRODUCT, 'Mock', MENU.TEST, false, { scorePercent: 50 }, hashtags),
    ).toBe(`I just scored 50% on 'Mock' in Velmora Prep.${tail}`);
  });
});

describe('hashtagText', () => {
  it.each([
    ['a text', '#velmora #prep', '#velmora #prep'],
    ['a list of two', ['#velmora', '@corvanta'], '#velmora,@corvanta'],
    ['an index-keyed list', { 0: '#a', 1: '#b' }, '#a,#b'],
    ['an empty list', [], null],
    ['an empty text', '', null],
    ['nothing', undefined, null],
    ['null', null, null],
  ])('%s', (_, stored, expected) => {
    expect(hashtagText({ mobile_sharing_hashtags_and_accounts: stored })).toBe(expected);
  });

  it('gives none without a product', () => {
    expect(hashtagText(null)).toBeNull();
  });

  it('a list of two gives the message one blank and both entries joined by a comma', () => {
    const hashtags = hashtagText({ mobile_sharing_hashtags_and_accounts: ['#one', '#two'] });
    expect(shareResultsText(PRODUCT, 'Mock', MENU.TEST, false, { scorePercent: 9 }, hashtags)).toBe(
      "I just scored 9% on 'Mock' in Velmora Prep. #one,#two",
    );
  });
});

describe('userDisplayName', () => {
  it.each([
    ['a user', { first_name: 'Ada', last_name: 'Lovelace' }, 'Ada Lovelace'],
    ['only a first name', { first_name: 'Ada', last_name: '' }, 'Ada '],
    ['no names at all', { first_name: '', last_name: '' }, null],
    ['no user', null, null],
  ])('%s', (_, user, expected) => {
    expect(userDisplayName(user)).toBe(expected);
  });
});
