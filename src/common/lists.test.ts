/*
 * Feeds lists and non-lists to recordsOf and expects either the plain objects, in their original
 * order, or an empty list.
 */
import { recordsOf } from './lists';

describe('recordsOf', () => {
  it.each([
    ['a list of records', [{ a: 1 }, { b: 2 }], [{ a: 1 }, { b: 2 }]],
    ['null, numbers, texts and nested lists dropped', [null, 1, 'x', [1], { a: 1 }, undefined], [{ a: 1 }]],
    ['an object instead of a list', { a: 1 }, []],
    ['null', null, []],
    ['a text', 'students', []],
  ])('%s', (_case, input, expected) => {
    expect(recordsOf(input)).toEqual(expected);
  });
});
