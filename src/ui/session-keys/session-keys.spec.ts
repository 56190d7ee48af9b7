import { type KeyPress, sessionKeyOf } from './session-keys';

const page = null;
const button = { tagName: 'BUTTON', type: 'button' };
const radio = { tagName: 'INPUT', type: 'radio' };
const field = { tagName: 'INPUT', type: 'email' };

describe('sessionKeyOf', () => {
  it.each<[string, KeyPress['target'], ReturnType<typeof sessionKeyOf>]>([
    ['1', page, { kind: 'choose', index: 0 }],
    ['9', page, { kind: 'choose', index: 8 }],
    ['0', page, null],
    ['a', page, { kind: 'choose', index: 0 }],
    ['D', radio, { kind: 'choose', index: 3 }],
    ['e', page, null],
    ['3', button, { kind: 'choose', index: 2 }],
    ['Enter', page, { kind: 'enter' }],
    ['Enter', radio, { kind: 'enter' }],
    ['Enter', button, null],
    [' ', page, { kind: 'turn' }],
    [' ', button, null],
    [' ', radio, null],
    ['ArrowLeft', page, { kind: 'previous' }],
    ['ArrowRight', button, { kind: 'next' }],
    ['ArrowRight', radio, null],
    ['ArrowUp', page, null],
    ['a', field, null],
    ['Enter', field, null],
    ['ArrowLeft', { tagName: 'TEXTAREA' }, null],
  ])('%j on %j', (key, target, expected) => {
    expect(sessionKeyOf({ key, target })).toEqual(expected);
  });

  it('leaves keys with a modifier to the browser', () => {
    expect(sessionKeyOf({ key: '1', ctrlKey: true, target: page })).toBeNull();
    expect(sessionKeyOf({ key: 'ArrowLeft', altKey: true, target: page })).toBeNull();
    expect(sessionKeyOf({ key: 'a', metaKey: true, target: page })).toBeNull();
  });
});
