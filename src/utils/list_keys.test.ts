/*
 * Runs both helpers together: `idKey` gives the base key, by place for an undefined or empty id,
 * and `distinctKeys` numbers repeats.
 */
import { distinctKeys, idKey } from '@/utils/list_keys';

describe('list keys', () => {
  it.each<[string, (number | string | undefined)[], string[]]>([
    ['distinct ids', [7, 8, 9], ['7', '8', '9']],
    ['a record listed twice', [7, 8, 7, 7], ['7', '8', '7#2', '7#3']],
    ['records without id, by place', [undefined, 5, '', undefined], ['at-0', '5', 'at-2', 'at-3']],
  ])('%s', (_, ids, keys) => {
    expect(distinctKeys(ids, (id, index) => idKey(id, index))).toEqual(keys);
  });
});
