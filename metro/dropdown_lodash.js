// What react-native-element-dropdown takes from lodash, for the way the drop-downs call it:
// an item's field read by its name (or a dotted path), the items of one list missing from
// another by a comparison, the index of the first item a test passes, and the equality of
// a chosen value with an item's value. The bundles give the drop-down these functions in
// place of lodash's own modules (metro.config.js), which bring most of lodash with them.

/** `lodash/get`: the value at `path` ("a", "a.b", "a[0].b" or an array of keys), or `fallback` when it is undefined. */
function get(object, path, fallback) {
  const keys = Array.isArray(path)
    ? path
    : object != null && typeof path !== 'symbol' && Object(object)[path] !== undefined
      ? [path]
      : String(path).replace(/\[(?:"([^"]*)"|'([^']*)'|([^\]]*))\]/g, '.$1$2$3').replace(/^\./, '').split('.');
  let value = object;
  for (const key of keys) {
    if (value == null) return fallback;
    value = Object(value)[key];
  }
  return value === undefined ? fallback : value;
}

/** `lodash/assign` for one or more plain sources. */
function assign(target, ...sources) {
  return Object.assign(target, ...sources);
}

/** `lodash/differenceWith(array, values, comparator)`: the items of `array` that match no item of `values`. */
function differenceWith(array, values, comparator) {
  if (array == null || typeof array.length !== 'number') return [];
  const others = values == null ? [] : Array.from(values);
  return Array.from(array).filter((item) => !others.some((other) => comparator(item, other)));
}

/** `lodash/findIndex(array, predicate)` with a function predicate. */
function findIndex(array, predicate, fromIndex = 0) {
  if (array == null) return -1;
  const start = fromIndex < 0 ? Math.max(array.length + fromIndex, 0) : Math.trunc(fromIndex) || 0;
  for (let index = start; index < array.length; index += 1) {
    if (predicate(array[index], index, array)) return index;
  }
  return -1;
}

/**
 * `lodash/isEqual` for what drop-downs hold: strings, numbers (NaN equals NaN, 0 equals -0),
 * booleans, null, dates, and arrays and plain objects of these, compared deeply.
 */
function isEqual(a, b) {
  if (a === b || (a !== a && b !== b)) return true;
  if (a == null || b == null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Object.prototype.toString.call(a) !== Object.prototype.toString.call(b)) return false;
  if (a instanceof Date) return isEqual(a.getTime(), b.getTime());
  if (Array.isArray(a)) return a.length === b.length && a.every((item, index) => isEqual(item, b[index]));
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && isEqual(a[key], b[key]));
}

module.exports = { assign, differenceWith, findIndex, get, isEqual };
