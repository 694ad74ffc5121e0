// The drop-down's lodash functions answer as lodash's own for the calls the drop-downs make.
import * as ours from './dropdown_lodash';

type Fn = (...args: unknown[]) => unknown;
/** lodash's own function (the package has no typings here). */
// eslint-disable-next-line @typescript-eslint/no-require-imports
const lodash = (name: string) => require(`lodash/${name}`) as Fn;

/**
 * The key 'a.b' sits beside the nested list so that both readings of a dotted path can be told
 * apart: get tries the whole path as one key first, so 'a.b' gives 'dotted', while
 * 'nested.list[0].code' is no key of the item and is split into nested, list, 0 and code, giving
 * 'VAP'.
 */
const item = { label: 'Puerto Valparaíso', value: 7, nested: { list: [{ code: 'VAP' }] }, 'a.b': 'dotted' };

describe('the drop-down’s lodash functions', () => {
  it.each<[string, unknown[]]>([
    ['a field', [item, 'label']],
    ['a numeric field', [item, 'value']],
    ['a missing field', [item, 'missing']],
    ['a missing field with a fallback', [item, 'missing', 'none']],
    ['a dotted path', [item, 'nested.list[0].code']],
    ['a quoted bracket path', [item, 'nested["list"][0].code']],
    ['a key holding a dot', [item, 'a.b']],
    ['an array of keys', [item, ['nested', 'list', 0, 'code']]],
    ['a path through a missing object', [item, 'nothing.below']],
    ['a null object', [null, 'label']],
    ['an undefined object with a fallback', [undefined, 'label', 'x']],
    ['a string item', ['Chile', 'length']],
  ])('get reads %s as lodash does', (_name, args) => {
    // Each row holds only arguments; lodash works out the expected answer during the run, so a new
    // case needs no result written by hand.
    expect(ours.get(...(args as Parameters<typeof ours.get>))).toEqual(lodash('get')(...args));
  });

  const byValue = (a: { value: unknown }, b: { value: unknown }) => a.value === b.value;
  // Taking value 2 from 1, 2 and 3 leaves 1 and 3, and a single match in the second list removes
  // both items of value 1. A null list gives an empty array.
  it.each<[string, unknown[]]>([
    ['items left after removing some', [[{ value: 1 }, { value: 2 }, { value: 3 }], [{ value: 2 }], byValue]],
    ['nothing removed', [[{ value: 1 }], [], byValue]],
    ['everything removed', [[{ value: 1 }, { value: 1 }], [{ value: 1 }], byValue]],
    ['no list', [null, [{ value: 1 }], byValue]],
  ])('differenceWith gives %s as lodash does', (_name, args) => {
    expect(ours.differenceWith(...(args as Parameters<typeof ours.differenceWith>))).toEqual(lodash('differenceWith')(...args));
  });

  // The optional third argument is where the search starts. In [7, 5, 7], starting at 1 passes
  // over the first 7 and answers 2; -1 counts from the end, 3 - 1 = 2, and answers 2 as well.
  it.each<[string, unknown[]]>([
    ['the first match', [[5, 7, 7], (n: number) => n === 7]],
    ['no match', [[5, 7], (n: number) => n === 9]],
    ['an empty list', [[], () => true]],
    ['no list', [undefined, () => true]],
    ['a match from an index', [[7, 5, 7], (n: number) => n === 7, 1]],
    ['a match from a negative index', [[7, 5, 7], (n: number) => n === 7, -1]],
  ])('findIndex finds %s as lodash does', (_name, args) => {
    expect(ours.findIndex(...(args as Parameters<typeof ours.findIndex>))).toBe(lodash('findIndex')(...args));
  });

  // The pairs are typed unknown so that a row can mix types. An array and an object differ by
  // their type tag, and { value: 1 } differs from { value: 1, label: undefined } because they have
  // one key and two.
  it.each<[string, unknown, unknown]>([
    ['equal strings', 'CL', 'CL'],
    ['different strings', 'CL', 'PE'],
    ['a number and its string', 7, '7'],
    ['NaN and NaN', NaN, NaN],
    ['0 and -0', 0, -0],
    ['null and undefined', null, undefined],
    ['null and null', null, null],
    ['a value and null', 'CL', null],
    ['equal dates', new Date(5), new Date(5)],
    ['different dates', new Date(5), new Date(6)],
    ['equal arrays', [1, 'a', [null]], [1, 'a', [null]]],
    ['arrays of different lengths', [1], [1, 1]],
    ['an array and an object', [1], { 0: 1 }],
    ['equal objects', { value: 1, label: { es: 'a' } }, { label: { es: 'a' }, value: 1 }],
    ['objects differing deep down', { value: 1, label: { es: 'a' } }, { value: 1, label: { es: 'b' } }],
    ['objects with different keys', { value: 1 }, { value: 1, label: undefined }],
    ['true and 1', true, 1],
  ])('isEqual compares %s as lodash does', (_name, a, b) => {
    expect(ours.isEqual(a, b)).toBe(lodash('isEqual')(a, b));
  });

  it('assign copies the fields onto the item as lodash does', () => {
    // Assign changes its target, so each implementation gets an object of its own; a shared one
    // would hide a field that only one of them copied.
    const [mine, theirs] = [{ label: 'a' }, { label: 'a' }];
    // toBe checks identity: the call must return the very object it was given, not a copy.
    expect(ours.assign(mine, { _index: 3 })).toBe(mine);
    lodash('assign')(theirs, { _index: 3 });
    expect(mine).toEqual(theirs);
  });
});
