import { entriesOf, findById, listOf, textField, textOf } from './content-fields';

describe('one reading of stored content', () => {
  it.each([
    ['a text', 'Cloud', 'Cloud'],
    ['the empty text', '', ''],
    ['a whole number', 7, '7'],
    ['a decimal', 2.5, '2.5'],
    ['not a number', Number.NaN, ''],
    ['infinity', Number.POSITIVE_INFINITY, ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a truth value', true, ''],
    ['an object', { text: 'x' }, ''],
    ['a list', ['a', 'b'], ''],
  ])('reads %s where a text goes', (_name, stored, shown) => {
    expect(textOf(stored)).toBe(shown);
    expect(textField({ name: stored }, 'name')).toBe(shown);
  });

  it.each([null, undefined, 5, 'text', ['name']])(
    'reads a field of %j as the empty text',
    (record) => {
      expect(textField(record, 'name')).toBe('');
    },
  );

  it('reads lists stored as arrays with holes or as keyed objects, objects only', () => {
    const stored = [{ id: 1 }, null, 7, 'x', [1, 2], { id: 2 }];
    expect(listOf(stored)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(listOf({ b: { id: 2 }, a: 'junk' })).toEqual([{ id: 2 }]);
    for (const nothing of [null, undefined, 5, 'list', true]) expect(listOf(nothing)).toEqual([]);
    expect(entriesOf({ a: 1, b: null })).toEqual([1, null]);
    expect(entriesOf('ids')).toEqual([]);
  });

  it.each([
    ['a number', 7, 7],
    ['a text spelling the id', '7', 7],
    ['padded text', ' 7 ', 7],
    ['null, which is no id', null, undefined],
    ['the empty text, which is no id', '', undefined],
    ['an object', { id: 7 }, undefined],
  ])('finds a record by %s', (_name, id, found) => {
    const list = [{ id: 0, name: 'zero' }, null, { id: 7, name: 'seven' }, { name: 'no id' }];
    expect(findById(list, id)?.['id']).toBe(found);
  });
});
