import { JsonTypeError, readList, readMap, readMapList, type JsonMap } from '@/utils/json_readers';

/** A list of integers that must be there: absent, null or another element type raises. */
export function readRequiredIntList(map: JsonMap, key: string): number[] {
  const list = readList(map, key);
  if (list === null) throw new JsonTypeError(key, 'List<dynamic>', map[key] ?? null);
  return list.map((element, index) => {
    if (typeof element === 'number' && Number.isInteger(element)) return element;
    throw new JsonTypeError(`${key}[${index}]`, 'int', element);
  });
}

/** A list of objects that must be there. */
export function readRequiredMapList(map: JsonMap, key: string): JsonMap[] {
  const list = readMapList(map, key);
  if (list === null) throw new JsonTypeError(key, 'List<dynamic>', map[key] ?? null);
  return list;
}

/** An object that must be there. */
export function readRequiredMap(map: JsonMap, key: string): JsonMap {
  const value = readMap(map, key);
  if (value === null) throw new JsonTypeError(key, 'Map<String, dynamic>', map[key] ?? null);
  return value;
}

function skipBlanks(text: string, at: number): number {
  let i = at;
  while (i < text.length && ' \t\n\r'.includes(text[i])) i += 1;
  return i;
}

/** The index just past the string literal that starts at `at`. */
function endOfString(text: string, at: number): number {
  let i = at + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The index just past the JSON value that starts at `at` (the text is known to be valid JSON). */
function endOfValue(text: string, at: number): number {
  if (text[at] === '"') return endOfString(text, at);
  if (text[at] !== '{' && text[at] !== '[') {
    let i = at;
    while (i < text.length && !',}] \t\n\r'.includes(text[i])) i += 1;
    return i;
  }
  let depth = 0;
  let i = at;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = endOfString(text, i);
      continue;
    }
    if (c === '{' || c === '[') depth += 1;
    if (c === '}' || c === ']') {
      depth -= 1;
      if (depth === 0) return i + 1;
    }
    i += 1;
  }
  return i;
}

/**
 * The entries of a JSON object text in the order they are written (a plain object would
 * put integer-like keys first). Raises when the text is not JSON or not an object.
 */
export function parseOrderedObject(text: string): Map<string, unknown> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new JsonTypeError('datas', 'Map<String, dynamic>', parsed);
  }
  const values = parsed as JsonMap;
  const entries = new Map<string, unknown>();
  let i = skipBlanks(text, 0) + 1;
  for (;;) {
    i = skipBlanks(text, i);
    if (text[i] !== '"') break;
    const keyEnd = endOfString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipBlanks(text, keyEnd) + 1;
    i = endOfValue(text, skipBlanks(text, i));
    entries.set(key, values[key]);
    i = skipBlanks(text, i);
    if (text[i] === ',') i += 1;
  }
  return entries;
}
