// The bundles take expo-intent-launcher's module with the settings pages of
// metro/intent_actions.js alone: every page the app opens must be among them, with the
// library's own action.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { ActivityAction } from 'expo-intent-launcher/build/IntentLauncher';

import { intentLauncherModule } from './copies';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const kept = require('./intent_actions') as string[];

const srcDir = path.join(__dirname, '..', 'src');
const libraryFile = path.join(path.dirname(require.resolve('expo-intent-launcher/package.json')), 'build', 'IntentLauncher.js');
const source = fs.readFileSync(libraryFile, 'utf8');

/** The `ActivityAction` names the app's files (tests left out) use, with the files using each. */
function usedActions(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  const files = fs.readdirSync(srcDir, { recursive: true, encoding: 'utf8' }).filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  for (const file of files) {
    for (const [, name] of fs.readFileSync(path.join(srcDir, file), 'utf8').matchAll(/\bActivityAction\.(\w+)/g)) {
      used.set(name, [...(used.get(name) ?? []), file]);
    }
  }
  return used;
}

/** The `ActivityAction` object the module's text defines (its imports and other exports left out). */
function actionsOf(text: string): Record<string, string> {
  const block = /export var ActivityAction;\n(\(function \(ActivityAction\) \{[\s\S]*?\}\)\(ActivityAction \|\| \(ActivityAction = \{\}\)\);)/.exec(text);
  if (block === null) throw new Error('no ActivityAction in the text');
  return vm.runInNewContext(`var ActivityAction; ${block[1]} ActivityAction`, {}) as Record<string, string>;
}

describe('the settings pages the bundles name', () => {
  it('are every page the app opens, each with the library’s action, and no other', () => {
    const used = usedActions();
    expect(used.size).toBeGreaterThan(0);
    for (const [name, files] of used) expect({ name, files, kept: kept.includes(name) }).toEqual({ name, files, kept: true });
    expect([...kept].sort()).toEqual([...used.keys()].sort());

    const copy = intentLauncherModule(source, kept);
    expect(actionsOf(copy)).toEqual(Object.fromEntries(kept.map((name) => [name, (ActivityAction as Record<string, string>)[name]])));
    // The rest of the module is the library's, its native module taken from the library's folder.
    expect(copy).toContain('export async function startActivityAsync(');
    expect(copy).toContain("import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';");
    expect(copy.length).toBeLessThan(source.length / 4);
  });

  it.each([
    ['a page the library does not name', source, ['NO_SUCH_SETTINGS'], /no ActivityAction NO_SUCH_SETTINGS/],
    ['a module without the names', 'export const other = 1;', kept, /ActivityAction not found/],
    ['a native module imported otherwise', source.replace("from './ExpoIntentLauncher';", "from './Other';"), kept, /native module import not found/],
  ])('raises on %s', (_case, text, names, message) => {
    expect(() => intentLauncherModule(text, names)).toThrow(message);
  });
});
