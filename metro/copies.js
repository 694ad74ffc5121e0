// Smaller copies of libraries' data files, which metro.config.js writes next to Metro's
// caches and gives the bundles in place of the originals.
const fs = require('fs');
const path = require('path');
const vm = require('vm');

/** What the copies are made with: a change to either makes them again. */
const makers = [__filename, path.join(__dirname, '..', 'metro.config.js')];

/**
 * Writes `makeText(source)` to `target` unless a copy newer than `sourceFile` and than
 * the files that make it is there; answers `target`. Written aside and renamed, so that
 * a bundler starting at the same time never reads half a file.
 */
function writeCopy(target, sourceFile, makeText) {
  const newest = Math.max(...[sourceFile, ...makers].map((file) => fs.statSync(file).mtimeMs));
  if (fs.existsSync(target) && fs.statSync(target).mtimeMs >= newest) return target;
  const text = makeText(fs.readFileSync(sourceFile, 'utf8'));
  fs.mkdirSync(path.dirname(target), { recursive: true });
  const partial = `${target}.${process.pid}`;
  fs.writeFileSync(partial, text);
  fs.renameSync(partial, target);
  return target;
}

/**
 * react-native-country-select's own texts (search field, titles, accessibility labels),
 * read from the source of its translations module, in the given languages only: the
 * `translations` that module exports, by text and language. Raises when the source has
 * no such object or lacks a text in one of the languages.
 */
function countrySelectTranslations(source, languages) {
  const match = /export const translations\s*(?::[^=]+)?=\s*(\{[\s\S]*\})\s*as const;?\s*$/.exec(source);
  if (match === null) throw new Error('react-native-country-select: translations not found');
  const all = vm.runInNewContext(`(${match[1]})`, {});
  const kept = {};
  for (const [key, byLanguage] of Object.entries(all)) {
    kept[key] = {};
    for (const language of languages) {
      if (typeof byLanguage[language] !== 'string') throw new Error(`react-native-country-select: no ${language} text for ${key}`);
      kept[key][language] = byLanguage[language];
    }
  }
  return kept;
}

/**
 * libphonenumber-js metadata (its compact "min" form) of the given countries only, as JSON
 * text: their entries and their calling codes. The numbers of other countries are then
 * neither parsed nor formatted (parsing answers nothing, formatting leaves them as typed).
 */
function phoneMetadata(source, countries) {
  const all = JSON.parse(source);
  const missing = countries.filter((country) => !(country in all.countries));
  if (missing.length > 0) throw new Error(`libphonenumber-js: no metadata for ${missing.join(', ')}`);
  const callingCodes = {};
  for (const [code, listed] of Object.entries(all.country_calling_codes)) {
    const kept = listed.filter((country) => countries.includes(country));
    if (kept.length > 0) callingCodes[code] = kept;
  }
  const kept = Object.fromEntries(countries.map((country) => [country, all.countries[country]]));
  return JSON.stringify({ version: all.version, country_calling_codes: callingCodes, countries: kept, nonGeographic: {} });
}

/**
 * expo-intent-launcher's module (its built IntentLauncher.js) with `ActivityAction` naming
 * only the given settings pages (the library names some 200), and its native module
 * imported through the library's folder, since the copy lives elsewhere. Raises when the
 * module has no such names, lacks one asked for, or imports its native module otherwise.
 */
function intentLauncherModule(source, names) {
  const block = /(\(function \(ActivityAction\) \{\n)([\s\S]*?)(\}\)\(ActivityAction \|\| \(ActivityAction = \{\}\)\);)/.exec(source);
  if (block === null) throw new Error('expo-intent-launcher: ActivityAction not found');
  const entries = new Map([...block[2].matchAll(/^\s*ActivityAction\["(\w+)"\] = "[^"]*";$/gm)].map((match) => [match[1], match[0]]));
  const missing = names.filter((name) => !entries.has(name));
  if (missing.length > 0) throw new Error(`expo-intent-launcher: no ActivityAction ${missing.join(', ')}`);
  const nativeImport = "from './ExpoIntentLauncher';";
  if (!source.includes(nativeImport)) throw new Error('expo-intent-launcher: its native module import not found');
  const kept = names.map((name) => `${entries.get(name)}\n`).join('');
  return (source.slice(0, block.index) + block[1] + kept + block[3] + source.slice(block.index + block[0].length))
    .replace(nativeImport, "from 'expo-intent-launcher/build/ExpoIntentLauncher';")
    .replace(/^\/\/# sourceMappingURL=.*$/m, '');
}

module.exports = { writeCopy, countrySelectTranslations, phoneMetadata, intentLauncherModule };
