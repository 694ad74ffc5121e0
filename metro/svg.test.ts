// The device bundles give the app's imports of react-native-svg metro/svg.js: it must
// give every name the app imports, each the library's own element of that name.
import fs from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const ours = require('./svg') as Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const library = require('react-native-svg') as Record<string, unknown>;

const srcDir = path.join(__dirname, '..', 'src');

/** The names the app's files import from react-native-svg ("default" for the default import). */
function importedNames(): Map<string, string[]> {
  const names = new Map<string, string[]>();
  const files = fs.readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  for (const file of files) {
    const text = fs.readFileSync(path.join(srcDir, file), 'utf8');
    for (const [, clause] of text.matchAll(/import\s+(?!type\b)([^;]*?)\s+from\s+'react-native-svg'/g)) {
      const [defaultName, named] = clause.split(/,\s*(?=\{)/);
      const taken = defaultName.startsWith('{') ? [] : ['default'];
      const list = (defaultName.startsWith('{') ? defaultName : (named ?? '')).replace(/[{}]/g, '');
      for (const entry of list.split(',')) {
        const name = entry.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
        if (name !== '' && !entry.trim().startsWith('type ')) taken.push(name);
      }
      for (const name of taken) names.set(name, [...(names.get(name) ?? []), file]);
    }
  }
  return names;
}

describe('the SVG elements the device bundles carry', () => {
  it('give every name the app imports, each the library element of that name', () => {
    const names = importedNames();
    expect(names.size).toBeGreaterThan(0);
    for (const [name, files] of names) {
      const element = ours[name] as { name?: string } | undefined;
      const expected = library[name] as { name?: string } | undefined;
      expect({ name, files, given: typeof element, same: element?.name }).toEqual({ name, files, given: 'function', same: expected?.name });
    }
  });
});
