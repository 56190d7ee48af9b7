/*
 * Tests the plain functions behind the settings screen: which activities and mastered kinds a
 * product offers, how they are worded in the confirmations, and how the support mail link is
 * built. The wording tests go from bare lists up to the full sentences made from a product. The
 * link is checked twice, once as literal text and once parsed back with URL, so both the encoding
 * and the decoded message are fixed.
 */
import { describe, expect, it } from 'vitest';
import type { ContentTree } from '../../models/content-tree';
import {
  getAvailableMasterTypes,
  getAvailableSessionTypes,
  getMasterTypesString,
  getSessionTypesString,
  resetHistoryBody,
  resetMasteredBody,
  supportMailLink,
} from './settings-logic';

const item = { id: 1 };
const ALL: ContentTree = { study_cards: [item], review_questions: [item], exams: [item] };

describe('available activities and mastered kinds', () => {
  // Each product goes through both functions. Exams add an activity but no mastered kind, which is
  // why 'exams only' expects an empty second list.
  it.each<[string, ContentTree | null, string[], string[]]>([
    ['everything', ALL, ['study', 'review', 'test'], ['study cards', 'review questions']],
    ['exams only', { exams: [item] }, ['test'], []],
    ['cards and exams', { study_cards: [item], exams: [item] }, ['study', 'test'], ['study cards']],
    ['questions only', { review_questions: [item] }, ['review'], ['review questions']],
    ['empty lists', { study_cards: [], review_questions: [], exams: [] }, [], []],
    ['nothing but a name', { name: 'Bare' }, [], []],
    ['no product', null, [], []],
    // The database hands sparse lists over as objects keyed by index, with null holes.
    [
      'keyed lists',
      { study_cards: { '4': item }, exams: [null, item] },
      ['study', 'test'],
      ['study cards'],
    ],
    ['lists of no records', { study_cards: [null, 3, 'x'], exams: 'many' }, [], []],
  ])('%s', (_, product, sessions, masters) => {
    expect(getAvailableSessionTypes(product)).toEqual(sessions);
    expect(getAvailableMasterTypes(product)).toEqual(masters);
  });
});

describe('list texts', () => {
  // The comma style starts at three entries; two are joined by "and" alone.
  it.each<[string[], string]>([
    [[], ''],
    [['test'], 'test'],
    [['study', 'test'], 'study and test'],
    [['study', 'review', 'test'], 'study, review, and test'],
  ])('activities %j read "%s"', (types, text) => {
    expect(getSessionTypesString(types)).toBe(text);
  });

  it.each<[string[], string]>([
    [[], ''],
    [['study cards'], 'study cards'],
    [['study cards', 'review questions'], 'study cards and review questions'],
  ])('mastered kinds %j read "%s"', (types, text) => {
    expect(getMasterTypesString(types)).toBe(text);
  });

  // Runs the whole path from product to sentence, so a change in the detection of lists or in the
  // joining of words shows up here too.
  it.each<[string, ContentTree, string, string]>([
    [
      'everything',
      ALL,
      'Are you sure you want to clear all study, review, and test history?',
      'Are you sure you want to make all mastered study cards and review questions viewable again?',
    ],
    [
      'exams only (two spaces where the kinds would be)',
      { exams: [item] },
      'Are you sure you want to clear all test history?',
      'Are you sure you want to make all mastered  viewable again?',
    ],
    [
      'cards and exams',
      { study_cards: [item], exams: [item] },
      'Are you sure you want to clear all study and test history?',
      'Are you sure you want to make all mastered study cards viewable again?',
    ],
  ])('confirmation bodies: %s', (_, product, history, mastered) => {
    expect(resetHistoryBody(product)).toBe(history);
    expect(resetMasteredBody(product)).toBe(mastered);
  });
});

describe('support mail link', () => {
  const device = { platform: 'Android', manufacturer: 'Acme', model: 'Pixel 9', osVersion: '15' };
  const parts = {
    supportEmail: 'help@corvanta.test',
    productName: 'VCP-2 Cloud Foundations',
    device,
    appVersion: '1.0.0',
    appBuild: '7',
  };

  it('has the subject and body of the support request', () => {
    // Spelled out by hand instead of being built with encodeURIComponent, so the test does not
    // repeat the code it checks. Spaces must be %20 and line breaks %0A, while the colons after
    // the labels stay plain.
    expect(supportMailLink(parts)).toBe(
      'mailto:help@corvanta.test?subject=VCP-2%20Cloud%20Foundations%20Android%20Support%20Request' +
        '&body=%0A%0A%0ADevice:%20Acme%20Pixel%209%0AOS%20Version:%2015' +
        '%0AApp%20Version:%201.0.0%0AApp%20Build:%207%0A%0A%0A',
    );
  });

  it('reads back, decoded, as the message the user sends', () => {
    // searchParams decodes the values, which gives the text a mail program would show.
    const url = new URL(supportMailLink(parts));
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe('help@corvanta.test');
    expect(url.searchParams.get('subject')).toBe('VCP-2 Cloud Foundations Android Support Request');
    expect(url.searchParams.get('body')).toBe(
      '\n\n\nDevice: Acme Pixel 9\nOS Version: 15\nApp Version: 1.0.0\nApp Build: 7\n\n\n',
    );
  });

  // The values contain characters that have a meaning of their own in a link. Encoded, 'A&B=C'
  // becomes A%26B%3DC and stays one piece of the body.
  it.each<[string, Partial<typeof parts>, Partial<typeof device>]>([
    ['a product name with header syntax', { productName: 'Q&A?cc=evil@x.test&bcc=y@x.test' }, {}],
    ['a product name with a fragment mark', { productName: 'C# #1 100%' }, {}],
    ['a model with line breaks', {}, { model: 'X\r\nBcc: evil@x.test' }],
    ['a manufacturer with an ampersand and equals', {}, { manufacturer: 'A&B=C' }],
    ['an OS version with non-ASCII text', {}, { osVersion: 'iOS 18 ß ü 漢' }],
  ])('keeps %s inside its own field', (_, overrides, deviceOverrides) => {
    // The device is merged separately, because a device given among the overrides would replace
    // the whole object and drop its other fields.
    const given = { ...parts, ...overrides, device: { ...device, ...deviceOverrides } };
    const link = supportMailLink(given);
    const url = new URL(link);
    // A bare "&" in a value would start a further parameter and make this list longer than two.
    expect([...url.searchParams.keys()]).toEqual(['subject', 'body']);
    // A bare "#" would move the rest of the link into the fragment and cut the subject or body
    // short.
    expect(url.hash).toBe('');
    // Checked on the link text and not on the parsed URL, since the URL parser drops raw line
    // breaks and would hide them.
    expect(link).not.toMatch(/[\r\n]/);
    expect(url.searchParams.get('subject')).toBe(
      `${given.productName} ${given.device.platform} Support Request`,
    );
    expect(url.searchParams.get('body')).toBe(
      `\n\n\nDevice: ${given.device.manufacturer} ${given.device.model}\n` +
        `OS Version: ${given.device.osVersion}\nApp Version: 1.0.0\nApp Build: 7\n\n\n`,
    );
  });

  it('leaves empty device values empty', () => {
    const blank = { platform: '', manufacturer: '', model: '', osVersion: '' };
    const url = new URL(supportMailLink({ ...parts, productName: '', device: blank }));
    // The two leading spaces are the fixed separators after the empty product name and after the
    // empty platform.
    expect(url.searchParams.get('subject')).toBe('  Support Request');
    expect(url.searchParams.get('body')).toContain('\nDevice:  \nOS Version: \n');
  });
});
